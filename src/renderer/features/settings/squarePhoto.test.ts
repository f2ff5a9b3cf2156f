/*
 * Checks that a picture's size is read from its header and judged before any decoding. Hand-made
 * PNG headers stand for pictures of any size without holding their pixels.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { headerPixelSize, tooManyPixels } from '../../lib/decodeLimit';
import { SquarePhotoError, squarePhoto } from './squarePhoto';

/** The first 33 bytes of a PNG of the given size: enough for its header, nothing to decode. */
function pngOf(width: number, height: number): Uint8Array<ArrayBuffer> {
  // 8 bytes of signature and a 25-byte IHDR chunk.
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  // Width sits at byte 16 and height at byte 20. `DataView` writes big-endian by default, as PNG
  // requires.
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

afterEach(() => vi.unstubAllGlobals());

describe('the pixel limit of decoded pictures', () => {
  // The limit itself passes: 10,000 × 5,000 is 50,000,000, and one more row is refused. An
  // unreadable header is not refused here.
  it.each([
    ['20,000 × 20,000', pngOf(20_000, 20_000), true],
    ['just over 50 megapixels', pngOf(10_000, 5_001), true],
    ['exactly 50 megapixels', pngOf(10_000, 5_000), false],
    ['an ordinary photo', pngOf(4_000, 3_000), false],
    ['a header that cannot be read', new Uint8Array([1, 2, 3]), false],
  ])('%s: refused %s', (_name, bytes, refused) => {
    expect(tooManyPixels(headerPixelSize(bytes))).toBe(refused);
  });

  it('refuses a profile photo over the limit before decoding it', async () => {
    // Throws when reached, so a photo that passes the size check ends as 'decode'.
    const decode = vi.fn(async () => {
      throw new Error('decoded');
    });
    vi.stubGlobal('createImageBitmap', decode);
    const bomb = new Blob([pngOf(20_000, 20_000)], { type: 'image/png' });
    await expect(squarePhoto(bomb)).rejects.toEqual(new SquarePhotoError('too_many_pixels'));
    expect(decode).not.toHaveBeenCalled();
    // A photo within the limit goes on to be decoded.
    await expect(squarePhoto(new Blob([pngOf(800, 600)]))).rejects.toEqual(new SquarePhotoError('decode'));
    expect(decode).toHaveBeenCalledTimes(1);
  });
});
