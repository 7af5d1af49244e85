import { Piscina } from 'piscina';

/** Refusal of work when every worker is busy and the queue is full. */
export class BusyError extends Error {
  constructor() {
    super('every worker is busy');
  }
}

/**
 * A fixed set of worker threads with a bounded queue. CPU-heavy work runs there, so the event
 * loop and libuv's thread pool (files, sockets) never wait behind it; work beyond the queue is
 * refused at once instead of piling up.
 */
export class WorkPool<Task, Result> {
  private readonly pool: Piscina;
  private pending = 0;

  constructor(
    worker: URL,
    readonly threads: number,
    readonly queueLimit: number,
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

  async run(task: Task, transferList?: ArrayBuffer[]): Promise<Result> {
    if (this.full) throw new BusyError();
    this.pending++;
    try {
      return (await this.pool.run(task, transferList ? { transferList } : {})) as Result;
    } finally {
      this.pending--;
    }
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}
