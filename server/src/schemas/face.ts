import { Type, type Static } from 'typebox';
import { text, token } from './fields.ts';

// Read in the worker: the photo's JSON is never parsed on the server's main thread.
export const FaceCheckBody = Type.Object({
  image: Type.Optional(Type.String({ description: 'a base64 data URL of a JPEG or PNG' })),
});
/** One face found: the session that enrols it. */
const FaceFound = Type.Object({
  faceDetected: Type.Literal(true),
  recommendation: Type.Literal('confirm'),
  faces: Type.Array(Type.String()),
  token: Type.String(),
  message: Type.String(),
});
/** No face, or more than one: the photo is taken again. */
const Retake = Type.Object({
  faceDetected: Type.Boolean(),
  recommendation: Type.Literal('retake'),
  faces: Type.Array(Type.String()),
  message: Type.String(),
});
// Two forms rather than an optional token: the serializer writes optional members last.
export const FaceCheck = Type.Union([FaceFound, Retake]);
export type FaceCheck = Static<typeof FaceCheck>;

export const EnrolBody = Type.Object({
  session: text(200),
  token: Type.Optional(token),
  ticket_reference: text(64),
  face: text(200),
});
export const Enrolled = Type.Object({ message: Type.String(), status: Type.Boolean() });
