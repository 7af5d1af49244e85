import { faceDetector, type FaceBox, type FaceDetector } from '../../../platform/faceDetector';
import {
  imagePicker,
  type PhotoPicker,
  type PhotoSource,
  type PickedPhoto,
} from '../../../platform/imagePicker';
import { fallbackText, type Outcome } from '../../../services/outcome';
import type { AppServices } from '../../../services/AppServices';
import {
  checkFace,
  enrollFace,
  faceAnswer,
  readEnrolment,
  readFaceCheck,
} from '../../../services/api/face';

/** The badge registration's part of the event details state. */
export interface BadgeFields {
  /** The last photo taken or picked. */
  pickedImage: PickedPhoto | null;
  /** The faces found in it, in picture pixels. */
  detectedFaces: FaceBox[];
  /** The photo as the preview draws it. */
  decodedImage: PickedPhoto | null;
  /** Base64 of the last photo that showed exactly one face. */
  imageBase64: string | null;
  /** The text of this flow's last toast. */
  faceMessage: string;
  sendingFace: boolean;
  faceDetected: boolean;
  recommendation: unknown;
  /** The check answer's "faces", then the "face" text sent for enrolment. */
  faceToken: unknown;
  faceCheckToken: unknown;
  enrollMessage: string | null;
  enrollStatus: boolean;
  uploadSheetOpen: boolean;
  /** "UPLOAD IMAGE" and "TAKE PHOTO" show spinners. */
  uploadBusy: boolean;
  previewSheetOpen: boolean;
}

export const initialBadgeFields: BadgeFields = {
  pickedImage: null,
  detectedFaces: [],
  decodedImage: null,
  imageBase64: null,
  faceMessage: '',
  sendingFace: false,
  faceDetected: false,
  recommendation: null,
  faceToken: null,
  faceCheckToken: null,
  enrollMessage: null,
  enrollStatus: false,
  uploadSheetOpen: false,
  uploadBusy: false,
  previewSheetOpen: false,
};

/** The event details screen as the badge registration sees it. */
export interface BadgeHost {
  readonly state: BadgeFields & { userToken: string; privateReference: unknown };
  setState(patch: Partial<BadgeFields> & { busy?: boolean; paymentStepShown?: boolean }): void;
  readonly isDisposed: boolean;
}

export interface BadgeDevices {
  picker: PhotoPicker;
  detector: FaceDetector;
}

export const NO_FACE = 'No face founds';
export const MORE_FACES = 'More faces founds';
export const FACE_DETECTED = 'Face detected successfully';
export const FACE_VERIFIED = 'Face verified, enrolling process..';
export const DETECT_FAIL = 'Detect faces fail, please try again';
export const ENROLLED = 'Successfully enrolled';
export const ENROLL_FAIL = 'Enroll face fail, please try again';
// The server error's text is the product's own, typo included.
export const ENROLL_SERVER_FAIL = 'Fnroll face fail, please try again';

/** The check answer's "faces" as enrolment wants it: its JSON text without "[" and "]". */
export function faceText(faces: unknown): string {
  return (JSON.stringify(faces) ?? 'null').replace(/[[\]]/g, '');
}

/** A JSON value sent as text; an unset one as "null". */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? 'null';
}

/**
 * After a badge event's booking: a photo from the camera or the gallery, the on-device check
 * for exactly one face, the server's face check and the enrolment for the booked ticket.
 */
export class BadgeRegistrationFlow {
  constructor(
    private readonly services: AppServices,
    private readonly host: BadgeHost,
    private readonly later: (ms: number, action: () => void) => void,
    private readonly devices: BadgeDevices = { picker: imagePicker, detector: faceDetector },
  ) {}

  _modalBottomSheetBadgeUploadImage = (): void => {
    this.host.setState({ uploadSheetOpen: true, uploadBusy: false });
    this.devices.detector.prepare();
  };

  closeUploadSheet = (): void => {
    this.host.setState({ uploadSheetOpen: false });
  };

  /** "UPLOAD IMAGE": the sheet makes way for the gallery. */
  uploadImage = (): void => {
    if (this.photoInUse()) return;
    this.host.setState({ uploadBusy: true, busy: true, uploadSheetOpen: false });
    void this._getImageGalleryAndDetectFaces();
  };

  /** "TAKE PHOTO": the sheet stays open underneath. */
  takePhoto = (): void => {
    if (this.photoInUse()) return;
    this.host.setState({ uploadBusy: true });
    void this._getImageCameraAndDetectFaces();
  };

  /** One photo at a time: while one is picked, checked or enrolled, the buttons do nothing. */
  private photoInUse(): boolean {
    const { uploadBusy, sendingFace, previewSheetOpen } = this.host.state;
    return uploadBusy || sendingFace || previewSheetOpen;
  }

  _getImageCameraAndDetectFaces(): Promise<void> {
    return this.pickAndDetect('camera');
  }

  _getImageGalleryAndDetectFaces(): Promise<void> {
    return this.pickAndDetect('gallery');
  }

  private async pickAndDetect(source: PhotoSource): Promise<void> {
    const photo = await this.devices.picker.pick(source).catch(() => null);
    if (this.host.isDisposed) return;
    if (!photo) {
      // Cancelled: nothing to check, the buttons work again.
      this.host.setState({ uploadBusy: false, busy: false, uploadSheetOpen: true });
      return;
    }
    let faces: FaceBox[];
    let base64: string | undefined;
    try {
      faces = await this.devices.detector.detectFaces(photo);
      if (faces.length === 1) base64 = await this.devices.picker.readBase64(photo);
    } catch {
      if (!this.host.isDisposed) this.tryAgain(photo, [], DETECT_FAIL);
      return;
    }
    if (this.host.isDisposed) return;
    if (base64 === undefined) {
      this.tryAgain(photo, faces, faces.length === 0 ? NO_FACE : MORE_FACES);
      return;
    }
    this.host.setState({ pickedImage: photo, detectedFaces: faces, imageBase64: base64 });
    this.tell('green', FACE_DETECTED);
    this._loadImage(photo);
  }

  /** Not exactly one face: the photo and its frames show on the upload sheet, for another go. */
  private tryAgain(photo: PickedPhoto, faces: FaceBox[], message: string): void {
    this.host.setState({
      pickedImage: photo,
      detectedFaces: faces,
      decodedImage: photo,
      uploadBusy: false,
      busy: false,
      uploadSheetOpen: true,
    });
    this.tell('red', message);
  }

  _loadImage(photo: PickedPhoto): void {
    this.host.setState({ decodedImage: photo, busy: false, uploadBusy: false });
    this._modalBottomSheetBadgeImage();
  }

  _modalBottomSheetBadgeImage(): void {
    this.host.setState({ previewSheetOpen: true, sendingFace: false });
  }

  /** A preview put away: the upload sheet comes back, for another photo for the same order. */
  closePreviewSheet = (): void => {
    this.host.setState({ previewSheetOpen: false });
    this.reopenUpload();
  };

  /**
   * After a photo that did not get through, the upload sheet opens again ("TAKE PHOTO" left it
   * open): another photo is checked for the order already made, never a new booking.
   */
  private reopenUpload(): void {
    this.host.setState({ uploadSheetOpen: true, uploadBusy: false });
  }

  /** "Send Image". */
  sendImage = (): void => {
    if (this.host.state.sendingFace) return;
    this.host.setState({ previewSheetOpen: false, sendingFace: true, busy: true });
    void this.userFaceCheck();
  };

  async userFaceCheck(): Promise<void> {
    const outcome = await this.faceRequest(
      checkFace(this.services.server, this.host.state.imageBase64 ?? ''),
    );
    if (!outcome) return;
    if (this.toldNoAnswer(outcome)) return;
    const check = faceAnswer(outcome, readFaceCheck);
    this.host.setState({
      faceDetected: check.faceDetected,
      recommendation: check.recommendation,
      faceToken: check.faces,
      faceCheckToken: check.token,
    });
    const { faceDetected, recommendation } = this.host.state;
    if (outcome.kind === 'ok' && faceDetected && recommendation === 'confirm') {
      this.tell('green', FACE_VERIFIED);
      await this.userFaceEnroll();
      return;
    }
    // A check answered with 200 refused this photo: the next try needs another.
    const answered200 =
      outcome.kind === 'ok' || (outcome.kind === 'unreadable' && outcome.status === 200);
    if (answered200) this.host.setState({ pickedImage: null });
    // Any other status used to end the check without a word; the user is told now.
    this.tell('red', DETECT_FAIL);
    this.reopenUpload();
  }

  async userFaceEnroll(): Promise<void> {
    const face = faceText(this.host.state.faceToken);
    this.host.setState({ faceToken: face, sendingFace: true, busy: true });
    const { faceCheckToken, userToken, privateReference } = this.host.state;
    const outcome = await this.faceRequest(
      enrollFace(this.services.server, {
        session: asText(faceCheckToken),
        token: userToken,
        ticketReference: asText(privateReference),
        face,
      }),
    );
    if (!outcome) return;
    if (this.toldNoAnswer(outcome)) return;
    const enrolment = faceAnswer(outcome, readEnrolment);
    this.host.setState({
      enrollMessage: enrolment.message,
      enrollStatus: enrolment.status,
    });
    const { enrollStatus, enrollMessage } = this.host.state;
    if (outcome.kind === 'ok' && enrollStatus && enrollMessage === ENROLLED) {
      this.tell('green', ENROLLED);
      this.later(1000, () =>
        this.host.setState({ paymentStepShown: true, uploadSheetOpen: false }),
      );
      return;
    }
    if (outcome.kind === 'ok') {
      this.tell('red', DETECT_FAIL);
    } else if (outcome.kind === 'serverError' && outcome.status === 500) {
      this.tell('red', ENROLL_SERVER_FAIL);
    } else {
      // 400, and any other status, which used to end the attempt silently.
      this.tell('red', ENROLL_FAIL);
    }
    this.reopenUpload();
  }

  /** A face request; busy ends with its outcome. Nothing comes back once the screen has closed. */
  private async faceRequest<T>(request: Promise<Outcome<T>>): Promise<Outcome<T> | undefined> {
    const outcome = await request;
    if (this.host.isDisposed) return undefined;
    this.host.setState({ sendingFace: false, busy: false });
    return outcome;
  }

  /** No answer, or a throttle: told as such, since the photo itself may be fine. */
  private toldNoAnswer(outcome: Outcome): boolean {
    if (outcome.kind !== 'unreachable' && outcome.kind !== 'throttled') return false;
    this.tell('red', fallbackText(outcome));
    this.reopenUpload();
    return true;
  }

  private tell(kind: 'red' | 'green', text: string): void {
    this.host.setState({ faceMessage: text });
    this.services.messages.toast(kind, text);
  }
}
