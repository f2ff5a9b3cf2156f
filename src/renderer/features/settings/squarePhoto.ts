// Turns a picked picture into the small square photo the server takes: its centred square, scaled
// to 256 × 256 and compressed until it fits. A picture whose header states too many pixels is
// refused before it is decoded.
import { headerPixelSize, tooManyPixels } from '../../lib/decodeLimit';

/** Edge of the square photo in pixels. */
export const AVATAR_SIZE = 256;
/**
 * Largest encoded photo. The server refuses photos above 256 KiB; this leaves a margin below it,
 * so a photo the page lets through is never one the server turns away.
 */
export const AVATAR_MAX_BYTES = 250_000;
export const AVATAR_QUALITIES = [0.9, 0.8, 0.65, 0.5] as const;

export type SquarePhotoFailure = 'canvas' | 'too_large' | 'decode' | 'too_many_pixels';

export class SquarePhotoError extends Error {
  constructor(readonly reason: SquarePhotoFailure) {
    super(reason);
  }
}

/** The bytes a base64 data URL holds. */
export function dataUrlBytes(dataUrl: string): number {
  const comma = dataUrl.indexOf(',');
  const body = comma < 0 ? '' : dataUrl.slice(comma + 1);
  const padding = body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((body.length * 3) / 4) - padding);
}

/** The largest centred square of a picture: its left, top and edge. */
export function centredSquare(width: number, height: number): { x: number; y: number; edge: number } {
  const edge = Math.min(width, height);
  return { x: (width - edge) / 2, y: (height - edge) / 2, edge };
}

export interface PhotoCanvas {
  /** Encodes at a quality; a browser without WebP hands back a PNG data URL instead. */
  toDataURL(type: string, quality: number): string;
}

/** The first quality, WebP or else JPEG, whose photo fits the limit. */
export function encodeToFit(canvas: PhotoCanvas, limit = AVATAR_MAX_BYTES): string {
  for (const quality of AVATAR_QUALITIES) {
    let encoded = canvas.toDataURL('image/webp', quality);
    if (!encoded.startsWith('data:image/webp')) encoded = canvas.toDataURL('image/jpeg', quality);
    if (dataUrlBytes(encoded) <= limit) return encoded;
  }
  throw new SquarePhotoError('too_large');
}

export async function squarePhoto(file: Blob): Promise<string> {
  if (tooManyPixels(headerPixelSize(new Uint8Array(await file.arrayBuffer()))))
    throw new SquarePhotoError('too_many_pixels');
  let picture: ImageBitmap;
  try {
    picture = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new SquarePhotoError('decode');
  }
  try {
    const canvas = document.createElement('canvas');
    canvas.width = AVATAR_SIZE;
    canvas.height = AVATAR_SIZE;
    const context = canvas.getContext('2d');
    if (!context) throw new SquarePhotoError('canvas');
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    const square = centredSquare(picture.width, picture.height);
    context.drawImage(picture, square.x, square.y, square.edge, square.edge, 0, 0, AVATAR_SIZE, AVATAR_SIZE);
    return encodeToFit(canvas);
  } finally {
    picture.close();
  }
}
