import type { Queries, Store } from './index.ts';

/**
 * The statements of one area of the data, with their rows' types. Queries go to the store, or,
 * inside `atomic`, to that transaction.
 */
const PUT_SECRET = 'INSERT INTO server_secrets (name, value) VALUES (?, ?) ON CONFLICT DO NOTHING';
const SECRET = 'SELECT value FROM server_secrets WHERE name = ?';

export class Repository {
  constructor(
    protected readonly store: Store,
    protected readonly db: Queries = store,
  ) {}

  /** Runs the work as one transaction, on this repository bound to it. */
  atomic<T>(work: (tx: this) => Promise<T>): Promise<T> {
    const Self = this.constructor as new (store: Store, db: Queries) => this;
    return this.db.atomic((q) => work(new Self(this.store, q)));
  }

  /** The store's secret of that name: `fresh` when it had none, the same one ever after. */
  async secret(name: string, fresh: string): Promise<string> {
    await this.db.run(PUT_SECRET, [name, fresh]);
    return (await this.db.get<{ value: string }>(SECRET, [name]))!.value;
  }

  /** Whether an error is a UNIQUE or PRIMARY KEY violation. */
  isUniqueViolation(error: unknown): boolean {
    return this.store.isUniqueViolation(error);
  }

  /** A row lock where row locks exist (PostgreSQL); SQLite's write transactions lock all. The
   * no-key form still shuts out other lockers but not inserts that only refer to the row. */
  protected get forUpdate(): string {
    return this.store.forUpdate;
  }

  protected get skipLocked(): string {
    return this.store.skipLocked;
  }
}
