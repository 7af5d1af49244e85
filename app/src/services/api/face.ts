import { isRecord } from '../json';
import { answeredValue, outcomeOf, type Outcome } from '../outcome';
import type { ServerAccess } from '../ServerAccess';
import { sessionToken, type SessionServer } from './sessionServer';

const FACE_CONTENT_TYPE = 'application/json;charset=UTF-8';

/** A face check's answer; the tokens go back to the server as they came. */
export interface FaceCheck {
  faceDetected: boolean;
  recommendation: unknown;
  faces: unknown;
  token: unknown;
}

export function readFaceCheck(answer: unknown): FaceCheck {
  const fields = isRecord(answer) ? answer : {};
  return {
    faceDetected: fields['faceDetected'] === true,
    recommendation: fields['recommendation'],
    faces: fields['faces'],
    token: fields['token'],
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
