import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { detectFaces } from '../face/detector.ts';
import { bytesOfDataUrl, decodePicture } from '../face/image.ts';
import { bodyOf, ClientError, readText } from '../input.ts';
import { newSecretToken, sha256 } from '../security.ts';

const FACE_SESSION_LIFETIME_MS = 5 * 60 * 1000;
// A phone photo of up to about 10 MB, as base64.
export const FACE_BODY_LIMIT = 15 * 1024 * 1024;

interface FaceSessionRow {
  face_id: string;
  face_box: string;
  image_sha256: string;
  expires_at: number;
  used_at: number | null;
}

export function faceRoutes(app: FastifyInstance, { db, auth, rateLimitMax }: Context) {
  const insertSession = db.prepare<[string, string, string, string, number]>(
    `INSERT INTO face_sessions (token_hash, face_id, face_box, image_sha256, expires_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const sessionOf = db.prepare<[string], FaceSessionRow>(
    'SELECT face_id, face_box, image_sha256, expires_at, used_at FROM face_sessions WHERE token_hash = ?',
  );
  const useSession = db.prepare<[number, string]>(
    'UPDATE face_sessions SET used_at = ? WHERE token_hash = ? AND used_at IS NULL',
  );
  const badgeOrder = db.prepare<[string, number], { id: number; requires_badge: number }>(
    `SELECT o.id, e.requires_badge FROM orders o
       JOIN ticket_types t ON t.id = o.ticket_type_id JOIN events e ON e.id = t.event_id
      WHERE o.private_reference = ? AND o.user_id = ?`,
  );
  const enrol = db.prepare<[number, string, string, string, number]>(
    `INSERT OR REPLACE INTO face_enrolments (order_id, face_id, face_box, image_sha256, enrolled_at)
     VALUES (?, ?, ?, ?, ?)`,
  );

  app.post(
    '/api/user/face/check',
    // Decoding and detection are heavy: throttled like the sign-in.
    {
      bodyLimit: FACE_BODY_LIMIT,
      config: { fail: 'face', rateLimit: { max: rateLimitMax, timeWindow: '1 minute' } },
    },
    async (request) => {
      const bytes = bytesOfDataUrl(bodyOf(request)['image']);
      const picture = decodePicture(bytes);
      const faces = await detectFaces(picture);
      if (faces.length !== 1) {
        return {
          faceDetected: faces.length > 0,
          recommendation: 'retake',
          faces: [],
          message: faces.length === 0 ? 'No face found' : 'More than one face found',
        };
      }
      const [face] = faces as [(typeof faces)[0]];
      // Kept relative to the picture so it does not depend on the size it was examined at.
      const box = JSON.stringify({
        x: face.x / picture.width,
        y: face.y / picture.height,
        width: face.width / picture.width,
        height: face.height / picture.height,
      });
      const faceId = randomUUID();
      const session = newSecretToken();
      insertSession.run(
        sha256(session),
        faceId,
        box,
        sha256(bytes),
        Date.now() + FACE_SESSION_LIFETIME_MS,
      );
      return {
        faceDetected: true,
        recommendation: 'confirm',
        faces: [faceId],
        token: session,
        message: 'One face found',
      };
    },
  );

  app.post('/api/user/face/enroll', { config: { fail: 'status' } }, async (request) => {
    const body = bodyOf(request);
    const user = auth.require(body['token']);
    const session = readText(body, 'session', { max: 200 });
    // The app sends the face id as JSON text, quotes included.
    const face = readText(body, 'face', { max: 200 }).replace(/^"(.*)"$/, '$1');
    const order = badgeOrder.get(readText(body, 'ticket_reference', { max: 64 }), user.id);
    if (!order)
      throw new ClientError('ticket_reference', 'The selected ticket reference is invalid.');
    if (order.requires_badge !== 1) {
      throw new ClientError('ticket_reference', 'This ticket does not need a badge.');
    }
    const sessionHash = sha256(session);
    const found = sessionOf.get(sessionHash);
    if (
      !found ||
      found.used_at !== null ||
      found.expires_at <= Date.now() ||
      found.face_id !== face
    ) {
      throw new ClientError('session', 'The face session is invalid or has expired.');
    }
    const done = db.transaction(() => {
      if (useSession.run(Date.now(), sessionHash).changes !== 1) return false;
      enrol.run(order.id, found.face_id, found.face_box, found.image_sha256, Date.now());
      return true;
    })();
    if (!done) throw new ClientError('session', 'The face session is invalid or has expired.');
    return { message: 'Successfully enrolled', status: true };
  });
}
