// File names proposed by the server or the page, made acceptable to Windows, the strictest of the
// file systems the app runs on.

// Control characters are forbidden in Windows file names.
// biome-ignore lint/suspicious/noControlCharactersInRegex: they are what this pattern removes
const FORBIDDEN = /[\\/:*?"<>|\u0000-\u001f]+/g;
const RESERVED = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;
const MAX_LENGTH = 180;

export function sanitizeFilename(name: string): string {
  let safe = name.replace(FORBIDDEN, ' ').replace(/\s+/g, ' ').trim().replace(/^\.+/, '');
  if (RESERVED.test(safe)) safe = `_${safe}`;
  safe = Array.from(safe).slice(0, MAX_LENGTH).join('');
  return safe === '' ? 'download' : safe;
}

/** The file name a Content-Disposition header proposes, made safe; null when it names none. */
export function filenameFromDisposition(header: string | null | undefined): string | null {
  if (!header) return null;
  const extended = /filename\*\s*=\s*([^;]*)/i.exec(header);
  if (extended) {
    let value = (extended[1] ?? '').trim();
    if (/^utf-8''/i.test(value)) value = value.slice(7);
    value = value.trim().replace(/^"/, '').replace(/"$/, '');
    try {
      return sanitizeFilename(decodeURIComponent(value));
    } catch {
      // a malformed escape: fall back to the plain parameter
    }
  }
  const plain = /filename\s*=\s*"?([^";]*)/i.exec(header);
  if (plain) return sanitizeFilename((plain[1] ?? '').trim());
  return null;
}
