import { Repository } from './repository.ts';

// One statement counts the request and starts a new window when the last one is over, so
// parallel requests, in one process or in several, each count once. Past the limit it changes
// nothing and gives no row.
const COUNT = `INSERT INTO request_counts (key, window_start, count) VALUES (@key, @now, 1)
               ON CONFLICT (key) DO UPDATE SET
                 count = CASE WHEN request_counts.window_start <= @over THEN 1
                              ELSE request_counts.count + 1 END,
                 window_start = CASE WHEN request_counts.window_start <= @over
                                     THEN excluded.window_start
                                     ELSE request_counts.window_start END
               WHERE request_counts.window_start <= @over OR request_counts.count <= @max
               RETURNING count, window_start`;
const CURRENT = 'SELECT count, window_start FROM request_counts WHERE key = ?';
const SWEEP = 'DELETE FROM request_counts WHERE window_start <= ?';
const GIVE_BACK = `UPDATE request_counts SET count = count - 1
                    WHERE key = ? AND window_start = ? AND count > 0`;

export interface CountRow {
  count: number;
  window_start: number;
}

export class RequestCountRepository extends Repository {
  /**
   * Counts one request of the key; a window that started at `over` or before starts again. A
   * request past `max` in its window is not counted: a flood of refused ones writes nothing.
   */
  async count(key: string, now: number, over: number, max: number): Promise<CountRow> {
    // Read first: a refused request then writes nothing at all, not even a row lock.
    const current = await this.db.get<CountRow>(CURRENT, [key]);
    if (current && current.window_start > over && current.count > max) return current;
    const counted = await this.db.get<CountRow>(COUNT, { key, now, over, max });
    // Others went past the limit in between.
    return counted ?? (await this.db.get<CountRow>(CURRENT, [key]))!;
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
