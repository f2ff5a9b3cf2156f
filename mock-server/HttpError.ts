/**
 * A failure a route handler throws to answer with the server's error shape
 * (`{ "error": text, "code": snake_case }`). `extra` adds fields beside them, such as the
 * server's copy of a note in a version conflict.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}
