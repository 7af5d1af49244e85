// The face-check worker of tests that need a check to last as long as they say. A check whose
// body names a "hold" says "taken" on the BroadcastChannel of that name when a worker takes it,
// then waits there for "go" before the real worker checks it; other checks go straight on.
import { BroadcastChannel } from 'node:worker_threads';
import run, { type FaceCheckResult, type FaceCheckTask } from '../src/face/worker.ts';

function holdOf(body: ArrayBuffer): string | undefined {
  try {
    const { hold } = JSON.parse(Buffer.from(body).toString('utf8')) as { hold?: unknown };
    return typeof hold === 'string' ? hold : undefined;
  } catch {
    return undefined;
  }
}

export default async function heldCheck(task: FaceCheckTask): Promise<FaceCheckResult> {
  const hold = holdOf(task.body);
  if (hold !== undefined) {
    const channel = new BroadcastChannel(hold);
    await new Promise<void>((resolve) => {
      channel.onmessage = (message) => {
        if (message.data === 'go') resolve();
      };
      channel.postMessage('taken');
    });
    channel.close();
  }
  return run(task);
}
