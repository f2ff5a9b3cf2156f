// Reading multipart/form-data bodies, with the files' bytes.
import { HttpError } from '../HttpError';
import type { RouteRequest } from '../Router';

export interface FormFile {
  field: string;
  filename: string;
  mimeType: string;
  data: Buffer;
}

export interface FormData {
  fields: Record<string, string>;
  files: FormFile[];
}

/** The form of a request; a 400 "invalid_multipart" when the body is not one. */
export function readForm(request: RouteRequest): FormData {
  const type = request.headers['content-type'] ?? '';
  // The boundary may stand in quotes or not: the back-reference asks for the same quote at the
  // end, and group 2 holds the bare value either way.
  const boundary = /boundary=("?)([^";]+)\1/.exec(type)?.[2];
  if (!type.startsWith('multipart/form-data') || !boundary)
    throw new HttpError(400, 'The request must be multipart/form-data', 'invalid_multipart');
  const body = request.body;
  const delimiter = Buffer.from(`--${boundary}`);
  const form: FormData = { fields: {}, files: [] };
  let start = body.indexOf(delimiter);
  if (start === -1) throw new HttpError(400, 'The form has no parts', 'invalid_multipart');
  while (start !== -1) {
    const partStart = start + delimiter.length;
    // The last delimiter is followed by two dashes, which ends the form; after any other delimiter
    // a part begins.
    if (body.subarray(partStart, partStart + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, partStart);
    if (next === -1) throw new HttpError(400, 'The form is not closed', 'invalid_multipart');
    // Leaves out the line break after this delimiter and the one before the next, which belong to
    // the framing and would otherwise add bytes to the content.
    const part = body.subarray(partStart + 2, next - 2);
    const headEnd = part.indexOf('\r\n\r\n');
    if (headEnd === -1) throw new HttpError(400, 'A part has no head', 'invalid_multipart');
    const head = part.subarray(0, headEnd).toString('utf8');
    const content = part.subarray(headEnd + 4);
    const disposition = /^Content-Disposition: (.*)$/im.exec(head)?.[1] ?? '';
    // The word boundary keeps this from matching inside `filename=`.
    const name = /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '';
    const filename = /\bfilename="([^"]*)"/.exec(disposition)?.[1];
    // An empty filename still makes a file; only a part without one is a text field, where a
    // repeated name keeps the last value. File bytes are copied because `subarray` only gives a
    // view on the whole body's memory.
    if (filename === undefined) form.fields[name] = content.toString('utf8');
    else
      form.files.push({
        field: name,
        filename,
        mimeType: /^Content-Type: (.*)$/im.exec(head)?.[1]?.trim() ?? 'application/octet-stream',
        data: Buffer.from(content),
      });
    start = next;
  }
  return form;
}
