import { type Place, WorkPool } from '../pool.ts';
import type { FaceCheckResult, FaceCheckTask } from './worker.ts';

export type FaceChecks = ReturnType<typeof createFaceChecks>;

// A 16 MP photo takes a worker two or three seconds; a photo built to take far longer is ended.
const DEFAULT_TIME_LIMIT_MS = 10_000;

/** Face checks in worker threads; a few may wait, more are refused as busy. */
export function createFaceChecks(threads: number, timeLimitMs = DEFAULT_TIME_LIMIT_MS) {
  const pool = new WorkPool<FaceCheckTask, FaceCheckResult>(
    new URL('./worker.ts', import.meta.url),
    threads,
    threads * 4,
    timeLimitMs,
  );
  return {
    /** A place for a check whose photo is on its way; refused at once when the queue is full. */
    reserve: (): Place<FaceCheckTask, FaceCheckResult> => pool.reserve(),
    /** Runs the check of a request body in its place. */
    check(place: Place<FaceCheckTask, FaceCheckResult>, body: Buffer): Promise<FaceCheckResult> {
      // Handed over, not copied, when the body owns its memory.
      const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
      const buffer = own
        ? (body.buffer as ArrayBuffer)
        : body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength);
      return place.run({ body: buffer as ArrayBuffer }, [buffer as ArrayBuffer]);
    },
    close: () => pool.close(),
  };
}
