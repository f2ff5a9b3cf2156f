// The method, Accept header and body of a request as the page or the session manager hands it
// over; the bridge has checked its shape, these fill in what it leaves out.
import type { TransportRequest } from '../../shared/bridgeTypes';
import { MultipartForm } from './MultipartForm';
import { invalidConfiguration } from './TransportError';

const ALLOWED_METHODS: readonly string[] = ['GET', 'POST', 'PATCH', 'PUT', 'DELETE'];

export interface RequestBody {
  bytes: Uint8Array;
  contentType: string;
}

/** The request's method upper-cased, or `fallback`. */
export function methodOf(request: TransportRequest, fallback: string): string {
  return typeof request.method === 'string' && request.method !== ''
    ? request.method.toUpperCase()
    : fallback;
}

/** Throws a `TransportError` of kind invalidConfiguration for a method the server is never sent. */
export function checkMethod(method: string): void {
  if (!ALLOWED_METHODS.includes(method)) throw invalidConfiguration();
}

export function acceptOf(request: TransportRequest, fallback: string): string {
  return typeof request.accept === 'string' && request.accept !== '' ? request.accept : fallback;
}

/** A multipart form takes precedence over JSON; JSON null counts as a body. */
export function requestBody(request: TransportRequest): RequestBody | null {
  const multipart = request.multipart as unknown;
  if (isRecord(multipart) && (multipart.fields !== undefined || multipart.files !== undefined)) {
    const form = new MultipartForm();
    const fields = isRecord(multipart.fields) ? multipart.fields : {};
    for (const [name, value] of Object.entries(fields)) form.addField(name, String(value));
    const files = Array.isArray(multipart.files) ? multipart.files : [];
    for (const file of files) {
      if (!isRecord(file)) continue;
      form.addFile(String(file.field), String(file.filename), String(file.mimeType), toBytes(file.data));
    }
    return { bytes: form.finalize(), contentType: form.contentType };
  }
  if ('json' in request && request.json !== undefined) {
    return {
      bytes: new TextEncoder().encode(JSON.stringify(request.json)),
      contentType: 'application/json',
    };
  }
  return null;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function toBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (Array.isArray(data)) return Uint8Array.from(data as number[]);
  return new Uint8Array(0);
}
