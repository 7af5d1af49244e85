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

export default async function run({ body }: FaceCheckTask): Promise<FaceCheckResult> {
  let parsed: unknown;
  try {
    const text = Buffer.from(body).toString('utf8');
    parsed = text === '' ? {} : JSON.parse(text);
  } catch {
    return { refusal: { field: 'body', text: 'The request body could not be read.' } };
  }
  const image =
    parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)['image']
      : undefined;
  try {
    const bytes = bytesOfDataUrl(image);
    const picture = decodePicture(bytes);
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
