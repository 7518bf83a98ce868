// A small square JPEG of a stored image, for a face shown in a round frame. Decoding is done by
// pure-JavaScript codecs under limits on pixels and memory, so a crafted file can cost no more than
// a 2 MB photo does.

import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { type ImageType, imageSize } from './images';

export const THUMB_PX = 192;
const QUALITY = 80;
/** The stored images are at most 2 MB; a phone photo of that size is well under this. */
const MAX_MEGAPIXELS = 40;

interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

function decode(type: ImageType, bytes: Buffer): Rgba {
  const size = imageSize(type, bytes);
  if (!size || size.width * size.height > MAX_MEGAPIXELS * 1_000_000) throw new Error('image too large');
  if (type === 'image/jpeg') {
    return jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_MEGAPIXELS,
      maxMemoryUsageInMB: 512,
    });
  }
  const png = PNG.sync.read(bytes);
  return { width: png.width, height: png.height, data: png.data };
}

/**
 * The centre square of the image, each output pixel the mean of the source pixels it covers (a
 * transparent pixel counts as white).
 */
export function squareThumbnail(src: Rgba, px = THUMB_PX): Rgba {
  const side = Math.min(src.width, src.height);
  const out = Math.max(1, Math.min(px, side));
  const x0 = Math.floor((src.width - side) / 2);
  const y0 = Math.floor((src.height - side) / 2);
  const data = new Uint8Array(out * out * 4);
  for (let oy = 0; oy < out; oy++) {
    const sy0 = y0 + Math.floor((oy * side) / out);
    const sy1 = Math.max(sy0 + 1, y0 + Math.floor(((oy + 1) * side) / out));
    for (let ox = 0; ox < out; ox++) {
      const sx0 = x0 + Math.floor((ox * side) / out);
      const sx1 = Math.max(sx0 + 1, x0 + Math.floor(((ox + 1) * side) / out));
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      for (let y = sy0; y < sy1; y++) {
        for (let x = sx0; x < sx1; x++) {
          const i = (y * src.width + x) * 4;
          const a = src.data[i + 3]! / 255;
          r += src.data[i]! * a + 255 * (1 - a);
          g += src.data[i + 1]! * a + 255 * (1 - a);
          b += src.data[i + 2]! * a + 255 * (1 - a);
          n++;
        }
      }
      const o = (oy * out + ox) * 4;
      data[o] = Math.round(r / n);
      data[o + 1] = Math.round(g / n);
      data[o + 2] = Math.round(b / n);
      data[o + 3] = 255;
    }
  }
  return { width: out, height: out, data };
}

/** A JPEG at most THUMB_PX square of a stored JPEG or PNG; throws when the image cannot be read. */
export function thumbnailJpeg(type: ImageType, bytes: Buffer): Buffer {
  const square = squareThumbnail(decode(type, bytes));
  return jpeg.encode({ width: square.width, height: square.height, data: square.data }, QUALITY).data;
}
