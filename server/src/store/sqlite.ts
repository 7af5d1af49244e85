import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrationsFor, type MigrationQueries } from '../schema.ts';
import type { Params, Queries, Store } from './index.ts';

const BUSY_TIMEOUT_MS = 5000;

/**
 * SQLite through better-sqlite3: one connection, every statement synchronous underneath. A
 * transaction may wait for queries between its statements, so while one is open every other
 * query waits for it to end instead of slipping into it.
 */
export async function openSqlite(file: string, checkpointMs: number): Promise<Store> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // First: another process on the same file may hold it for a moment.
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  await migrate(db);

  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const args = (params: Params | undefined) =>
    params === undefined ? [] : Array.isArray(params) ? params : [params];

  // Queries made inside a transaction's work, wherever they are made from, belong to it.
  const inside = new AsyncLocalStorage<Queries>();
  // The open transaction's end. Waiters check it again right before they go on, in the same
  // step: between a wait's end and the caller's next step another transaction may have begun.
  let open: Promise<void> | null = null;

  // A statement that writes is stepped to its end. One reset after its first row, as .get() and
  // .run() do with RETURNING, still commits, but skips SQLite's automatic checkpoint: the WAL
  // then grows with every such write, without end. RETURNING gives one row per row changed.
  const direct: Queries = {
    kind: 'sqlite',
    all: async <R>(sql: string, params?: Params) => prepared(sql).all(...args(params)) as R[],
    get: async <R>(sql: string, params?: Params) => {
      const statement = prepared(sql);
      return (
        statement.readonly ? statement.get(...args(params)) : statement.all(...args(params))[0]
      ) as R | undefined;
    },
    run: async (sql: string, params?: Params) => {
      const statement = prepared(sql);
      return statement.reader && !statement.readonly
        ? statement.all(...args(params)).length
        : statement.run(...args(params)).changes;
    },
    atomic: (work) => work(direct),
  };

  // The WAL is also checkpointed and cut back on a timer, so what a burst of writes grew it to
  // is given back. Without waiting: another process's reader only puts it off to the next time.
  const checkpoint = () => {
    if (db.inTransaction) return;
    db.pragma('busy_timeout = 0');
    try {
      db.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    }
  };
  const checkpoints = file === ':memory:' ? undefined : setInterval(checkpoint, checkpointMs);
  checkpoints?.unref();

  async function transaction<T>(work: (q: Queries) => Promise<T>): Promise<T> {
    while (open) await open;
    let done!: () => void;
    open = new Promise((resolve) => (done = resolve));
    try {
      db.exec('BEGIN IMMEDIATE');
      try {
        const result = await inside.run(direct, () => work(direct));
        db.exec('COMMIT');
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      open = null;
      done();
    }
  }

  const outside =
    <A extends unknown[], R>(query: (...a: A) => Promise<R>) =>
    async (...a: A): Promise<R> => {
      if (!inside.getStore()) while (open) await open;
      return query(...a);
    };

  return {
    kind: 'sqlite',
    forUpdate: '',
    skipLocked: '',
    all: outside(direct.all) as Queries['all'],
    get: outside(direct.get) as Queries['get'],
    run: outside(direct.run),
    atomic: (work) => (inside.getStore() ? work(direct) : transaction(work)),
    exec: async (script) => {
      while (open) await open;
      db.exec(script);
    },
    exclusive: (work) => work(),
    isUniqueViolation: (error) =>
      error instanceof Database.SqliteError &&
      (error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'),
    close: async () => {
      clearInterval(checkpoints);
      while (open) await open;
      db.close();
    },
  };
}

/**
 * PRAGMA user_version records how far the file got. Read inside each step's write transaction,
 * so a second process starting on the same file at the same moment never repeats a step.
 */
async function migrate(db: Database.Database): Promise<void> {
  const migrations = migrationsFor('sqlite');
  const q: MigrationQueries = {
    kind: 'sqlite',
    all: async <R>(sql: string, params: unknown[] = []) => db.prepare(sql).all(...params) as R[],
    run: async (sql: string, params: unknown[] = []) => db.prepare(sql).run(...params),
  };
  for (;;) {
    db.exec('BEGIN IMMEDIATE');
    try {
      const version = db.pragma('user_version', { simple: true }) as number;
      if (version >= migrations.length) {
        db.exec('COMMIT');
        return;
      }
      const step = migrations[version]!;
      if (typeof step === 'string') db.exec(step);
      else await step(q);
      db.pragma(`user_version = ${version + 1}`);
      db.exec('COMMIT');
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw error;
    }
  }
}
