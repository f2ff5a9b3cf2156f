/** A request, stream or upload that its caller cancelled. Never shown to the user. */
export class CancellationError extends Error {
  constructor() {
    super('Cancelled');
    this.name = 'CancellationError';
  }
}

export function isCancellation(error: unknown): error is CancellationError {
  return error instanceof CancellationError;
}
