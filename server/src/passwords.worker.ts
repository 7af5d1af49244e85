// Runs in the password pool's worker threads: the hashing happens on this thread itself.
import { hashPassword, verifyPassword, type Verdict } from './passwordHash.ts';

export type PasswordTask =
  { op: 'hash'; secret: string } | { op: 'verify'; secret: string; stored: string };

export default function run(task: PasswordTask): string | Verdict {
  return task.op === 'hash' ? hashPassword(task.secret) : verifyPassword(task.secret, task.stored);
}
