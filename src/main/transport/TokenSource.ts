/**
 * The session token as the transport asks for it on every request, so that signing in or out
 * takes effect on the next request. Start-up fills it until the session manager holds the token.
 */
export class TokenSource {
  private token: string | null = null;

  current(): string | null {
    return this.token;
  }

  set(token: string | null): void {
    this.token = token === '' ? null : token;
  }
}
