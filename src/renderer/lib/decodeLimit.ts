// One rule for every picture a page decodes: the header's pixel size is read first, and a picture
// whose decoding would take more memory than a page should is refused before it is decoded.
import { imageSize } from 'image-size';

/** Decoding allocates four bytes per pixel; 50 megapixels is about 200 MB, the most a page should take. */
export const MAX_DECODE_PIXELS = 50_000_000;

/** The pixel size that the image's header states, or null when the header cannot be read. */
export function headerPixelSize(bytes: Uint8Array): { width: number; height: number } | null {
  try {
    const size = imageSize(bytes);
    return size.width > 0 && size.height > 0 ? { width: size.width, height: size.height } : null;
  } catch {
    return null;
  }
}

/** True when the header states more pixels than a page decodes. */
export function tooManyPixels(header: { width: number; height: number } | null): boolean {
  return header !== null && header.width * header.height > MAX_DECODE_PIXELS;
}
