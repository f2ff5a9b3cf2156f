// A live session's socket must lie on the same allow-list as the page's content policy: a server
// answer cannot send the microphone's audio anywhere else. Its address carries credentials in
// the query, so only the address without it is ever written to a log.

export function sessionAllowed(wsUrl: string, origins: readonly string[]): boolean {
  try {
    const url = new URL(wsUrl);
    return url.protocol === 'wss:' && origins.includes(url.origin);
  } catch {
    return false;
  }
}

/** The address without its query and fragment, for log lines. */
export function withoutQuery(address: string): string {
  try {
    const url = new URL(address);
    return `${url.origin}${url.pathname}`;
  } catch {
    return '(unreadable address)';
  }
}
