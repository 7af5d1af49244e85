import { faceDetector, type FaceBox, type FaceDetector } from '../../../platform/faceDetector';
import {
  imagePicker,
  type PhotoPicker,
  type PhotoSource,
  type PickedPhoto,
} from '../../../platform/imagePicker';
import { fallbackText, type Outcome } from '../../../services/outcome';
import type { AppServices } from '../../../services/AppServices';
import { ScreenState } from '../../../services/ScreenState';
import {
  checkFace,
  enrollFace,
  faceAnswer,
  readEnrolment,
  readFaceCheck,
} from '../../../services/api/face';

/** A badge registration's own fields: the photo, its faces, the face check and enrolment. */
export interface BadgeFields {
  /** The last photo taken or picked. */
  pickedImage: PickedPhoto | null;
  /** The faces found in it, in picture pixels. */
  detectedFaces: FaceBox[];
  /** The photo as the preview draws it. */
  decodedImage: PickedPhoto | null;
  /** Base64 of the last photo that showed exactly one face. */
  imageBase64: string | null;
  sendingFace: boolean;
  faceDetected: boolean;
  recommendation: string | null;
  /** The check answer's "faces" as the "face" text of the enrolment; null before a check. */
  faceToken: string | null;
  /** The check answer's "token" as the "session" text of the enrolment; null before a check. */
  faceCheckToken: string | null;
  enrollMessage: string | null;
  enrollStatus: boolean;
  uploadSheetOpen: boolean;
  /** "UPLOAD IMAGE" and "TAKE PHOTO" show spinners. */
  uploadBusy: boolean;
  previewSheetOpen: boolean;
  /** A photo is picked or a face request runs: the screen takes no touches. */
  busy: boolean;
  /** An order of several tickets: whose photo the upload sheet asks for ("Ticket 2 of 3 · …"). */
  photoFor: string | null;
}

export const initialBadgeFields: BadgeFields = {
  pickedImage: null,
  detectedFaces: [],
  decodedImage: null,
  imageBase64: null,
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
  busy: false,
  photoFor: null,
};

/** The booked ticket as enrolment needs it, and the step that follows. */
export interface BadgeHost {
  /** The booked ticket's private reference, which enrolment names. */
  ticket(): { privateReference: string | null };
  /** A second after "Successfully enrolled": the next ticket's photo, or the payment step. */
  afterEnrolment(): void;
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

/**
 * After a badge event's booking: a photo from the camera or the gallery, the on-device check
 * for exactly one face, the server's face check and the enrolment for the booked ticket. The
 * event details screen disposes it with itself.
 */
export class BadgeRegistrationFlow extends ScreenState<BadgeFields> {
  constructor(
    private readonly services: AppServices,
    private readonly host: BadgeHost,
    private readonly devices: BadgeDevices = { picker: imagePicker, detector: faceDetector },
  ) {
    super(initialBadgeFields);
  }

  /** Opens with the event's page. Another session drops what was on its way, and starts afresh. */
  override open(): void {
    this.followSession(this.services.session, () => this.setState(initialBadgeFields));
  }

  /** The upload sheet for one ticket of an order of several: a photo of its own, for its holder. */
  photoForTicket(photoFor: string): void {
    this.setState({ ...initialBadgeFields, photoFor });
    this._modalBottomSheetBadgeUploadImage();
  }

  _modalBottomSheetBadgeUploadImage = (): void => {
    this.setState({ uploadSheetOpen: true, uploadBusy: false });
    this.devices.detector.prepare();
  };

  closeUploadSheet = (): void => {
    this.setState({ uploadSheetOpen: false });
  };

  /** The sheet lies above every screen: it makes way for the privacy page. */
  openPrivacy = (): void => {
    this.setState({ uploadSheetOpen: false });
    this.services.navigator.push('Privacy', undefined);
  };

  /** "UPLOAD IMAGE": the sheet makes way for the gallery. */
  uploadImage = (): void => {
    if (this.photoInUse()) return;
    this.setState({ uploadBusy: true, busy: true, uploadSheetOpen: false });
    void this._getImageGalleryAndDetectFaces();
  };

  /** "TAKE PHOTO": the sheet stays open underneath. */
  takePhoto = (): void => {
    if (this.photoInUse()) return;
    this.setState({ uploadBusy: true });
    void this._getImageCameraAndDetectFaces();
  };

  /** One photo at a time: while one is picked, checked or enrolled, the buttons do nothing. */
  private photoInUse(): boolean {
    const { uploadBusy, sendingFace, previewSheetOpen } = this.state;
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
    if (this.isDisposed) return;
    if (!photo) {
      // Cancelled: nothing to check, the buttons work again.
      this.setState({ uploadBusy: false, busy: false, uploadSheetOpen: true });
      return;
    }
    let faces: FaceBox[];
    let base64: string | undefined;
    try {
      faces = await this.devices.detector.detectFaces(photo);
      if (faces.length === 1) base64 = await this.devices.picker.readBase64(photo);
    } catch {
      if (!this.isDisposed) this.tryAgain(photo, [], DETECT_FAIL);
      return;
    }
    if (this.isDisposed) return;
    if (base64 === undefined) {
      this.tryAgain(photo, faces, faces.length === 0 ? NO_FACE : MORE_FACES);
      return;
    }
    this.setState({ pickedImage: photo, detectedFaces: faces, imageBase64: base64 });
    this.tell('green', FACE_DETECTED);
    this._loadImage(photo);
  }

  /** Not exactly one face: the photo and its frames show on the upload sheet, for another go. */
  private tryAgain(photo: PickedPhoto, faces: FaceBox[], message: string): void {
    this.setState({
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
    this.setState({ decodedImage: photo, busy: false, uploadBusy: false });
    this._modalBottomSheetBadgeImage();
  }

  _modalBottomSheetBadgeImage(): void {
    this.setState({ previewSheetOpen: true, sendingFace: false });
  }

  /** A preview put away: the upload sheet comes back, for another photo for the same order. */
  closePreviewSheet = (): void => {
    this.setState({ previewSheetOpen: false });
    this.reopenUpload();
  };

  /**
   * After a photo that did not get through, the upload sheet opens again ("TAKE PHOTO" left it
   * open): another photo is checked for the order already made, never a new booking.
   */
  private reopenUpload(): void {
    this.setState({ uploadSheetOpen: true, uploadBusy: false });
  }

  /** "Send Image". */
  sendImage = (): void => {
    if (this.state.sendingFace) return;
    this.setState({ previewSheetOpen: false, sendingFace: true, busy: true });
    void this.userFaceCheck();
  };

  async userFaceCheck(): Promise<void> {
    const outcome = await this.faceRequest(
      checkFace(this.services.server, this.state.imageBase64 ?? ''),
    );
    if (!outcome) return;
    if (this.toldNoAnswer(outcome)) return;
    const check = faceAnswer(outcome, readFaceCheck);
    this.setState({
      faceDetected: check.faceDetected,
      recommendation: check.recommendation,
      faceToken: check.faces,
      faceCheckToken: check.session,
    });
    const { faceDetected, recommendation } = this.state;
    if (outcome.kind === 'ok' && faceDetected && recommendation === 'confirm') {
      this.tell('green', FACE_VERIFIED);
      await this.userFaceEnroll();
      return;
    }
    // A check answered with 200 refused this photo: the next try needs another.
    const answered200 =
      outcome.kind === 'ok' || (outcome.kind === 'unreadable' && outcome.status === 200);
    if (answered200) this.setState({ pickedImage: null });
    // Any other status is told too: a check that ends in silence leaves the user waiting.
    this.tell('red', DETECT_FAIL);
    this.reopenUpload();
  }

  async userFaceEnroll(): Promise<void> {
    this.setState({ sendingFace: true, busy: true });
    const { faceToken, faceCheckToken } = this.state;
    const { privateReference } = this.host.ticket();
    // Unset values go out as "null", as the server's own would.
    const outcome = await this.faceRequest(
      enrollFace(this.services, {
        session: faceCheckToken ?? 'null',
        ticketReference: privateReference ?? 'null',
        face: faceToken ?? 'null',
      }),
    );
    if (!outcome) return;
    if (this.toldNoAnswer(outcome)) return;
    const enrolment = faceAnswer(outcome, readEnrolment);
    this.setState({
      enrollMessage: enrolment.message,
      enrollStatus: enrolment.status,
    });
    const { enrollStatus, enrollMessage } = this.state;
    if (outcome.kind === 'ok' && enrollStatus && enrollMessage === ENROLLED) {
      this.tell('green', ENROLLED);
      this.later(1000, () => {
        this.setState({ uploadSheetOpen: false });
        this.host.afterEnrolment();
      });
      return;
    }
    if (outcome.kind === 'ok') {
      this.tell('red', DETECT_FAIL);
    } else if (outcome.kind === 'serverError' && outcome.status === 500) {
      this.tell('red', ENROLL_SERVER_FAIL);
    } else {
      // 400, and any other status: the attempt never ends in silence.
      this.tell('red', ENROLL_FAIL);
    }
    this.reopenUpload();
  }

  /** A face request; busy ends with its outcome. Nothing comes back once the screen has closed. */
  private async faceRequest<T>(request: Promise<Outcome<T>>): Promise<Outcome<T> | undefined> {
    const outcome = await this.answer(request);
    if (!outcome) return undefined;
    this.setState({ sendingFace: false, busy: false });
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
    this.services.messages.toast(kind, text);
  }
}
