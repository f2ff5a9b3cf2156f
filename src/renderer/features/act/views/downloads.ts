// Saving a photo or file of the thread: a cleaned file name and the page's own download, without
// ever navigating the page to the blob's address.

// Names Windows keeps for devices, with or without an extension.
const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
const UNSAFE = /[\u0000-\u001f\u007f<>:"/\\|?*]/g;
const MAX_NAME = 180;

/** A file name safe to hand to the system: no separators, control characters, device names or trailing dots. */
export function cleanFileName(name: string, fallback = 'download'): string {
  let cleaned = name
    .replace(UNSAFE, '_')
    .replace(/^[\s.]+/, '')
    .replace(/[\s.]+$/, '');
  if (cleaned.length > MAX_NAME) {
    const dot = cleaned.lastIndexOf('.');
    const ext = dot > 0 && cleaned.length - dot <= 12 ? cleaned.slice(dot) : '';
    cleaned = cleaned.slice(0, MAX_NAME - ext.length).replace(/[\s.]+$/, '') + ext;
  }
  if (cleaned === '' || /^_+$/.test(cleaned)) return fallback;
  if (RESERVED.test(cleaned)) return `_${cleaned}`;
  return cleaned;
}

/** Starts the page's standard download of a local URL under a cleaned name. */
export function downloadUrl(url: string, name: string, doc: Document = document): void {
  const link = doc.createElement('a');
  link.href = url;
  link.download = cleanFileName(name);
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
}

export const THUMB_MAX_WIDTH = 240;
export const THUMB_MAX_HEIGHT = 300;

export function thumbSize(attachment: { width?: number; height?: number }): {
  width: number;
  height: number;
} {
  const { width, height } = attachment;
  if (!width || !height) return { width: 220, height: 165 };
  const scale = Math.min(THUMB_MAX_WIDTH / width, THUMB_MAX_HEIGHT / height, 1);
  return {
    width: Math.max(96, Math.round(width * scale)),
    height: Math.max(72, Math.round(height * scale)),
  };
}

/** The extension shown on a file bubble: after the last dot, else the type's subtype, else FILE. */
export function fileExtension(name: string, mime: string): string {
  const dot = name.lastIndexOf('.');
  if (dot >= 0) return name.slice(dot + 1).toUpperCase();
  const sub = mime.split('/')[1];
  return sub ? sub.toUpperCase() : 'FILE';
}
