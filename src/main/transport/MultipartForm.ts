// A multipart/form-data body, built whole in memory (the bridge caps a request's files at 1 GiB).
import { randomUUID } from 'node:crypto';

const CRLF = '\r\n';
const encoder = new TextEncoder();

/** Keeps a name inside its quotes and on its line. */
function escapeQuoted(text: string): string {
  // CR and LF are replaced one by one, so a CR LF pair gives two spaces; left in, it would end the
  // header line early.
  return text.replace(/"/g, '%22').replace(/[\r\n]/g, ' ');
}

export class MultipartForm {
  readonly boundary = `VelmoBoundary-${randomUUID()}`;
  private readonly parts: Uint8Array[] = [];

  get contentType(): string {
    return `multipart/form-data; boundary=${this.boundary}`;
  }

  addField(name: string, value: string): void {
    this.text(
      `--${this.boundary}${CRLF}Content-Disposition: form-data; name="${escapeQuoted(name)}"${CRLF}${CRLF}${value}${CRLF}`,
    );
  }

  addFile(name: string, filename: string, mimeType: string, bytes: Uint8Array): void {
    this.text(
      `--${this.boundary}${CRLF}Content-Disposition: form-data; name="${escapeQuoted(name)}"; filename="${escapeQuoted(filename)}"${CRLF}Content-Type: ${mimeType}${CRLF}${CRLF}`,
    );
    // Held by reference until `finalize` copies it, so the caller must leave the array unchanged
    // until then.
    this.parts.push(bytes);
    // This break belongs to the delimiter that follows, not to the file's content.
    this.text(CRLF);
  }

  finalize(): Uint8Array {
    // The closing delimiter joins a copy of the list, so finalizing leaves the form as it was and
    // a second call gives the same bytes.
    const parts = [...this.parts, encoder.encode(`--${this.boundary}--${CRLF}`)];
    const body = new Uint8Array(parts.reduce((total, part) => total + part.byteLength, 0));
    let offset = 0;
    for (const part of parts) {
      body.set(part, offset);
      offset += part.byteLength;
    }
    return body;
  }

  private text(text: string): void {
    this.parts.push(encoder.encode(text));
  }
}
