import { type ApiErrorKind, type ApiErrorShape, describeApiError } from '../../../shared/apiError';
import { type Note, normalizeNote } from '../records/note';

/** The exception every failed server call of the page throws; made from a failure record. */
export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  readonly status: number | undefined;
  /** The server's own text, for http and server failures. */
  readonly serverMessage: string | undefined;
  /** The server's error code in snake case ("version_conflict", "not_found"). */
  readonly code: string | undefined;
  /** The server's copy of the note, for a version conflict. */
  readonly conflictNote: Note | undefined;

  constructor(shape: ApiErrorShape) {
    super(describeApiError(shape));
    this.name = 'ApiError';
    this.kind = shape.kind;
    this.status = shape.status;
    this.serverMessage = shape.message;
    this.code = shape.code;
    this.conflictNote = shape.kind === 'conflict' && shape.note ? normalizeNote(shape.note) : undefined;
  }

  static from(shape: ApiErrorShape): ApiError {
    return new ApiError(shape);
  }
}

/** True for an `ApiError`, and, when a kind is given, one of that kind. */
export function isApiError(error: unknown, kind?: ApiErrorKind): error is ApiError {
  return error instanceof ApiError && (kind === undefined || error.kind === kind);
}

/** The text to show for a failure; anything that is not an `ApiError` (a cancellation too) gives the fallback. */
export function messageFor(error: unknown, fallback: string): string {
  if (!(error instanceof ApiError)) return fallback;
  if ((error.kind === 'server' || error.kind === 'http') && error.serverMessage) return error.serverMessage;
  return error.message;
}
