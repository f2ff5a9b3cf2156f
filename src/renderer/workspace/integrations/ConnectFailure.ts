/**
 * Why connecting a calendar or work app failed. The message is always a text for the user;
 * `specific` marks one written for this very case (an expired sign-in, calendar access not granted),
 * which the views show unchanged instead of their own wording.
 */
export class ConnectFailure extends Error {
  readonly specific: boolean;

  constructor(message: string, specific: boolean) {
    super(message);
    this.name = 'ConnectFailure';
    this.specific = specific;
  }
}

export function isConnectFailure(error: unknown): error is ConnectFailure {
  return error instanceof ConnectFailure;
}
