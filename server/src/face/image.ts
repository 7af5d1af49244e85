import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { ClientError } from '../input.ts';
import type { RgbImage } from './detector.ts';

const MAX_MEGAPIXELS = 16;
// The detector looks at a 256-pixel square; a smaller copy keeps memory low for phone photos.
const MAX_SIDE = 1024;

const refuse = (text: string) => new ClientError('image', text);

/** The bytes of a base64 data URL. The app names JPEG whatever the file is; the bytes decide. */
export function bytesOfDataUrl(value: unknown): Buffer {
  if (typeof value !== 'string' || value === '') throw refuse('The image field is required.');
  const match = /^data:image\/[a-z0-9.+-]+;base64,([A-Za-z0-9+/]*={0,2})$/.exec(value);
  if (!match || match[1]!.length % 4 !== 0) throw refuse('The image must be a base64 data URL.');
  return Buffer.from(match[1]!, 'base64');
}

const isJpeg = (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
const isPng = (b: Buffer) =>
  b.length > 24 &&
  b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));

export function decodePicture(bytes: Buffer): RgbImage {
  if (isJpeg(bytes)) {
    try {
      const { width, height, data } = jpeg.decode(bytes, {
        useTArray: true,
        formatAsRGBA: false,
        maxResolutionInMP: MAX_MEGAPIXELS,
        maxMemoryUsageInMB: 256,
      });
      return shrink(width, height, data, 3);
    } catch {
      throw refuse('The image could not be decoded.');
    }
  }
  if (isPng(bytes)) {
    // Read the size from the header first so a tiny file cannot ask for a huge picture.
    const width = bytes.readUInt32BE(16);
    const height = bytes.readUInt32BE(20);
    if (width * height > MAX_MEGAPIXELS * 1e6) throw refuse('The image is too large.');
    try {
      const png = PNG.sync.read(bytes);
      return shrink(png.width, png.height, png.data, 4);
    } catch {
      throw refuse('The image could not be decoded.');
    }
  }
  throw refuse('The image must be a JPEG or PNG picture.');
}

/** RGB copy, at most MAX_SIDE on its longer side (nearest pixel). */
function shrink(width: number, height: number, data: Uint8Array, channels: 3 | 4): RgbImage {
  if (width === 0 || height === 0) throw refuse('The image could not be decoded.');
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const rgb = new Int32Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    const sy = Math.min(height - 1, Math.floor(y / scale));
    for (let x = 0; x < w; x++) {
      const from = (sy * width + Math.min(width - 1, Math.floor(x / scale))) * channels;
      const to = (y * w + x) * 3;
      rgb[to] = data[from]!;
      rgb[to + 1] = data[from + 1]!;
      rgb[to + 2] = data[from + 2]!;
    }
  }
  return { width: w, height: h, rgb };
}
