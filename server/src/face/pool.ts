import { WorkPool } from '../pool.ts';
import type { FaceCheckResult, FaceCheckTask } from './worker.ts';

export type FaceChecks = ReturnType<typeof createFaceChecks>;

/** Face checks in worker threads; a few may wait, more are refused as busy. */
export function createFaceChecks(threads: number) {
  const pool = new WorkPool<FaceCheckTask, FaceCheckResult>(
    new URL('./worker.ts', import.meta.url),
    threads,
    threads * 4,
  );
  return {
    check(body: Buffer): Promise<FaceCheckResult> {
      // Handed over, not copied, when the body owns its memory.
      const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
      const buffer = own
        ? (body.buffer as ArrayBuffer)
        : body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength);
      return pool.run({ body: buffer as ArrayBuffer }, [buffer as ArrayBuffer]);
    },
    close: () => pool.close(),
  };
}
