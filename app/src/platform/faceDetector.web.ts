/*
 * Finds faces in the browser with a lazily loaded Human instance, shared by prepare and
 * detectFaces.
 */
import type { Human } from '@vladmandic/human';
import type { FaceDetector } from './faceDetector';
import { faceBoxes, humanSettings } from './faceDetectorSettings';

export type { FaceBox, FaceDetector } from './faceDetector';

let human: Promise<Human> | undefined;

// Human is large: it is fetched as its own chunk the first time the badge flow needs it.
function loadHuman(): Promise<Human> {
  // The promise itself is kept, so calls made during loading join the same load.
  human ??= (async () => {
    const { Human } = await import('@vladmandic/human');
    const instance = new Human(humanSettings(new URL('/human/', window.location.href).href));
    await instance.load();
    return instance;
  })().catch((error: unknown) => {
    // Without this reset, one failed load would be handed to every later call.
    human = undefined;
    throw error;
  });
  return human;
}

function decode(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new window.Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the photo could not be decoded'));
    image.src = uri;
  });
}

export const faceDetector: FaceDetector = {
  prepare() {
    // A failure here stays silent; detectFaces tries again and reports its own.
    loadHuman().catch(() => undefined);
  },
  async detectFaces(photo) {
    const [detector, image] = await Promise.all([loadHuman(), decode(photo.uri)]);
    const result = await detector.detect(image);
    if (result.error) throw new Error(result.error);
    // The natural width keeps the size limit in picture pixels: at 1000 wide, faces narrower than
    // 100 are dropped.
    return faceBoxes(result.face, image.naturalWidth);
  },
};
