/*
 * Opens a pooled PostgreSQL store and brings its schema up to date before handing it over. Calls
 * to all, get and run look up the transaction of their async context and use its client, or the
 * pool when there is none, so code that holds only the store still joins a surrounding
 * transaction. Outermost atomic work gets a client of its own and is retried on lock conflicts,
 * while nested work simply joins in. Migrations run under an advisory lock, one transaction per
 * step.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { migrationsFor } from '../schema.ts';
import { compileParameters, type Compiled } from './dialect.ts';
import type { Params, Queries, Store } from './index.ts';

// Counts and millisecond times are BIGINT: read them as numbers, as SQLite gives them.
const INT8 = 20;
/**
 * A Number is exact only up to 2^53 - 1; a larger BIGINT would come back rounded.
 */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

// Whichever process holds this session lock migrates and seeds; the others wait their turn.
const STARTUP_LOCK = 0x6b69766f72;
// Lock conflicts that PostgreSQL resolves by failing one side: that side tries again.
const RETRIED = new Set(['40001', '40P01']);
const ATTEMPTS = 5;

export async function openPostgres(url: string): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, types, max: 20 });
  // An idle client that loses its server must not take the process with it.
  pool.on('error', () => {});

  // Keyed by the SQL text, so the map stays small only while statements are constants with values
  // passed as parameters.
  const compiled = new Map<string, Compiled>();
  const query = async (client: pg.Pool | pg.PoolClient, sql: string, params?: Params) => {
    let c = compiled.get(sql);
    if (!c) compiled.set(sql, (c = compileParameters(sql)));
    const values =
      params === undefined
        ? []
        : Array.isArray(params)
          ? params
          : c.names!.map((name) => (params as Record<string, unknown>)[name] ?? null);
    return client.query(c.text, values);
  };

  const inside = new AsyncLocalStorage<Queries>();
  const on = (client: pg.Pool | pg.PoolClient): Queries => {
    const q: Queries = {
      kind: 'postgres',
      all: async <R>(sql: string, params?: Params) =>
        (await query(client, sql, params)).rows as R[],
      get: async <R>(sql: string, params?: Params) =>
        (await query(client, sql, params)).rows[0] as R | undefined,
      run: async (sql: string, params?: Params) => (await query(client, sql, params)).rowCount ?? 0,
      // Already on a transaction's client: no savepoint is set, so a nested failure that is caught
      // does not undo the nested writes alone.
      atomic: (work) => work(q),
    };
    return q;
  };
  const free = on(pool);

  async function transaction<T>(work: (q: Queries) => Promise<T>): Promise<T> {
    // The work starts over from the top on a retry, so effects it has outside the database would
    // be repeated. With 5 attempts, the fifth conflict is thrown to the caller.
    for (let attempt = 1; ; attempt++) {
      const client = await pool.connect();
      const tx = on(client);
      try {
        await client.query('BEGIN');
        const result = await inside.run(tx, () => work(tx));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        // A failed rollback is swallowed so that the first error decides between retrying and
        // throwing.
        await client.query('ROLLBACK').catch(() => {});
        const code = (error as { code?: string }).code;
        if (attempt >= ATTEMPTS || code === undefined || !RETRIED.has(code)) throw error;
      } finally {
        client.release();
      }
    }
  }

  const current = () => inside.getStore() ?? free;
  const store: Store = {
    kind: 'postgres',
    forUpdate: ' FOR NO KEY UPDATE',
    skipLocked: ' FOR UPDATE SKIP LOCKED',
    all: (sql, params) => current().all(sql, params),
    get: (sql, params) => current().get(sql, params),
    run: (sql, params) => current().run(sql, params),
    atomic: (work) => {
      const tx = inside.getStore();
      return tx ? work(tx) : transaction(work);
    },
    // Goes straight to the pool, so a script is not part of a surrounding transaction.
    exec: async (script) => void (await pool.query(script)),
    async exclusive(work) {
      const client = await pool.connect();
      try {
        // The lock belongs to this connection, which must also unlock it: release only returns the
        // client to the pool, its session still open. The work's own queries run on other clients.
        await client.query('SELECT pg_advisory_lock($1)', [STARTUP_LOCK]);
        try {
          return await work();
        } finally {
          await client.query('SELECT pg_advisory_unlock($1)', [STARTUP_LOCK]);
        }
      } finally {
        client.release();
      }
    },
    isUniqueViolation: (error) => (error as { code?: string }).code === '23505',
    close: () => pool.end(),
  };
  await store.exclusive(() => migrate(store));
  return store;
}

/** A one-row table records how far the database got. */
async function migrate(store: Store): Promise<void> {
  await store.exec('CREATE TABLE IF NOT EXISTS kivora_schema (version INTEGER NOT NULL)');
  const migrations = migrationsFor('postgres');
  for (;;) {
    // The step and its version commit together, so a failed step is tried again at the next start.
    // With no row the version is 0: step 0 runs and 1 is inserted; the next round runs step 1 and
    // updates the row to 2.
    const done = await store.atomic(async (q) => {
      const row = await q.get<{ version: number }>('SELECT version FROM kivora_schema');
      const version = row?.version ?? 0;
      if (version >= migrations.length) return true;
      const step = migrations[version]!;
      await (typeof step === 'string' ? q.run(step) : step(q));
      if (row) await q.run('UPDATE kivora_schema SET version = ?', [version + 1]);
      else await q.run('INSERT INTO kivora_schema (version) VALUES (?)', [version + 1]);
      return false;
    });
    if (done) return;
  }
}
