/*
 * Turns a photo into a badge enrolment in two requests. The check route hands the raw body to a
 * worker pool and, if exactly one face is found, stores a short-lived session and returns its
 * token with a face id. The enrol route takes both back with a ticket reference, and ties the
 * session to the order after checking the user, the order and the session. The session can be used
 * once, and the store holds only the hash of its token.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import type { FaceCheckResult, FaceCheckTask } from '../face/worker.ts';
import { ClientError } from '../input.ts';
import { OvertimeError, type Place } from '../pool.ts';
import { EnrolBody, Enrolled, FaceCheck, FaceCheckBody } from '../schemas/face.ts';
import { newSecretToken, sha256 } from '../security.ts';
import { typed, type Api } from './api.ts';

/**
 * Five minutes, 300,000 ms, between the photo check and the enrolment.
 */
const FACE_SESSION_LIFETIME_MS = 5 * 60 * 1000;
// A phone photo of up to about 10 MB, as base64.
const FACE_BODY_LIMIT = 15 * 1024 * 1024;

export async function faceRoutes(app: Api, ctx: Context) {
  const { repositories, auth, clock, faceChecks, rateLimitMax } = ctx;
  const enrolments = repositories.faces;
  // Held from the request's arrival: when the queue is full, or the photos in flight would pass
  // their budget, a flood of photos is refused before any of them is read. A body of no stated
  // length counts as the largest one.
  const places = new WeakMap<FastifyRequest, Place<FaceCheckTask, FaceCheckResult>>();
  // Runs before the body is read. A missing, negative or non-integer length counts as the full
  // limit, and a larger one is capped to it: a stated 20 MiB reserves 15 MiB.
  const reservePlace = async (request: FastifyRequest, reply: FastifyReply) => {
    const length = Number(request.headers['content-length']);
    const bytes = Number.isSafeInteger(length) && length >= 0 ? length : FACE_BODY_LIMIT;
    const place = faceChecks.reserve(Math.min(bytes, FACE_BODY_LIMIT));
    places.set(request, place);
    // The close event comes after a finished answer and after a dropped connection alike, so the
    // place is given back in both cases.
    reply.raw.once('close', () => place.release());
  };

  // A scope of its own keeps the parser change to the check route; the enrol route outside it
  // still gets parsed JSON.
  await app.register(async (untyped) => {
    const scope = typed(untyped);
    // The photo's JSON is read in the worker: parsing ten megabytes here would stall everyone.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer', bodyLimit: FACE_BODY_LIMIT },
      (_request, body, done) => done(null, body),
    );
    scope.post(
      '/user/face/check',
      {
        schema: { body: FaceCheckBody, response: { 200: FaceCheck } },
        // The worker checks the body against the schema's rule itself.
        validatorCompiler: () => () => true,
        bodyLimit: FACE_BODY_LIMIT,
        onRequest: reservePlace,
        config: { fail: 'face', rateLimit: { max: rateLimitMax, timeWindow: '1 minute' } },
      },
      async (request): Promise<FaceCheck> => {
        // JSON arrives as a Buffer from the parser above. A missing body or another content type
        // does not, so it is turned into JSON bytes for the worker to judge.
        const body = Buffer.isBuffer(request.body)
          ? request.body
          : Buffer.from(JSON.stringify(request.body ?? {}));
        let result: FaceCheckResult;
        try {
          // The place is there because the onRequest hook has set it for this request.
          result = await faceChecks.check(places.get(request)!, body);
        } catch (error) {
          // Running out of time is told as a problem with the image; any other error passes on
          // unchanged.
          if (error instanceof OvertimeError) {
            throw new ClientError('image', 'The photo could not be read');
          }
          throw error;
        }
        if ('refusal' in result) throw new ClientError(result.refusal.field, result.refusal.text);
        const { faces } = result;
        // No session is made here, so a retake leaves nothing behind. Two faces still report
        // faceDetected as true, with the advice to retake.
        if (faces.length !== 1) {
          return {
            faceDetected: faces.length > 0,
            recommendation: 'retake',
            faces: [],
            message: faces.length === 0 ? 'No face found' : 'More than one face found',
          };
        }
        const [face] = faces as [(typeof faces)[0]];
        // Only these four numbers are kept, whatever else the worker reports about a face.
        const box = JSON.stringify({
          x: face.x,
          y: face.y,
          width: face.width,
          height: face.height,
        });
        const faceId = randomUUID();
        const session = newSecretToken();
        // The token itself leaves only in the answer below; enrolment finds the row by hashing it
        // again. The photo's hash is stored, not the photo.
        await enrolments.insertSession({
          tokenHash: sha256(session),
          faceId,
          faceBox: box,
          imageSha256: result.sha256,
          expiresAt: clock.now() + FACE_SESSION_LIFETIME_MS,
        });
        return {
          faceDetected: true,
          recommendation: 'confirm',
          faces: [faceId],
          token: session,
          message: 'One face found',
        };
      },
    );
  });

  app.post(
    '/user/face/enroll',
    { schema: { body: EnrolBody, response: { 200: Enrolled } }, config: { fail: 'status' } },
    async (request) => {
      const { body } = request;
      const user = await auth.require(body.token);
      const session = body.session.trim();
      // The app sends the face id as JSON text, quotes included.
      const face = body.face.trim().replace(/^"(.*)"$/, '$1');
      // The user's id goes into the lookup with the reference, so the user must be known first.
      const order = await enrolments.badgeOrder(body.ticket_reference.trim(), user.id);
      if (!order)
        throw new ClientError('ticket_reference', 'The selected ticket reference is invalid.');
      if (order.requires_badge !== 1) {
        throw new ClientError('ticket_reference', 'This ticket does not need a badge.');
      }
      const sessionHash = sha256(session);
      const found = await enrolments.session(sessionHash);
      // Four causes share one message: unknown, used, expired, or made for another face id. A
      // session is expired at the exact millisecond of expires_at.
      if (
        !found ||
        found.used_at !== null ||
        found.expires_at <= clock.now() ||
        found.face_id !== face
      ) {
        throw new ClientError('session', 'The face session is invalid or has expired.');
      }
      // The check above read the session outside this transaction, so another request may have
      // used it since. Marking it used decides again, and only the request that succeeds goes on
      // to enrol.
      const done = await enrolments.atomic(async (tx) => {
        if (!(await tx.useSession(sessionHash, clock.now()))) return false;
        await tx.enrol(order.id, found, clock.now());
        return true;
      });
      if (!done) throw new ClientError('session', 'The face session is invalid or has expired.');
      return { message: 'Successfully enrolled', status: true };
    },
  );
}
