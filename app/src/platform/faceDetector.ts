import FaceDetection from '@react-native-ml-kit/face-detection';
import type { FaceBox } from './faceDetectorSettings';
import type { PickedPhoto } from './imagePicker';

export type { FaceBox } from './faceDetectorSettings';

export interface FaceDetector {
  /** Starts loading the detector ahead of the first photo, where loading takes a while. */
  prepare(): void;
  /** The faces in the photo, in picture pixels. */
  detectFaces(photo: PickedPhoto): Promise<FaceBox[]>;
}

// ML Kit, a native module: it needs a development build and is absent from Expo Go.
export const faceDetector: FaceDetector = {
  prepare() {},
  async detectFaces(photo) {
    const faces = await FaceDetection.detect(photo.uri, {
      classificationMode: 'none',
      landmarkMode: 'all',
      contourMode: 'none',
      trackingEnabled: false,
      minFaceSize: 0.1,
      performanceMode: 'fast',
    });
    return faces.map(({ frame: { left, top, width, height } }) => ({ left, top, width, height }));
  },
};
