// Runs in the face-check pool's worker threads: everything heavy about a photo happens here,
// from reading the request body to the detector's answer.
import { createHash } from 'node:crypto';
import { detectFaces, type FaceBox } from './detector.ts';
import { bytesOfDataUrl, decodePicture, PictureRefusal } from './image.ts';

export interface FaceCheckTask {
  /** The request body as it arrived: JSON with the photo as a data URL in "image". */
  body: ArrayBuffer;
}

export type FaceCheckResult =
  | { refusal: { field: string; text: string } }
  | { faces: FaceBox[]; width: number; height: number; sha256: string };

const APP_BODY_START = Buffer.from('{"image":"');
const APP_BODY_END = Buffer.from('"}');

/**
 * The "image" of a body, or a refusal. The body the app sends, {"image":"…"} whose text has no
 * escape, quote or character outside printable ASCII, is read without JSON.parse: the photo is
 * then held once as text instead of twice. Any other body is parsed.
 */
function imageOf(body: Buffer): { image: unknown } | { refusal: { field: string; text: string } } {
  const end = body.length - APP_BODY_END.length;
  if (
    end >= APP_BODY_START.length &&
    body.subarray(0, APP_BODY_START.length).equals(APP_BODY_START) &&
    body.subarray(end).equals(APP_BODY_END)
  ) {
    const text = body.toString('latin1', APP_BODY_START.length, end);
    // Printable ASCII but the quote and the backslash: what JSON.parse would give as it is.
    if (!/[^ !#-[\]-~]/.test(text)) return { image: text };
  }
  let parsed: unknown;
  try {
    const text = body.toString('utf8');
    parsed = text === '' ? {} : JSON.parse(text);
  } catch {
    return { refusal: { field: 'body', text: 'The request body could not be read.' } };
  }
  const image =
    parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)['image']
      : undefined;
  return { image };
}

export default async function run({ body }: FaceCheckTask): Promise<FaceCheckResult> {
  const read = imageOf(Buffer.from(body));
  if ('refusal' in read) return read;
  const { image } = read;
  try {
    const bytes = bytesOfDataUrl(image);
    const picture = await decodePicture(bytes);
    const faces = await detectFaces(picture);
    // Kept relative to the picture so it does not depend on the size it was examined at.
    const relative = faces.map((f) => ({
      ...f,
      x: f.x / picture.width,
      y: f.y / picture.height,
      width: f.width / picture.width,
      height: f.height / picture.height,
    }));
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    return { faces: relative, width: picture.width, height: picture.height, sha256 };
  } catch (error) {
    if (error instanceof PictureRefusal)
      return { refusal: { field: 'image', text: error.message } };
    throw error;
  }
}
