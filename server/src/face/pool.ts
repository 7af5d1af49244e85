import { type Place, WorkPool } from '../pool.ts';
import type { FaceCheckResult, FaceCheckTask } from './worker.ts';

export type FaceChecks = ReturnType<typeof createFaceChecks>;

// A 16 MP photo takes a worker a fraction of a second; a photo built to take far longer is ended.
const DEFAULT_TIME_LIMIT_MS = 10_000;

export interface FaceCheckOptions {
  /** How long one check may take in its worker before the worker is ended. */
  timeLimitMs?: number;
  /** Bytes of requests that the checks in flight may hold together (default: no bound). */
  byteBudget?: number;
  /** The worker module (tests give one whose checks they can hold). */
  worker?: URL;
}

/** Face checks in worker threads; a few may wait, more are refused as busy. */
export function createFaceChecks(threads: number, options: FaceCheckOptions = {}) {
  const pool = new WorkPool<FaceCheckTask, FaceCheckResult>(
    options.worker ?? new URL('./worker.ts', import.meta.url),
    threads,
    threads * 4,
    options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS,
    options.byteBudget,
  );
  return {
    /**
     * A place for a check whose request of `bytes` is on its way; refused at once when the queue
     * is full or the requests in flight would pass their budget.
     */
    reserve: (bytes: number): Place<FaceCheckTask, FaceCheckResult> => pool.reserve(bytes),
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
