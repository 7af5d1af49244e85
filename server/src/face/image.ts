import sharp from 'sharp';

// One picture at a time in each of the pool's threads, and nothing kept between checks. sharp
// decodes on libuv's thread pool: a photo holds one of its threads for tens of milliseconds.
sharp.cache(false);
sharp.concurrency(1);

const MAX_PIXELS = 16_000_000;
// What a 16 MP picture of 8-bit RGBA samples takes; deeper samples count for more.
const MAX_SAMPLE_BYTES = MAX_PIXELS * 4;
// Cameras write one to a dozen scans; each scan makes the decoder go over the whole picture again.
const MAX_JPEG_SCANS = 100;
// The detector looks at a 256-pixel square: the photo is decoded straight to this size at most,
// which keeps a check's memory to a few megabytes whatever the photo's size.
const MAX_SIDE = 1024;

/** Pixels as rows of RGB triplets. */
export interface RgbImage {
  width: number;
  height: number;
  rgb: Int32Array;
}

/** A photo the server will not look at, with the reason the client is told. */
export class PictureRefusal extends Error {}

const refuse = (text: string) => new PictureRefusal(text);
const TOO_LARGE = 'The image is too large.';
const UNREADABLE = 'The image could not be decoded.';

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

interface JpegFrame {
  width: number;
  height: number;
  precision: number;
  components: { h: number; v: number }[];
}

const SOF_MARKERS = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

/** The frame header of a JPEG, read before decoding so the size limits come first. */
function jpegFrame(bytes: Buffer): JpegFrame | undefined {
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return undefined;
    const marker = bytes[offset + 1]!;
    if (marker === 0xff) {
      offset++;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return undefined;
    const length = bytes.readUInt16BE(offset + 2);
    if (SOF_MARKERS.has(marker)) {
      if (offset + 10 > bytes.length) return undefined;
      const count = bytes[offset + 9]!;
      const components = [];
      for (let i = 0; i < count && offset + 12 + i * 3 <= bytes.length; i++) {
        const sampling = bytes[offset + 11 + i * 3]!;
        components.push({ h: Math.max(1, sampling >> 4), v: Math.max(1, sampling & 15) });
      }
      return {
        precision: bytes[offset + 4]!,
        height: bytes.readUInt16BE(offset + 5),
        width: bytes.readUInt16BE(offset + 7),
        components,
      };
    }
    offset += 2 + length;
  }
  return undefined;
}

const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;

/** How many scans a JPEG holds, counted up to one past `limit`, without decoding any. */
function jpegScans(bytes: Buffer, limit: number): number {
  let scans = 0;
  let offset = 2;
  while (offset + 4 <= bytes.length && scans <= limit) {
    if (bytes[offset] !== 0xff) return scans;
    const marker = bytes[offset + 1]!;
    if (marker === 0xd9) return scans;
    if (marker === 0xff || marker === 0x01 || marker === 0xd8 || isRestart(marker)) {
      offset += marker === 0xff ? 1 : 2;
      continue;
    }
    offset += 2 + bytes.readUInt16BE(offset + 2);
    if (marker !== 0xda) continue;
    scans++;
    // The scan's coded data runs to the next marker: 0xFF is followed there only by a stuffed
    // zero or a restart.
    for (;;) {
      offset = bytes.indexOf(0xff, offset);
      if (offset < 0 || offset + 1 >= bytes.length) return scans;
      const next = bytes[offset + 1]!;
      if (next !== 0 && !isRestart(next)) break;
      offset += 2;
    }
  }
  return scans;
}

const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** The photo as RGB pixels, at most MAX_SIDE on its longer side; refused before decoding when
 * its header asks for too much. */
export async function decodePicture(bytes: Buffer): Promise<RgbImage> {
  if (isJpeg(bytes)) {
    const frame = jpegFrame(bytes);
    if (!frame || frame.components.length === 0 || frame.components.length > 4) {
      throw refuse(UNREADABLE);
    }
    if (frame.width * frame.height > MAX_PIXELS) throw refuse(TOO_LARGE);
    if (jpegScans(bytes, MAX_JPEG_SCANS) > MAX_JPEG_SCANS) throw refuse(UNREADABLE);
  } else if (isPng(bytes)) {
    // Read the size from the header first so a tiny file cannot ask for a huge picture.
    const width = bytes.readUInt32BE(16);
    const height = bytes.readUInt32BE(20);
    const bitDepth = bytes[24]!;
    const channels = PNG_CHANNELS[bytes[25]!];
    if (channels === undefined || ![1, 2, 4, 8, 16].includes(bitDepth)) throw refuse(UNREADABLE);
    const pixels = width * height;
    if (pixels > MAX_PIXELS || (pixels * channels * bitDepth) / 8 > MAX_SAMPLE_BYTES) {
      throw refuse(TOO_LARGE);
    }
  } else {
    throw refuse('The image must be a JPEG or PNG picture.');
  }
  try {
    const { data, info } = await sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'truncated' })
      .resize(MAX_SIDE, MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3 || info.width === 0 || info.height === 0) throw refuse(UNREADABLE);
    return { width: info.width, height: info.height, rgb: new Int32Array(data) };
  } catch {
    throw refuse(UNREADABLE);
  }
}
