/*
 * Builds one form holding a field and a file, then compares the finished body byte for byte with
 * one written out by hand, so a changed break, header or escape fails.
 */
import { describe, expect, it } from 'vitest';
import { MultipartForm } from './MultipartForm';

describe('MultipartForm', () => {
  it('writes fields and files with CR LF breaks and escaped names, and a new boundary per form', () => {
    const form = new MultipartForm();
    form.addField('ti"tle', 'Line one\nline two');
    form.addFile('audio', 'a"b\r\nc.webm', 'audio/webm', new Uint8Array([0xff, 0x00]));
    const body = Buffer.from(form.finalize());
    const b = form.boundary;
    expect(b).toMatch(/^VelmoBoundary-[0-9a-f-]{36}$/);
    expect(new MultipartForm().boundary).not.toBe(b);
    expect(form.contentType).toBe(`multipart/form-data; boundary=${b}`);
    // The file name's CR and LF each become a space, hence the two spaces before `c.webm`, while
    // the line break inside the field's value stays a bare LF.
    const expected = Buffer.concat([
      Buffer.from(
        `--${b}\r\nContent-Disposition: form-data; name="ti%22tle"\r\n\r\nLine one\nline two\r\n` +
          `--${b}\r\nContent-Disposition: form-data; name="audio"; filename="a%22b  c.webm"\r\n` +
          'Content-Type: audio/webm\r\n\r\n',
      ),
      Buffer.from([0xff, 0x00]),
      Buffer.from(`\r\n--${b}--\r\n`),
    ]);
    expect(body.equals(expected)).toBe(true);
  });
});
