import { isRecord, jsonText } from '../json';
import { answeredValue, outcomeOf, type Outcome } from '../outcome';
import type { ServerAccess } from '../ServerAccess';
import { sessionToken, type SessionServer } from './sessionServer';

const FACE_CONTENT_TYPE = 'application/json;charset=UTF-8';

/** A face check's answer; what it found goes back to the server with the enrolment. */
export interface FaceCheck {
  faceDetected: boolean;
  /** "confirm" lets the enrolment go ahead; null when it is not text. */
  recommendation: string | null;
  /** The enrolment's "face": see `faceText`. */
  faces: string;
  /** The enrolment's "session": the check's "token" as text. */
  session: string;
}

/** The check answer's "faces" as enrolment wants it: its JSON text without "[" and "]". */
export function faceText(faces: unknown): string {
  return (JSON.stringify(faces) ?? 'null').replace(/[[\]]/g, '');
}

export function readFaceCheck(answer: unknown): FaceCheck {
  const fields = isRecord(answer) ? answer : {};
  const recommendation = fields['recommendation'];
  return {
    faceDetected: fields['faceDetected'] === true,
    recommendation: typeof recommendation === 'string' ? recommendation : null,
    faces: faceText(fields['faces']),
    session: jsonText(fields['token']),
  };
}

export interface Enrolment {
  message: string | null;
  status: boolean;
}

export function readEnrolment(answer: unknown): Enrolment {
  const fields = isRecord(answer) ? answer : {};
  const message = fields['message'];
  return {
    message: typeof message === 'string' ? message : null,
    status: fields['status'] === true,
  };
}

/** The badge flow reads refusals and server errors as well; an answer without JSON reads empty. */
export function faceAnswer<T>(outcome: Outcome<T>, decode: (answer: unknown) => T): T {
  // When `answeredValue` yields nothing, `decode` runs on undefined and must cope with it:
  // `readEnrolment` then gives a null message and a false status.
  return answeredValue(outcome, decode) ?? decode(undefined);
}

export function checkFace(server: ServerAccess, imageBase64: string): Promise<Outcome<FaceCheck>> {
  return outcomeOf(
    server.headerJson('POST', 'user/face/check', {
      body: { image: `data:image/jpeg;base64,${imageBase64}` },
      contentType: FACE_CONTENT_TYPE,
    }),
    readFaceCheck,
  );
}

export interface EnrolmentRequest {
  session: string;
  ticketReference: string;
  face: string;
}

export function enrollFace(
  via: SessionServer,
  request: EnrolmentRequest,
): Promise<Outcome<Enrolment>> {
  return outcomeOf(
    via.server.headerJson('POST', 'user/face/enroll', {
      body: {
        session: request.session,
        token: sessionToken(via),
        ticket_reference: request.ticketReference,
        face: request.face,
      },
      contentType: FACE_CONTENT_TYPE,
    }),
    readEnrolment,
  );
}
