import { Piscina } from 'piscina';

/** Refusal of work when every worker is busy and the queue is full. */
export class BusyError extends Error {
  constructor() {
    super('every worker is busy');
  }
}

/** Work that ran past the pool's time limit: its worker was ended and another takes its place. */
export class OvertimeError extends Error {
  constructor() {
    super('the task ran out of time');
  }
}

/** A place in a pool's queue, held from when a request arrives until its work is done. */
export interface Place<Task, Result> {
  run(task: Task, transferList?: ArrayBuffer[]): Promise<Result>;
  /** Gives the place back unused; nothing once its work has started. */
  release(): void;
}

/**
 * A fixed set of worker threads with a bounded queue. CPU-heavy work runs there, so the event
 * loop and libuv's thread pool (files, sockets) never wait behind it; work beyond the queue is
 * refused at once instead of piling up. With a byte budget, the bytes the work in the queue and
 * in the workers holds are bounded too, not only its count. With a time limit, a task is timed
 * from when a worker takes it, not while it waits.
 */
export class WorkPool<Task, Result> {
  private readonly pool: Piscina;
  private pending = 0;
  private heldBytes = 0;
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    worker: URL,
    readonly threads: number,
    readonly queueLimit: number,
    private readonly timeLimitMs?: number,
    private readonly byteBudget = Infinity,
  ) {
    this.pool = new Piscina({
      filename: worker.href,
      minThreads: 0,
      maxThreads: threads,
      // Workers load their libraries once; keep them while there is work now and then.
      idleTimeout: 10 * 60 * 1000,
    });
  }

  /** Every worker is busy and the queue is full: new work would be refused. */
  get full(): boolean {
    return this.pending >= this.threads + this.queueLimit;
  }

  /**
   * Holds a place for work that is yet to come (a body still being read) and will hold `bytes`;
   * refused when full, or when those bytes would pass the budget (work alone always has room).
   */
  reserve(bytes = 0): Place<Task, Result> {
    if (this.full) throw new BusyError();
    if (this.heldBytes > 0 && this.heldBytes + bytes > this.byteBudget) throw new BusyError();
    this.pending++;
    this.heldBytes += bytes;
    let held = true;
    let started = false;
    const release = () => {
      if (!held) return;
      held = false;
      this.pending--;
      this.heldBytes -= bytes;
    };
    return {
      run: async (task, transferList) => {
        started = true;
        try {
          return await this.work(task, transferList);
        } finally {
          release();
        }
      },
      release: () => {
        if (!started) release();
      },
    };
  }

  run(task: Task, transferList?: ArrayBuffer[]): Promise<Result> {
    return this.reserve().run(task, transferList);
  }

  private async work(task: Task, transferList?: ArrayBuffer[]): Promise<Result> {
    if (this.running >= this.threads) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.running++;
    const signal =
      this.timeLimitMs === undefined ? undefined : AbortSignal.timeout(this.timeLimitMs);
    try {
      return (await this.pool.run(task, {
        ...(transferList && { transferList }),
        signal,
      })) as Result;
    } catch (error) {
      // Piscina ends the worker of an aborted task; the next task starts a new one.
      if (signal?.aborted) throw new OvertimeError();
      throw error;
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}
