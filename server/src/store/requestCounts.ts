import { Repository } from './repository.ts';

// One statement counts the request and starts a new window when the last one is over, so
// parallel requests, in one process or in several, each count once.
const COUNT = `INSERT INTO request_counts (key, window_start, count) VALUES (?, ?, 1)
               ON CONFLICT (key) DO UPDATE SET
                 count = CASE WHEN request_counts.window_start <= ? THEN 1
                              ELSE request_counts.count + 1 END,
                 window_start = CASE WHEN request_counts.window_start <= ?
                                     THEN excluded.window_start
                                     ELSE request_counts.window_start END
               RETURNING count, window_start`;
const SWEEP = 'DELETE FROM request_counts WHERE window_start <= ?';
const GIVE_BACK = `UPDATE request_counts SET count = count - 1
                    WHERE key = ? AND window_start = ? AND count > 0`;

export interface CountRow {
  count: number;
  window_start: number;
}

export class RequestCountRepository extends Repository {
  /** Counts one request of the key; a window that started at `over` or before starts again. */
  async count(key: string, now: number, over: number): Promise<CountRow> {
    return (await this.db.get<CountRow>(COUNT, [key, now, over, over]))!;
  }

  /** Takes back one request of the key's window that started at `windowStart`, if still open. */
  async giveBack(key: string, windowStart: number): Promise<void> {
    await this.db.run(GIVE_BACK, [key, windowStart]);
  }

  /** Drops the counts of windows that started at `before` or earlier. */
  async sweep(before: number): Promise<void> {
    await this.db.run(SWEEP, [before]);
  }
}
