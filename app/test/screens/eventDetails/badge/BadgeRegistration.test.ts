/*
 * Drives a badge registration from picking a photo through face detection, face check and
 * enrolment up to the payment step, judging it by state, toasts and requests. FakeDevices scripts
 * the picker and the detector, while TestHost owns the flow, supplies the ticket reference and is
 * told when enrolment is over. The first block needs devices only; the last one adds a recording
 * server that looks its answers up by path. Most steps are started without being awaited, so tests
 * poll with until, and delayed actions are captured to be run by hand.
 */
import { SERVER_UNREACHABLE } from '../../../../src/messages/messageCenter';
import type { FaceBox, FaceDetector } from '../../../../src/platform/faceDetector';
import type { PhotoPicker, PickedPhoto } from '../../../../src/platform/imagePicker';
import {
  BadgeRegistrationFlow,
  DETECT_FAIL,
  ENROLL_FAIL,
  ENROLL_SERVER_FAIL,
  ENROLLED,
  FACE_DETECTED,
  FACE_VERIFIED,
  MORE_FACES,
  NO_FACE,
  type BadgeFields,
  type BadgeHost,
} from '../../../../src/screens/eventDetails/badge/BadgeRegistration';
import { faceText } from '../../../../src/services/api/face';
import { readBooking } from '../../../../src/services/api/orders';
import { signedIn, testServices, type TestServices } from '../../../support/fakes';
import { startRecordingServer, type ScriptedAnswer } from '../../../support/recordingServer';
import { until } from '../../../support/until';
import { jsonAnswer } from '../../../support/recordingServer';

/**
 * Joins the flow's own fields with the two that live on the host, so one object can both seed a
 * test and be compared afterwards.
 */
type HostFields = BadgeFields & {
  privateReference: string | null;
  paymentStepShown: boolean;
};

const photo: PickedPhoto = { uri: 'file:///photo.jpg', width: 800, height: 600 };
/**
 * Position is the one thing that varies, which is enough to tell two faces apart in a list.
 */
const box = (left: number): FaceBox => ({ left, top: 100, width: 200, height: 240 });

/** A picker and a detector that answer from the test's script. */
class FakeDevices {
  /**
   * Null plays a picker closed without a choice, and an Error is thrown as if access had been
   * refused.
   */
  picked: PickedPhoto | null | Error = photo;
  faces: FaceBox[] | Error = [box(300)];
  prepared = 0;
  readonly sources: string[] = [];
  /**
   * Set only once a held pick is under way; calling it lets that pick go on to its scripted
   * result.
   */
  releasePick?: () => void;
  holdPick = false;

  readonly picker: PhotoPicker = {
    pick: async (source) => {
      this.sources.push(source);
      // The source is recorded before this wait, so a test can see that the picker was opened
      // while no photo has come back yet.
      if (this.holdPick) await new Promise<void>((resolve) => (this.releasePick = resolve));
      if (this.picked instanceof Error) throw this.picked;
      return this.picked;
    },
    // The same text is expected later as imageBase64 in the state and after the data URL prefix in
    // the check request.
    readBase64: async () => 'AAEC/w==',
  };

  readonly detector: FaceDetector = {
    prepare: () => {
      this.prepared += 1;
    },
    detectFaces: async () => {
      if (this.faces instanceof Error) throw this.faces;
      return this.faces;
    },
  };
}

/** A badge registration whose delays wait for the test to run them. */
class DelayedBadge extends BadgeRegistrationFlow {
  /**
   * Holds what the flow asked to run later. Tests compare the waiting time and call the action
   * themselves, so no real time passes.
   */
  readonly delays: { ms: number; action: () => void }[] = [];

  protected override later(ms: number, action: () => void): void {
    this.delays.push({ ms, action });
  }

  /** Fields as the steps before would have left them. */
  seed(fields: Partial<BadgeFields>): void {
    // Writes straight into the state, which lets a test begin in the middle of the flow without
    // playing the earlier steps.
    this.setState(fields);
  }
}

/** The event side of a badge registration: the booked ticket and the payment step. */
class TestHost implements BadgeHost {
  readonly flow: DelayedBadge;
  privateReference: string | null = 'KVT-9';
  paymentStepShown = false;

  constructor(services: TestServices, devices: FakeDevices, patch: Partial<HostFields> = {}) {
    // The patch is split by owner: the reference and the payment step stay on the host, and the
    // remaining fields are seeded into the flow.
    const { privateReference, paymentStepShown, ...badge } = patch;
    // Compared with undefined rather than tested for truth, so that a test can pass null as the
    // reference and have it replace the default.
    if (privateReference !== undefined) this.privateReference = privateReference;
    if (paymentStepShown !== undefined) this.paymentStepShown = paymentStepShown;
    this.flow = new DelayedBadge(services, this, devices);
    this.flow.seed(badge);
  }

  get delays() {
    return this.flow.delays;
  }

  /** The badge's fields beside the event's step, as the screen draws them. */
  get state(): HostFields {
    const { privateReference, paymentStepShown } = this;
    // Built afresh on each read, so a test that polls it sees the current values and not a
    // snapshot from an earlier step.
    return { ...this.flow.state, privateReference, paymentStepShown };
  }

  /** The screen closing disposes its badge registration with it. */
  dispose(): void {
    this.flow.dispose();
  }

  ticket() {
    return { privateReference: this.privateReference };
  }

  /**
   * Reached through the delayed action after a successful enrolment, so the flag stays false until
   * a test runs that delay.
   */
  afterEnrolment(): void {
    this.paymentStepShown = true;
  }
}

/**
 * The check passes on faceDetected being true together with the recommendation "confirm"; the
 * failing answers further down break one of the two at a time.
 */
const confirmed = jsonAnswer({
  faceDetected: true,
  recommendation: 'confirm',
  faces: ['face-1'],
  token: 'check-session',
});
const enrolled = jsonAnswer({ message: 'Successfully enrolled', status: true });

/**
 * The resting state of the three progress flags, which success and failure alike must return to,
 * or the screen would stay blocked behind a spinner.
 */
const noFlags = { busy: false, uploadBusy: false, sendingFace: false };

describe('taking a photo and detecting faces', () => {
  let services: TestServices;
  let devices: FakeDevices;

  beforeEach(() => {
    services = testServices();
    devices = new FakeDevices();
  });

  test('opening the upload sheet clears its spinners and starts loading the detector', () => {
    // Seeded as busy on purpose: with the flag already false, the test could not show that opening
    // the sheet clears it.
    const host = new TestHost(services, devices, { uploadBusy: true });
    host.flow._modalBottomSheetBadgeUploadImage();
    expect(host.state).toMatchObject({ uploadSheetOpen: true, uploadBusy: false });
    expect(devices.prepared).toBe(1);
  });

  test.each([
    [
      'UPLOAD IMAGE',
      'uploadImage',
      'gallery',
      { uploadBusy: true, busy: true, uploadSheetOpen: false },
    ],
    ['TAKE PHOTO', 'takePhoto', 'camera', { uploadBusy: true, busy: false, uploadSheetOpen: true }],
  ] as const)('%s while the picker is open', async (_label, operation, source, flags) => {
    // Keeps the picker open so the flags can be read in between. The two ways differ here: the
    // gallery closes the upload sheet and sets busy, while the camera leaves the sheet open and
    // busy false.
    devices.holdPick = true;
    const host = new TestHost(services, devices, { uploadSheetOpen: true });
    host.flow[operation]();
    expect(host.state).toMatchObject(flags);
    expect(devices.sources).toEqual([source]);
    // A second tap while the first photo is on its way starts nothing.
    host.flow[operation]();
    expect(devices.sources).toEqual([source]);
    await until(() => devices.releasePick !== undefined);
    devices.releasePick!();
    // Lets the released pick run to its end, so no unfinished work is left behind when the next
    // test starts.
    await until(() => !host.state.uploadBusy);
  });

  // The hosts below start with the image text EARLIER. It must survive zero or two faces and be
  // replaced only when exactly one face is found, which is also the case that opens the preview.
  const outcomes: [string, FaceBox[], Partial<HostFields>, 'red' | 'green', string][] = [
    ['no face', [], { imageBase64: 'EARLIER', previewSheetOpen: false }, 'red', NO_FACE],
    [
      'one face',
      [box(300)],
      { imageBase64: 'AAEC/w==', previewSheetOpen: true },
      'green',
      FACE_DETECTED,
    ],
    [
      'two faces',
      [box(50), box(500)],
      { imageBase64: 'EARLIER', previewSheetOpen: false },
      'red',
      MORE_FACES,
    ],
  ];

  describe.each(['uploadImage', 'takePhoto'] as const)('%s', (tap) => {
    test.each(outcomes)('%s', async (_case, faces, expected, kind, text) => {
      devices.faces = faces;
      const host = new TestHost(services, devices, {
        imageBase64: 'EARLIER',
        uploadSheetOpen: true,
      });
      host.flow[tap]();
      await until(() => services.messages.toasts.length > 0);
      expect(services.messages.toasts).toEqual([{ kind, text }]);
      // The picked photo and the face list are stored whatever the count was; the count decides
      // about the image text, the sheets and the toast.
      expect(host.state).toMatchObject({
        ...expected,
        ...noFlags,
        pickedImage: photo,
        decodedImage: photo,
        detectedFaces: faces,
        // Not exactly one face: the upload sheet stays (or comes back) for another photo.
        uploadSheetOpen: faces.length !== 1 || tap === 'takePhoto',
      });
    });
  });

  test.each([
    ['cancelled', null],
    ['refused', new Error('no access to the photos')],
  ])('a %s picker clears both spinners and shows nothing', async (_case, picked) => {
    devices.picked = picked;
    const host = new TestHost(services, devices);
    host.flow.uploadImage();
    await until(() => !host.state.uploadBusy);
    // A tap on the gallery closes the upload sheet, so an abandoned pick has to open it again or
    // the user would be left with no sheet at all.
    expect(host.state).toMatchObject({ ...noFlags, uploadSheetOpen: true, pickedImage: null });
    expect(services.messages.toasts).toEqual([]);
  });

  // Unlike a picker that gives nothing, a failing detector is reported, because the user did
  // choose a photo and would otherwise wait for a result.
  test('a detector that fails ends the spinners with a red toast', async () => {
    devices.faces = new Error('the detector could not load');
    const host = new TestHost(services, devices);
    host.flow.uploadImage();
    await until(() => !host.state.uploadBusy);
    expect(host.state).toMatchObject({
      ...noFlags,
      uploadSheetOpen: true,
      previewSheetOpen: false,
    });
    expect(services.messages.toasts).toEqual([{ kind: 'red', text: DETECT_FAIL }]);
  });

  test('faces found after the screen closed are dropped', async () => {
    const host = new TestHost(services, devices);
    const detection = host.flow._getImageGalleryAndDetectFaces();
    // Disposed while the detection is still running. When its result arrives, neither the state
    // nor the toasts may change, so the flow has to check for disposal after waiting.
    host.dispose();
    await detection;
    expect(host.state.pickedImage).toBeNull();
    expect(services.messages.toasts).toEqual([]);
  });
});

// The ids keep their JSON quotes and commas but lose the array brackets, nested ones included:
// ["face-1","face-2"] becomes "face-1","face-2" and [[7]] becomes 7. An empty list gives empty
// text, and a missing value gives the word null.
test.each([
  [['face-1'], '"face-1"'],
  [['face-1', 'face-2'], '"face-1","face-2"'],
  [[], ''],
  ['face-1', '"face-1"'],
  [[[7]], '7'],
  [undefined, 'null'],
])('the "face" text of %j is %s', (faces, text) => {
  expect(faceText(faces)).toBe(text);
});

describe('face check and enrolment', () => {
  let server: Awaited<ReturnType<typeof startRecordingServer>>;
  let answers: Record<string, ScriptedAnswer>;
  let services: TestServices;

  beforeAll(async () => {
    // The table is read when a request arrives, so a test may replace an answer between two steps.
    // A path without an entry gets a 404.
    server = await startRecordingServer((request) => answers[request.url] ?? { status: 404 });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // Emptied in place because the server is shared by the whole block; leftovers would spoil the
    // request counts of the next test.
    server.requests.length = 0;
    services = await signedIn('user-token', {}, server.siteBaseUrl);
    answers = { '/api/user/face/check': confirmed, '/api/user/face/enroll': enrolled };
  });

  // Starts where a photo with exactly one face has been accepted and the preview is open, so a
  // test can go straight to sending.
  const previewHost = () =>
    new TestHost(services, new FakeDevices(), {
      imageBase64: 'AAEC/w==',
      pickedImage: photo,
      decodedImage: photo,
      detectedFaces: [box(300)],
      previewSheetOpen: true,
    });

  const sent = (path: string) => server.requests.filter((request) => request.url === path);

  test('"Send Image" sends the photo, then enrols the face for the booked ticket', async () => {
    const host = previewHost();
    host.flow.sendImage();
    // Read before anything is awaited: the preview closes and the flags rise in the tap itself,
    // not when the server answers.
    expect(host.state).toMatchObject({ previewSheetOpen: false, sendingFace: true, busy: true });
    // One toast follows the check and one the enrolment, so two of them mean that both requests
    // have been recorded.
    await until(() => services.messages.toasts.length === 2);

    const [check] = sent('/api/user/face/check');
    const [enrol] = sent('/api/user/face/enroll');
    for (const request of [check!, enrol!]) {
      expect(request.method).toBe('POST');
      const headers = Object.fromEntries(request.rawHeaders);
      expect(headers['Content-Type']).toBe('application/json;charset=UTF-8');
      expect(headers['Accept']).toBe('application/json');
      // The user's token travels in the enrolment body instead of a header, and the names are
      // compared in lower case because header names ignore case.
      expect(request.rawHeaders.some(([name]) => name.toLowerCase() === 'authorization')).toBe(
        false,
      );
    }
    expect(check!.body.toString()).toBe('{"image":"data:image/jpeg;base64,AAEC/w=="}');
    // Members in this order, the face id as JSON text with its quotes.
    expect(enrol!.body.toString()).toBe(
      '{"session":"check-session","token":"user-token","ticket_reference":"KVT-9","face":"\\"face-1\\""}',
    );

    expect(services.messages.toasts).toEqual([
      { kind: 'green', text: FACE_VERIFIED },
      { kind: 'green', text: ENROLLED },
    ]);
    expect(host.state).toMatchObject({
      ...noFlags,
      faceDetected: true,
      recommendation: 'confirm',
      faceToken: '"face-1"',
      faceCheckToken: 'check-session',
      enrollMessage: ENROLLED,
      enrollStatus: true,
      paymentStepShown: false,
    });
    // Enrolment alone does not show the payment step. It schedules one action after 1000 ms, and
    // the step appears, with the upload sheet closed, once that action runs.
    expect(host.delays.map(({ ms }) => ms)).toEqual([1000]);
    host.delays[0]!.action();
    expect(host.state).toMatchObject({ paymentStepShown: true, uploadSheetOpen: false });
  });

  // The server expects text in these members, so the number 4711 goes out as "4711" and a null
  // check token as "null" instead of being left out or sent as bare JSON values.
  test('a ticket reference and a check token that are not text go out as their JSON text', async () => {
    answers['/api/user/face/check'] = jsonAnswer({
      faceDetected: true,
      recommendation: 'confirm',
      faces: ['a', 'b'],
      token: null,
    });
    const host = previewHost();
    // Taken through readBooking so that the reference passes through the same conversion as a real
    // booking answer.
    host.privateReference = readBooking({ private_reference_number: 4711 }).privateReference;
    host.flow.sendImage();
    await until(() => sent('/api/user/face/enroll').length === 1);
    expect(JSON.parse(sent('/api/user/face/enroll')[0]!.body.toString())).toEqual({
      session: 'null',
      token: 'user-token',
      ticket_reference: '4711',
      face: '"a","b"',
    });
  });

  // The last column is the photo expected afterwards. An answer with status 200 that does not
  // confirm the face drops the photo, while the 400, 500 and 404 answers keep it. The toast is the
  // same for all six.
  test.each([
    [
      '200, not confirmed',
      jsonAnswer({ faceDetected: true, recommendation: 'retake', faces: [] }),
      null,
    ],
    ['200, no face', jsonAnswer({ faceDetected: false, recommendation: 'confirm' }), null],
    ['200, not JSON', { status: 200, body: '<html>' }, null],
    ['400', jsonAnswer('{"image":["The image must be a base64 data URL."]}', 400), photo],
    ['500', jsonAnswer({ message: 'Server Error' }, 500), photo],
    ['404', { status: 404, body: '' }, photo],
  ] as const)('check answer %s: red toast, no enrolment', async (_case, answer, pickedImage) => {
    answers['/api/user/face/check'] = answer;
    const host = previewHost();
    host.flow.sendImage();
    await until(() => services.messages.toasts.length > 0);
    expect(services.messages.toasts).toEqual([{ kind: 'red', text: DETECT_FAIL }]);
    // The same order gets another photo: the upload sheet is back.
    expect(host.state).toMatchObject({
      ...noFlags,
      pickedImage,
      uploadSheetOpen: true,
    });
    // Enrolment depends on the token and face ids of a confirmed check, so a failed check has to
    // end the chain here.
    expect(sent('/api/user/face/enroll')).toHaveLength(0);
  });

  test('a preview put away brings the upload sheet back, with no request sent', () => {
    const host = previewHost();
    host.flow.closePreviewSheet();
    expect(host.state).toMatchObject({ previewSheetOpen: false, uploadSheetOpen: true });
    // The sheet that came back must be usable at once: the next tap starts a new pick, and up to
    // this point nothing has gone to the server.
    host.flow.uploadImage();
    expect(host.state).toMatchObject({ uploadBusy: true, uploadSheetOpen: false });
    expect(server.requests).toHaveLength(0);
  });

  test('a refused photo, then a good one: the second check enrols the same ticket', async () => {
    answers['/api/user/face/check'] = jsonAnswer({ faceDetected: false, recommendation: 'retake' });
    const devices = new FakeDevices();
    const host = new TestHost(services, devices, {
      imageBase64: 'AAEC/w==',
      pickedImage: photo,
      decodedImage: photo,
      previewSheetOpen: true,
    });
    host.flow.sendImage();
    // The returning sheet marks the end of the first check. Swapping the answer sooner could let
    // the first request receive the confirmed one.
    await until(() => host.state.uploadSheetOpen);
    answers['/api/user/face/check'] = confirmed;
    // FakeDevices finds one face by default, so this second pick leads to the preview without
    // further scripting.
    host.flow.uploadImage();
    await until(() => host.state.previewSheetOpen);
    host.flow.sendImage();
    await until(() => services.messages.toasts.some(({ text }) => text === ENROLLED));
    const enrolments = sent('/api/user/face/enroll').map((r) => JSON.parse(r.body.toString()));
    // Two checks but one enrolment, still with the reference of the first attempt: a new photo
    // must not cost the user the booked ticket.
    expect(enrolments.map((body) => body.ticket_reference)).toEqual(['KVT-9']);
    expect(sent('/api/user/face/check')).toHaveLength(2);
  });

  // Status 200 is not enough: both the exact message and a true status are needed, and without
  // them the detection text is shown. The 400 and 403 answers share one text, and 500 has its own.
  test.each([
    ['200 without status', jsonAnswer({ message: 'Successfully enrolled' }), DETECT_FAIL],
    ['200 with another message', jsonAnswer({ message: 'Enrolled', status: true }), DETECT_FAIL],
    [
      '400',
      jsonAnswer('{"session":["The face session is invalid or has expired."]}', 400),
      ENROLL_FAIL,
    ],
    ['500', jsonAnswer({ message: 'Server Error' }, 500), ENROLL_SERVER_FAIL],
    ['403', jsonAnswer({ message: 'Forbidden' }, 403), ENROLL_FAIL],
  ])('enrolment answer %s: red toast', async (_case, answer, text) => {
    answers['/api/user/face/enroll'] = answer;
    const host = previewHost();
    host.flow.sendImage();
    // The check succeeds in these cases and shows its green toast first, so the enrolment's
    // outcome is the second one.
    await until(() => services.messages.toasts.length === 2);
    expect(services.messages.toasts).toEqual([
      { kind: 'green', text: FACE_VERIFIED },
      { kind: 'red', text },
    ]);
    expect(host.state).toMatchObject({
      ...noFlags,
      paymentStepShown: false,
      uploadSheetOpen: true,
    });
    // With no action scheduled, a failed enrolment cannot open the payment step later on.
    expect(host.delays).toEqual([]);
  });

  test('no answer at all ends the spinners with a red toast', async () => {
    // Relies on nothing listening on this local port, so the connection fails instead of giving a
    // status. That has its own text, apart from those for error answers.
    const unreachable = testServices('http://127.0.0.1:9/');
    const host = new TestHost(unreachable, new FakeDevices(), { imageBase64: 'AAEC/w==' });
    host.flow.sendImage();
    await until(() => unreachable.messages.toasts.length > 0);
    expect(unreachable.messages.toasts).toEqual([{ kind: 'red', text: SERVER_UNREACHABLE }]);
    expect(host.state).toMatchObject({ ...noFlags, uploadSheetOpen: true });
  });
});
