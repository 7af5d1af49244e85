import type { Clock } from './context.ts';
import type { FaceRepository } from './store/face.ts';

const DAY_MS = 24 * 3600 * 1000;
const SWEEP_EVERY_MS = 3600 * 1000;

/**
 * Face enrolments are kept for the door and for questions after the event, then deleted: the
 * sweep runs at start and every hour, in every server process of the store (deleting twice
 * changes nothing).
 */
export function startFaceRetention(
  enrolments: FaceRepository,
  clock: Clock,
  retentionDays: number,
  onError: (error: unknown) => void,
) {
  const sweep = () =>
    enrolments.dropEnrolmentsEndedBefore(clock.local(clock.now() - retentionDays * DAY_MS));
  const timer = setInterval(() => void sweep().catch(onError), SWEEP_EVERY_MS);
  timer.unref();
  return { sweep, stop: () => clearInterval(timer) };
}
