import type { Config, FaceResult } from '@vladmandic/human';

/** A face in picture pixels. */
export interface FaceBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Smallest face worth reporting, as a share of the picture's width (ML Kit's minFaceSize). */
const MIN_FACE_SIZE = 0.1;

const off = { enabled: false };

/**
 * Human with BlazeFace alone on the wasm backend; weights and wasm files come from
 * `filesBaseUrl` (the app's own static files), never from a CDN. One photo at a time, so no
 * frame caching or skipping.
 */
export function humanSettings(filesBaseUrl: string): Partial<Config> {
  return {
    backend: 'wasm',
    wasmPath: filesBaseUrl,
    // The wasm binaries are fetched like the weights, so every environment reads them the same way.
    wasmPlatformFetch: true,
    modelBasePath: filesBaseUrl,
    debug: false,
    warmup: 'none',
    cacheSensitivity: 0,
    skipAllowed: false,
    filter: off,
    face: {
      enabled: true,
      detector: {
        modelPath: 'blazeface.json',
        rotation: false,
        maxDetected: 10,
        minConfidence: 0.5,
        skipFrames: 0,
        skipTime: 0,
      },
      mesh: off,
      iris: off,
      emotion: off,
      description: off,
      antispoof: off,
      liveness: off,
      attention: off,
      gear: off,
    },
    body: off,
    hand: off,
    object: off,
    gesture: off,
    segmentation: off,
  };
}

/** Human's faces as boxes, without those smaller than the smallest face size. */
export function faceBoxes(
  faces: readonly Pick<FaceResult, 'box'>[],
  pictureWidth: number,
): FaceBox[] {
  return faces
    .map(({ box: [left, top, width, height] }) => ({ left, top, width, height }))
    .filter((face) => face.width >= MIN_FACE_SIZE * pictureWidth);
}
