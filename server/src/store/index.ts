// The store the server keeps its data in: SQLite embedded in the process, or PostgreSQL shared
// by any number of server processes. Both speak the same SQL here: "?" or "@name" parameters,
// RETURNING, ON CONFLICT, and nothing either one lacks.

/** Positional values for "?", or named ones for "@name". */
export type Params = unknown[] | Record<string, unknown>;

export type Row = Record<string, unknown>;

export interface Queries {
  readonly kind: 'sqlite' | 'postgres';
  all<R = Row>(sql: string, params?: Params): Promise<R[]>;
  get<R = Row>(sql: string, params?: Params): Promise<R | undefined>;
  /** Runs a statement; yields how many rows it changed. */
  run(sql: string, params?: Params): Promise<number>;
  /**
   * Runs the work as one transaction; inside a transaction already, as part of it. Any query
   * the work makes, on these queries or on the store, belongs to that transaction.
   */
  atomic<T>(work: (q: Queries) => Promise<T>): Promise<T>;
}

export interface Store extends Queries {
  /** A row lock where row locks exist (PostgreSQL); SQLite's write transactions lock all. The
   * no-key form still shuts out other lockers but not inserts that only refer to the row. */
  readonly forUpdate: string;
  /** Rows another transaction holds are passed over rather than waited for (PostgreSQL). */
  readonly skipLocked: string;
  /** Statements without parameters, separated by semicolons. */
  exec(script: string): Promise<void>;
  /** Work that one process at a time may do on this store, such as migrating and seeding. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** Whether an error is a UNIQUE or PRIMARY KEY violation. */
  isUniqueViolation(error: unknown): boolean;
  close(): Promise<void>;
}

/** Where the data lives: a PostgreSQL address, or a SQLite file (":memory:" for none). */
export interface StoreLocation {
  databaseUrl?: string;
  dbFile: string;
  /** How often a SQLite file's WAL is checkpointed and cut back. */
  checkpointMs: number;
}

export async function openStore(location: StoreLocation): Promise<Store> {
  if (location.databaseUrl) {
    const { openPostgres } = await import('./postgres.ts');
    return openPostgres(location.databaseUrl);
  }
  const { openSqlite } = await import('./sqlite.ts');
  return openSqlite(location.dbFile, location.checkpointMs);
}
