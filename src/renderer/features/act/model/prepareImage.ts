// Photos leave the page upright, at most 2048 px on their longest edge and as JPEG on white; a GIF
// goes as it is. The header is read before anything is decoded, so a photo that would take
// gigabytes to decode is refused instead of taking the page down.
import type { PreparedImage } from './types';

export const MAX_IMAGE_EDGE = 2048;
export const JPEG_QUALITY = 0.82;
/** Painted under the photo, so transparent areas turn white rather than black. */
export const JPEG_MATTE = '#ffffff';
/** Fits a size within `max` on its longest edge, never enlarging; 0 × 0 for a size that is not positive. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 };
  const scale = Math.min(1, max / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The name with its last extension replaced by ".jpg"; "Photo.jpg" for an empty name. */
export function jpegName(name: string): string {
  if (name === '') return 'Photo.jpg';
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

async function encodeJpeg(bitmap: ImageBitmap, width: number, height: number): Promise<Blob | null> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    paint(context, bitmap, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  paint(context, bitmap, width, height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
}

function paint(
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D,
  bitmap: ImageBitmap,
  width: number,
  height: number,
): void {
  context.fillStyle = JPEG_MATTE;
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
}

/**
 * Decodes the photo upright; with `reencode` shrinks it and encodes it as JPEG. Null when it cannot
 * be decoded or encoded. Callers check the header's pixel count first (`headerPixelSize`).
 */
export async function prepareImage(
  bytes: Uint8Array,
  type: string,
  name: string,
  reencode: boolean,
): Promise<PreparedImage | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type }), {
      imageOrientation: 'from-image',
    });
  } catch {
    return null;
  }
  try {
    if (!reencode) return { data: bytes, mime: type, name, width: bitmap.width, height: bitmap.height };
    const target = fitWithin(bitmap.width, bitmap.height, MAX_IMAGE_EDGE);
    if (target.width === 0) return null;
    const blob = await encodeJpeg(bitmap, target.width, target.height);
    if (!blob) return null;
    return {
      data: new Uint8Array(await blob.arrayBuffer()),
      mime: 'image/jpeg',
      name: jpegName(name),
      width: target.width,
      height: target.height,
    };
  } catch {
    return null;
  } finally {
    bitmap.close();
  }
}
