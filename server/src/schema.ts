import { normalEmail } from './emails.ts';
import { postgresSchema } from './store/dialect.ts';

/** What a step of code may do inside its migration's transaction, on either store. */
export interface MigrationQueries {
  readonly kind: 'sqlite' | 'postgres';
  all<R>(sql: string, params?: unknown[]): Promise<R[]>;
  run(sql: string, params?: unknown[]): Promise<unknown>;
}

/** A step that rewrites rows by a rule SQL cannot say the same way on both stores. */
export type DataStep = (q: MigrationQueries) => Promise<void>;

/**
 * Addresses kept as typed before are kept as emails.ts normalises them, the form they are
 * found by. Of look-alike accounts that the old rules let in, the one that already holds an
 * address, or else the oldest, keeps it; the others keep what they were given, which no sign-in
 * finds any more.
 */
async function normaliseEmails(q: MigrationQueries): Promise<void> {
  const users = await q.all<{ id: number; email: string }>(
    'SELECT id, email FROM users ORDER BY id',
  );
  const kept = new Set(users.map((u) => u.email).filter((email) => normalEmail(email) === email));
  for (const { id, email } of users) {
    const normal = normalEmail(email);
    if (normal === email || kept.has(normal)) continue;
    kept.add(normal);
    await q.run('UPDATE users SET email = ? WHERE id = ?', [normal, id]);
  }
  const holders = await q.all<{ id: number; holder_email: string }>(
    'SELECT id, holder_email FROM orders',
  );
  for (const { id, holder_email: email } of holders) {
    const normal = normalEmail(email);
    if (normal !== email)
      await q.run('UPDATE orders SET holder_email = ? WHERE id = ?', [normal, id]);
  }
}

/**
 * Each ticket's row names its order: the tickets of one order are rows sharing order_reference,
 * and every row booked before is an order of its own. An insert that leaves it out is refused
 * (on SQLite by a trigger: its ADD COLUMN needs a default). Run again over itself, as a store
 * rewound to an earlier step is, it changes nothing.
 */
async function orderReferences(q: MigrationQueries): Promise<void> {
  const sqlite = q.kind === 'sqlite';
  const columns = await q.all<{ name: string }>(
    sqlite
      ? "SELECT name FROM pragma_table_info('orders')"
      : `SELECT column_name AS name FROM information_schema.columns
          WHERE table_schema = current_schema() AND table_name = 'orders'`,
  );
  if (columns.some((c) => c.name === 'order_reference')) return;
  const add = "ALTER TABLE orders ADD COLUMN order_reference TEXT NOT NULL DEFAULT ''";
  await q.run(sqlite ? add : postgresSchema(add));
  await q.run('UPDATE orders SET order_reference = reference');
  await q.run('CREATE INDEX orders_order ON orders(order_reference)');
  await q.run(
    sqlite
      ? `CREATE TRIGGER orders_order_reference BEFORE INSERT ON orders
           WHEN NEW.order_reference = ''
         BEGIN SELECT RAISE(ABORT, 'an order row needs its order_reference'); END`
      : 'ALTER TABLE orders ALTER COLUMN order_reference DROP DEFAULT',
  );
}

// Each entry moves the database one version up. Written for SQLite; PostgreSQL reads them
// through postgresSchema (store/dialect.ts), so both stores keep one schema.
const migrations: (string | DataStep)[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE reset_codes (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts_left INTEGER NOT NULL,
    verified_at INTEGER
  );
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    image TEXT
  );
  CREATE TABLE events (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES categories(id),
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    venue_name TEXT NOT NULL,
    start_date TEXT NOT NULL,
    end_date TEXT NOT NULL,
    bg_image_path TEXT,
    is_featured INTEGER NOT NULL DEFAULT 0,
    requires_badge INTEGER NOT NULL DEFAULT 0,
    tickets_sold INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX events_category ON events(category_id);
  CREATE TABLE ticket_types (
    id INTEGER PRIMARY KEY,
    event_id INTEGER NOT NULL REFERENCES events(id),
    title TEXT NOT NULL,
    price TEXT NOT NULL
  );
  CREATE TABLE speakers (
    id INTEGER PRIMARY KEY,
    names TEXT NOT NULL,
    title TEXT NOT NULL,
    profile_image TEXT
  );
  CREATE TABLE schedule_items (
    id INTEGER PRIMARY KEY,
    event_id INTEGER NOT NULL REFERENCES events(id),
    day TEXT NOT NULL,
    title TEXT NOT NULL,
    time_start TEXT NOT NULL,
    time_end TEXT NOT NULL
  );
  CREATE TABLE schedule_item_speakers (
    item_id INTEGER NOT NULL REFERENCES schedule_items(id),
    speaker_id INTEGER NOT NULL REFERENCES speakers(id),
    PRIMARY KEY (item_id, speaker_id)
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    reference TEXT NOT NULL UNIQUE,
    private_reference TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    ticket_type_id INTEGER NOT NULL REFERENCES ticket_types(id),
    holder_first_name TEXT NOT NULL,
    holder_last_name TEXT NOT NULL,
    holder_email TEXT NOT NULL,
    price TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'free')),
    payment_method TEXT CHECK (payment_method IN ('momo', 'card', 'cash')),
    momo_phone TEXT,
    momo_due_at INTEGER,
    paid_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX orders_user ON orders(user_id);
  CREATE TABLE card_checkouts (
    id_hash TEXT PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE face_sessions (
    token_hash TEXT PRIMARY KEY,
    face_id TEXT NOT NULL,
    face_box TEXT NOT NULL,
    image_sha256 TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE face_enrolments (
    order_id INTEGER PRIMARY KEY REFERENCES orders(id),
    face_id TEXT NOT NULL,
    face_box TEXT NOT NULL,
    image_sha256 TEXT NOT NULL,
    enrolled_at INTEGER NOT NULL
  );
  `,
  // The reset is bound to the address that checked the code; code guesses count per hour.
  `
  ALTER TABLE reset_codes ADD COLUMN verified_ip TEXT;
  CREATE TABLE code_attempts (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    attempted_at INTEGER NOT NULL
  );
  CREATE INDEX code_attempts_user ON code_attempts(user_id, attempted_at);
  CREATE INDEX access_tokens_expiry ON access_tokens(expires_at);
  CREATE INDEX orders_repeat ON orders(user_id, ticket_type_id, status);
  `,
  // A second card pay request for an order gets the open checkout's link again: the link is
  // derived from a nonce and a secret of this database, so neither alone opens the checkout.
  `
  CREATE TABLE server_secrets (name TEXT PRIMARY KEY, value TEXT NOT NULL);
  ALTER TABLE card_checkouts ADD COLUMN nonce TEXT;
  CREATE INDEX card_checkouts_order ON card_checkouts(order_id);
  `,
  // Inventory: each ticket type sells up to its capacity. "taken" counts the units held by
  // orders (and sales made before this store kept orders); an unpaid order holds its unit until
  // hold_until, then expires and gives it back. Orders booked before holds existed keep theirs.
  `
  ALTER TABLE ticket_types ADD COLUMN capacity INTEGER NOT NULL DEFAULT 1000;
  ALTER TABLE ticket_types ADD COLUMN taken INTEGER NOT NULL DEFAULT 0;
  UPDATE ticket_types
     SET taken = (SELECT count(*) FROM orders o WHERE o.ticket_type_id = ticket_types.id);
  UPDATE ticket_types SET capacity = taken WHERE taken > capacity;
  ALTER TABLE orders ADD COLUMN hold_until INTEGER;
  ALTER TABLE orders ADD COLUMN expired_at INTEGER;
  ALTER TABLE orders ADD COLUMN refunded_at INTEGER;
  CREATE INDEX orders_holds ON orders(hold_until)
    WHERE status = 'pending' AND expired_at IS NULL AND hold_until IS NOT NULL;
  CREATE INDEX orders_momo_due ON orders(momo_due_at)
    WHERE momo_due_at IS NOT NULL AND status = 'pending' AND refunded_at IS NULL;
  `,
  // Shared by every server process of one store: per-account and per-address request counts,
  // and the demo outbox. Addresses are found by their lower case on both stores.
  `
  CREATE UNIQUE INDEX users_email_lower ON users(lower(email));
  CREATE TABLE request_counts (
    key TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    count INTEGER NOT NULL
  );
  CREATE INDEX request_counts_window ON request_counts(window_start);
  CREATE TABLE outbox_messages (
    id INTEGER PRIMARY KEY,
    at TEXT NOT NULL,
    channel TEXT NOT NULL,
    recipient TEXT NOT NULL,
    text TEXT NOT NULL
  );
  `,
  // A reset code remembers the address that asked for it: guesses from elsewhere have a
  // budget of their own. An account's tokens are found by user to keep the newest few. A
  // mobile-money answer for an order paid by card meanwhile is found to be refunded.
  `
  ALTER TABLE reset_codes ADD COLUMN requested_ip TEXT;
  CREATE INDEX access_tokens_user ON access_tokens(user_id, expires_at);
  CREATE INDEX orders_momo_after_card ON orders(momo_due_at)
    WHERE momo_due_at IS NOT NULL AND status = 'paid' AND payment_method = 'card'
      AND refunded_at IS NULL;
  `,
  // Doors: who may check an event's tickets (an admin may check all), each ticket's one
  // admission, and the salt of the lists that scanners keep for going offline.
  `
  ALTER TABLE users ADD COLUMN is_admin INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE event_staff (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    event_id INTEGER NOT NULL REFERENCES events(id),
    PRIMARY KEY (user_id, event_id)
  );
  CREATE TABLE admissions (
    order_id INTEGER PRIMARY KEY REFERENCES orders(id),
    event_id INTEGER NOT NULL REFERENCES events(id),
    staff_id INTEGER NOT NULL REFERENCES users(id),
    door TEXT NOT NULL,
    device TEXT,
    scanned_at INTEGER,
    admitted_at TEXT NOT NULL,
    recorded_at INTEGER NOT NULL
  );
  CREATE INDEX admissions_event ON admissions(event_id, recorded_at);
  CREATE TABLE door_salts (
    event_id INTEGER PRIMARY KEY REFERENCES events(id),
    salt TEXT NOT NULL
  );
  CREATE INDEX orders_ticket_type ON orders(ticket_type_id, status);
  `,
  // Addresses are kept normalised and found exactly as kept: no lower(), which the two stores
  // read differently past ASCII.
  `
  DROP INDEX users_email_lower;
  `,
  normaliseEmails,
  // Each request to a payer's phone is a collection of its own, kept before the network is
  // asked, with the refund of one that made no ticket. check_at is when the sweep next asks the
  // network about it; null once nothing is left to ask. Approvals the simulation still owed
  // become collections of its own (asked when they were, at its default delay). Written to be
  // run again over itself, as a store rewound to an earlier step does.
  `
  CREATE TABLE IF NOT EXISTS collections (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    order_reference TEXT NOT NULL,
    provider TEXT NOT NULL,
    reference TEXT NOT NULL UNIQUE,
    callback_hash TEXT NOT NULL UNIQUE,
    phone TEXT,
    amount TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('requesting', 'pending', 'successful', 'failed')),
    reason TEXT,
    created_at INTEGER NOT NULL,
    give_up_at INTEGER NOT NULL,
    check_at INTEGER,
    attempts INTEGER NOT NULL DEFAULT 0,
    settled_at INTEGER,
    refund_reference TEXT UNIQUE,
    refund_state TEXT CHECK (refund_state IN ('requesting', 'pending', 'successful', 'failed')),
    refund_reason TEXT,
    refunded_at INTEGER
  );
  CREATE UNIQUE INDEX IF NOT EXISTS collections_open ON collections(order_id)
    WHERE state IN ('requesting', 'pending');
  CREATE INDEX IF NOT EXISTS collections_order ON collections(order_id);
  CREATE INDEX IF NOT EXISTS collections_due ON collections(check_at) WHERE check_at IS NOT NULL;
  INSERT INTO collections (order_id, order_reference, provider, reference, callback_hash, phone,
                           amount, state, created_at, give_up_at, check_at)
  SELECT id, reference, 'simulation', 'migrated-' || id, 'migrated-' || id, momo_phone, price,
         'pending', momo_due_at - 6000, momo_due_at + 3600000, momo_due_at
    FROM orders
   WHERE momo_due_at IS NOT NULL AND momo_phone IS NOT NULL AND refunded_at IS NULL
     AND (status = 'pending' OR (status = 'paid' AND payment_method = 'card'))
  ON CONFLICT DO NOTHING;
  `,
  orderReferences,
];

export const migrationsFor = (kind: 'sqlite' | 'postgres'): (string | DataStep)[] =>
  kind === 'sqlite'
    ? migrations
    : migrations.map((step) => (typeof step === 'string' ? postgresSchema(step) : step));
