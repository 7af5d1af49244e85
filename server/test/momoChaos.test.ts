// A randomised run of 500 mobile-money payments through the fakes of both networks, each with
// faults drawn from a seed, and the server killed (SIGKILL) half-way and started again on the
// same store. However it went, every payer ends with a ticket or with the money back: the
// networks' own ledgers are summed against the orders in the store.
//   KIVORA_CHAOS_SEED=123 node --import tsx --test test/momoChaos.test.ts   draws that run again
// (the same payers, outcomes and faults; how they interleave is the machine's).
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { startFakeAirtel, type FakeAirtel, type FakeOutcome } from '../dev/fakeAirtel.ts';
import { mtnSettings, startFakeMtn, type FakeMtn, type Outcome } from '../dev/fakeMtn.ts';
import { openStore, type Store } from '../src/store/index.ts';
import { newStore, spawnServer, storeKind, type Answer, type Sent } from './helpers.ts';

const PAYERS = 500;
const AT_ONCE = 20;
/** The server is killed when this many requests to pay by mobile money have gone out. */
const KILL_AFTER = 250;
// Afrobeats on the Beach: Regular 120, VIP 300 and VVIP 600 Rfw, with room for every payer.
const EVENT_ID = 2;
/** VVIP is cut down to this many units left, so some bookings find it sold out. */
const SCARCE_UNITS = 5;
/** Far more than a run needs, even one whose killed process held collections for their lease. */
const SETTLE_DEADLINE_MS = 4 * 60_000;

const seedText = process.env['KIVORA_CHAOS_SEED']?.trim();
const seed = seedText ? Number(seedText) : randomInt(2 ** 32);
if (!Number.isSafeInteger(seed) || seed < 0) throw new Error('KIVORA_CHAOS_SEED: a whole number');

/** mulberry32: a small seeded generator, so a run's plan can be drawn again. */
function generator(from: number) {
  let state = from >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  return {
    chance: (p: number) => next() < p,
    between: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!,
  };
}

type NetworkName = 'mtn' | 'airtel';

/** What the payer's network does with a request, in the words both fakes share. */
type Decision =
  | { kind: 'approve'; afterMs: number }
  | { kind: 'fail'; reason: string; afterMs: number }
  | { kind: 'pending' }
  | { kind: 'refuse'; code: string };

type CallbackMode = 'once' | 'drop' | 'twice' | 'late' | 'stale' | 'hold';

/** A network's bad moment, set just before a payer's request: it hits whatever call comes next. */
type Fault =
  | { kind: 'fail' | 'lose' | 'garble' | 'unauthorized'; calls: number }
  | { kind: 'slow'; ms: number; forMs: number }
  | { kind: 'down'; ms: number }
  | { kind: 'expireTokens' }
  | { kind: 'callbacks'; mode: CallbackMode; ms: number };

interface Plan {
  index: number;
  network: NetworkName;
  /** One number per payer, so the payer's outcome at the fake is theirs alone. */
  phone: string;
  account: number;
  ticket: 'Regular' | 'VIP' | 'VVIP';
  first: Decision;
  /** For a request left pending: how it ends, this long after the payer was asked. */
  later?: { afterMs: number; decision: Decision };
  /** A card checkout opened before the request, paid this long after it. */
  card?: { afterMs: number };
  /** The request to pay sent twice at once. */
  twice: boolean;
  /** After a refusal the payer tries again, and this becomes of it. */
  retry?: Decision;
  /** A forged callback telling success comes while the request is pending (Airtel's form). */
  forge: boolean;
  faults: Fault[];
}

const FAIL_REASONS: Record<NetworkName, string[]> = {
  mtn: ['APPROVAL_REJECTED', 'EXPIRED', 'NOT_ENOUGH_FUNDS', 'INTERNAL_PROCESSING_ERROR'],
  airtel: ['DP00800001007', 'DP00800001002', 'DP00800001008', 'EXPIRED'],
};
const REFUSALS: Record<NetworkName, string[]> = {
  mtn: ['PAYER_NOT_FOUND', 'NOT_ALLOWED'],
  airtel: ['DP00800001003', 'ESB000036'],
};
const CALLBACK_MODES: Record<NetworkName, CallbackMode[]> = {
  mtn: ['once', 'drop', 'twice', 'late', 'hold'],
  airtel: ['once', 'drop', 'twice', 'late', 'stale'],
};

function drawPlans(): Plan[] {
  const { chance, between, pick } = generator(seed);
  return Array.from({ length: PAYERS }, (_, index): Plan => {
    const network: NetworkName = chance(0.5) ? 'mtn' : 'airtel';
    const approve = (): Decision => ({ kind: 'approve', afterMs: between(0, 1500) });
    const fail = (): Decision => ({
      kind: 'fail',
      reason: pick(FAIL_REASONS[network]),
      afterMs: between(0, 1500),
    });
    const ending = () => (chance(0.6) ? approve() : fail());
    const later = () => ({ afterMs: between(100, 3000), decision: ending() });
    const plan: Plan = {
      index,
      network,
      phone: `07${pick(network === 'mtn' ? ['8', '9'] : ['2', '3'])}${2_000_000 + index}`,
      account: index % 2,
      ticket: chance(0.06) ? 'VVIP' : chance(0.25) ? 'VIP' : 'Regular',
      first: { kind: 'pending' },
      twice: chance(0.08),
      forge: false,
      faults: [],
    };
    // 12 in 100 pay by card while the approval waits, 35 approve, 20 fail, 21 stay pending
    // until told, 12 are refused at once (and half of those try again).
    const roll = between(1, 100);
    if (roll <= 12) {
      // Mostly the approval comes after the card payment, so it must be given back.
      plan.card = { afterMs: between(0, 1000) };
      if (chance(0.25)) plan.first = approve();
      else plan.later = { afterMs: plan.card.afterMs + between(100, 1500), decision: ending() };
    } else if (roll <= 47) plan.first = approve();
    else if (roll <= 67) plan.first = fail();
    else if (roll <= 88) plan.later = later();
    else {
      plan.first = { kind: 'refuse', code: pick(REFUSALS[network]) };
      if (chance(0.5)) plan.retry = ending();
    }
    plan.forge = plan.later !== undefined && network === 'airtel' && chance(0.2);
    const faults = chance(0.15) ? (chance(0.3) ? 2 : 1) : 0;
    for (let n = 0; n < faults; n++) {
      const kind = pick([
        'fail',
        'lose',
        'garble',
        'unauthorized',
        'slow',
        'down',
        'expireTokens',
        'callbacks',
      ] as const);
      plan.faults.push(
        kind === 'slow'
          ? { kind, ms: between(50, 600), forMs: between(200, 1500) }
          : kind === 'down'
            ? { kind, ms: between(100, 500) }
            : kind === 'expireTokens'
              ? { kind }
              : kind === 'callbacks'
                ? { kind, mode: pick(CALLBACK_MODES[network]), ms: between(100, 2000) }
                : { kind, calls: between(1, 3) },
      );
    }
    return plan;
  });
}

/** A fake driven in the plan's words, and its ledger as money moved per collection. */
interface Network {
  /** The outcome of the payer's requests from now on. */
  payer(phone: string, decision: Decision): void;
  /** The outcome of one collection, arrived or still to come. */
  decide(reference: string, decision: Decision): void;
  /** Sets the fault; resolves when it is over (a slow spell ended, held callbacks sent). */
  fault(fault: Fault): Promise<void>;
  taken(): { collection: string; amount: number; order?: string; payer?: string }[];
  givenBack(): { collection: string; amount: number }[];
}

function mtnNetwork(fake: FakeMtn): Network {
  const outcome = (d: Decision): Outcome =>
    d.kind === 'refuse' ? { kind: 'refuse', code: d.code, status: 400 } : d;
  return {
    payer: (phone, d) => fake.outcomeForPayer(phone, outcome(d)),
    decide: (reference, d) => fake.outcomeFor(reference, outcome(d)),
    async fault(f) {
      switch (f.kind) {
        case 'fail':
          return fake.failNext(f.calls, 500);
        case 'lose':
          return fake.loseNextAnswers(f.calls);
        // Answered without effect: a body that is not MTN's, or a token refused out of turn.
        case 'garble':
          return fake.answerNext(200, '<html>OK</html>');
        case 'unauthorized':
          return fake.answerNext(401, '');
        case 'down':
          return fake.down(f.ms);
        case 'expireTokens':
          return fake.expireTokens();
        case 'slow':
          fake.slow(f.ms);
          await sleep(f.forMs);
          return fake.slow(0);
        case 'callbacks':
          if (f.mode === 'late') return fake.callbacks({ lateMs: f.ms });
          if (f.mode !== 'hold') return fake.callbacks(f.mode === 'stale' ? 'once' : f.mode);
          // Kept, then sent all at once, in the order they came or the reverse.
          fake.callbacks('hold');
          await sleep(f.ms);
          fake.callbacks('once');
          return fake.releaseCallbacks(f.ms % 2 === 0 ? 'ended' : 'reverse');
      }
    },
    taken: () =>
      fake.ledger().collections.map((c) => ({
        collection: c.reference,
        amount: c.amount,
        order: c.externalId,
      })),
    givenBack: () =>
      fake.ledger().refunds.map((r) => ({ collection: r.collectionReference, amount: r.amount })),
  };
}

function airtelNetwork(fake: FakeAirtel): Network {
  const outcome = (d: Decision): FakeOutcome => {
    if (d.kind === 'pending') return { kind: 'stay' };
    if (d.kind === 'fail' && d.reason === 'EXPIRED') return { kind: 'expire', afterMs: d.afterMs };
    if (d.kind === 'fail') return { kind: 'fail', code: d.reason, afterMs: d.afterMs };
    return d;
  };
  return {
    payer: (phone, d) => fake.payerOutcome(phone, outcome(d)),
    decide: (reference, d) => fake.collectionOutcome(reference, outcome(d)),
    async fault(f) {
      switch (f.kind) {
        case 'fail':
          return fake.failNext(f.calls);
        case 'lose':
          return fake.loseNext(f.calls);
        case 'garble':
          return fake.garbleNext(f.calls);
        case 'unauthorized':
          return fake.unauthorizedNext(f.calls);
        case 'down':
          return fake.down(f.ms);
        case 'expireTokens':
          return fake.expireTokens();
        case 'slow':
          fake.slow(f.ms);
          await sleep(f.forMs);
          return fake.slow(0);
        case 'callbacks': {
          const { mode, ms } = f;
          if (mode === 'late') return fake.callbacks({ delayMs: ms });
          return fake.callbacks(mode === 'once' || mode === 'hold' ? {} : { [mode]: true });
        }
      }
    },
    taken: () =>
      fake
        .ledger()
        .collections.map((c) => ({ collection: c.id, amount: c.amount, payer: c.msisdn })),
    givenBack: () => fake.ledger().refunds.map((r) => ({ collection: r.id, amount: r.amount })),
  };
}

interface OrderRow {
  reference: string;
  holder_email: string;
  price: string;
  status: 'pending' | 'paid' | 'free';
  payment_method: string | null;
  expired_at: number | null;
  ticket_type_id: number;
  /** Card checkouts of the order that were used. */
  card_used: number;
}

interface CollectionRow {
  order_reference: string;
  provider: string;
  reference: string;
  phone: string | null;
  amount: string;
  state: string;
  attempts: number;
  refund_state: string | null;
}

interface TypeRow {
  id: number;
  title: string;
  taken: number;
}

/** What the event's ticket types and sales were before the run. */
interface Before {
  types: TypeRow[];
  sold: number;
}

const readTypes = (db: Store) =>
  db.all<TypeRow>('SELECT id, title, taken FROM ticket_types WHERE event_id = ?', [EVENT_ID]);

async function ticketsSold(db: Store): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT tickets_sold AS n FROM events WHERE id = ?', [
    EVENT_ID,
  ]);
  return Number(row!.n);
}

const unended = (db: Store) =>
  db.all<CollectionRow>(
    `SELECT * FROM collections
      WHERE check_at IS NOT NULL OR state IN ('requesting', 'pending')
         OR refund_state IN ('requesting', 'pending')`,
  );

/**
 * The networks' ledgers summed per order, against what the store says of each: every problem
 * found, and the tally of the run.
 */
async function audit(db: Store, networks: Record<NetworkName, Network>, before: Before) {
  const problems: string[] = [];
  const orders = await db.all<OrderRow>(
    `SELECT reference, holder_email, price, status, payment_method, expired_at, ticket_type_id,
            (SELECT count(*) FROM card_checkouts c
              WHERE c.order_id = o.id AND c.used_at IS NOT NULL) AS card_used
       FROM orders o WHERE holder_email LIKE 'chaos-%'`,
  );
  const collections = await db.all<CollectionRow>(
    "SELECT * FROM collections WHERE provider IN ('mtn', 'airtel')",
  );
  const byReference = new Map(collections.map((c) => [c.reference, c]));
  /** Per order: francs taken and given back, and how many collections kept their money. */
  const money = new Map(orders.map((o) => [o.reference, { taken: 0, back: 0, kept: 0 }]));
  const refunded = new Set<string>();
  for (const name of ['mtn', 'airtel'] as const) {
    for (const moved of networks[name].taken()) {
      const row = byReference.get(moved.collection);
      const account = row && money.get(row.order_reference);
      if (!row || row.provider !== name || !account) {
        problems.push(`${name} took ${moved.amount} Rfw for ${moved.collection}, no order's`);
        continue;
      }
      const { order_reference: order } = row;
      // The network's own idea of whose money it was: MTN's externalId, Airtel's payer.
      const payer = row.phone?.replace(/^0/, '');
      const ours = (moved.order ?? order) === order && (moved.payer ?? payer) === payer;
      if (!ours || moved.amount !== Number(row.amount)) {
        problems.push(`${order}: ${name} took ${moved.amount} Rfw of another order or payer`);
      }
      if (row.state !== 'successful') {
        problems.push(`${order}: ${name} took the money, the store says ${row.state}`);
      }
      account.taken += moved.amount;
      account.kept++;
    }
    for (const moved of networks[name].givenBack()) {
      const row = byReference.get(moved.collection);
      const account = row && money.get(row.order_reference);
      if (!row || !account || refunded.has(moved.collection)) {
        problems.push(
          `${name} gave ${moved.amount} Rfw back for ${moved.collection} twice or no order's`,
        );
        continue;
      }
      refunded.add(moved.collection);
      account.back += moved.amount;
      account.kept--;
    }
  }
  for (const c of collections) {
    if ((c.refund_state === 'successful') !== refunded.has(c.reference)) {
      problems.push(
        `${c.order_reference}: refund ${c.refund_state} in the store, not at ${c.provider}`,
      );
    }
    if (c.refund_state === 'failed') problems.push(`${c.order_reference}: left to refund by hand`);
  }
  const emails = new Set<string>();
  for (const order of orders) {
    const { taken, back, kept } = money.get(order.reference)!;
    const net = taken - back;
    const price = Number(order.price);
    const byMomo = order.status === 'paid' && order.payment_method === 'momo';
    if (byMomo && (net !== price || kept !== 1)) {
      problems.push(`${order.reference}: paid by momo, ${net} of ${price} Rfw kept by ${kept}`);
    }
    if (!byMomo && net !== 0) {
      problems.push(`${order.reference}: ${order.status} ${order.payment_method}, ${net} Rfw kept`);
    }
    const byCard = order.status === 'paid' && order.payment_method === 'card';
    if (byCard !== Number(order.card_used) > 0) {
      problems.push(
        `${order.reference}: ${order.status} ${order.payment_method}, card checkout used ${order.card_used}`,
      );
    }
    if (emails.has(order.holder_email)) problems.push(`${order.holder_email} has two orders`);
    emails.add(order.holder_email);
  }

  // Units and sales follow the orders: one unit for each order holding one, one sale per ticket.
  const holds = (o: OrderRow) => o.status !== 'pending' || o.expired_at === null;
  const after = await readTypes(db);
  for (const type of before.types) {
    const taken = Number(after.find((t) => t.id === type.id)!.taken) - Number(type.taken);
    const held = orders.filter((o) => o.ticket_type_id === type.id && holds(o)).length;
    if (taken !== held)
      problems.push(`${type.title}: ${taken} units taken, ${held} orders hold one`);
  }
  const paid = orders.filter((o) => o.status === 'paid');
  const sold = (await ticketsSold(db)) - before.sold;
  if (sold !== paid.length) problems.push(`${sold} sales counted for ${paid.length} paid orders`);

  const tally = {
    orders: orders.length,
    collections: collections.length,
    mtn: collections.filter((c) => c.provider === 'mtn').length,
    airtel: collections.filter((c) => c.provider === 'airtel').length,
    byMomo: paid.filter((o) => o.payment_method === 'momo').length,
    byCard: paid.filter((o) => o.payment_method === 'card').length,
    failed: collections.filter((c) => c.state === 'failed').length,
    refunded: refunded.size,
  };
  return { problems, tally };
}

type Spawned = Awaited<ReturnType<typeof spawnServer>>;

test(
  'every payer of 500 mobile-money payments, through faults and a kill -9, ends with a ticket or the money back',
  { timeout: 10 * 60_000 },
  async (t) => {
    const started = Date.now();
    t.diagnostic(`seed ${seed}: KIVORA_CHAOS_SEED=${seed} draws this run again`);
    console.log(`momo chaos: seed ${seed} (${storeKind})`);
    const plans = drawPlans();

    // Whatever is started is ended, the last first, however the run ends.
    const cleanups: (() => Promise<unknown>)[] = [];
    try {
      let server: Spawned | undefined;
      const mtnFake = await startFakeMtn({ outcome: { kind: 'pending' } });
      cleanups.push(() => mtnFake.close());
      const airtelFake = await startFakeAirtel({
        payers: {},
        outcome: { kind: 'stay' },
        // Whichever process is up now; a callback sent while none is, is lost.
        callbackUrlFor: () => `${server?.base}/momo/callback/airtel`,
      });
      cleanups.push(() => airtelFake.close());
      const networks: Record<NetworkName, Network> = {
        mtn: mtnNetwork(mtnFake),
        airtel: airtelNetwork(airtelFake),
      };
      const env = {
        ...mtnSettings(mtnFake),
        KIVORA_AIRTEL_BASE_URL: airtelFake.url,
        KIVORA_AIRTEL_CLIENT_ID: airtelFake.credentials.clientId,
        KIVORA_AIRTEL_CLIENT_SECRET: airtelFake.credentials.clientSecret,
        KIVORA_MOMO_FIRST_CHECK_SECONDS: '1',
        KIVORA_MOMO_MAX_CHECK_SECONDS: '2',
        KIVORA_MOMO_SWEEP_SECONDS: '1',
        // What the killed process held is taken up soon after, not a minute later.
        KIVORA_MOMO_LEASE_SECONDS: '2',
        // Far longer than any payer here takes: none is given up unanswered.
        KIVORA_MOMO_GIVE_UP_MINUTES: '5',
        KIVORA_HOLD_MINUTES: '1',
        KIVORA_TICKETS_PER_ACCOUNT: '1000',
        // Every payer, the networks' callbacks and the test's own reads come from 127.0.0.1.
        KIVORA_CONNECTIONS_PER_ADDRESS: '100000',
      };
      const spot = await newStore();
      cleanups.push(() => spot.drop());
      server = await spawnServer(spot, env);
      cleanups.push(() => server!.kill());
      const outputs: string[] = [];
      // The test's own view of the store, beside the server's.
      const db = await openStore({ ...spot, checkpointMs: 3_600_000 });
      cleanups.push(() => db.close());
      const types = await readTypes(db);
      const typeId = (title: string) => types.find((type) => type.title === title)!.id;
      await db.run('UPDATE ticket_types SET capacity = taken + ? WHERE id = ?', [
        SCARCE_UNITS,
        typeId('VVIP'),
      ]);
      const before: Before = { types, sold: await ticketsSold(db) };

      // ---- the server, killed half-way and started again on the same store ----
      let generation = 0;
      let back: Promise<void> = Promise.resolve();
      const crash = () => {
        generation++;
        back = (async () => {
          await server!.kill();
          outputs.push(server!.output());
          server = await spawnServer(spot, env);
        })();
      };
      /** A request as the app sends it: one lost with the killed process is sent again. */
      async function call(path: string, sent: Sent = {}): Promise<Answer> {
        // On a connection of its own: one kept alive may be closed by the server just as it is
        // used again, which is no fault of either.
        const headers = { connection: 'close', ...sent.headers };
        for (;;) {
          await back;
          const at = generation;
          try {
            return await server!.send(path, { ...sent, headers });
          } catch (error) {
            if (at === generation) throw error;
          }
        }
      }

      const tokens: string[] = [];
      for (const email of ['ama@kivora.app', 'kofi@kivora.app']) {
        const answer = await call('/api/signin', { json: { email, password: 'Kivora#2026' } });
        assert.equal(answer.json?.message, 'success', answer.text);
        tokens.push(answer.json.token as string);
      }

      // ---- the payers ----
      const counts = { soldOut: 0, refusedAtOnce: 0, payRequests: 0 };
      const problems: string[] = [];
      const followUps: Promise<void>[] = [];
      const book = (plan: Plan, ticket: Plan['ticket']) =>
        call('/api/buyTicketMob', {
          json: {
            token: tokens[plan.account],
            fname: 'Chaos',
            lname: `Payer${plan.index}`,
            email: `chaos-${plan.index}@example.com`,
            ticket_id: typeId(ticket),
            event_id: EVENT_ID,
          },
        });
      const pay = (plan: Plan, order: string, method: 'momo' | 'card') => {
        if (method === 'momo' && ++counts.payRequests === KILL_AFTER) crash();
        return call('/api/order/pay', {
          headers: { Authorization: `Bearer ${tokens[plan.account]}` },
          json: {
            order_reference: order,
            payment_method: method,
            ...(method === 'momo' && { phone: plan.phone }),
          },
        });
      };
      /** The order's collection that waits on the payer, as the store has it. */
      const waiting = async (order: string) =>
        (
          await db.get<{ reference: string }>(
            `SELECT reference FROM collections
              WHERE order_reference = ? AND state IN ('requesting', 'pending')`,
            [order],
          )
        )?.reference;

      /** What the payer and their network do after the request: a card paid, a late answer. */
      async function followUp(plan: Plan, order: string, checkout: string | undefined) {
        if (checkout !== undefined) {
          await sleep(plan.card!.afterMs);
          await call(`${checkout}/pay`, { form: {} });
        }
        if (!plan.later) return;
        await sleep(plan.later.afterMs - (plan.card?.afterMs ?? 0));
        const reference = await waiting(order);
        if (reference === undefined) {
          problems.push(`${order}: the payer was told to confirm, but nothing waits on them`);
          return;
        }
        if (plan.forge) {
          const forged = await call('/momo/callback/airtel', {
            json: { transaction: { id: reference, status_code: 'TS', message: 'Paid' } },
          });
          assert.equal(forged.status, 200, forged.text);
        }
        networks[plan.network].decide(reference, plan.later.decision);
      }

      async function payer(plan: Plan) {
        let booked = await book(plan, plan.ticket);
        if (booked.status === 400 && booked.text.includes('sold out')) {
          // As in the app: the event's tickets read again, and one still on sale booked.
          counts.soldOut++;
          booked = await book(plan, 'Regular');
        }
        assert.equal(booked.status, 200, booked.text);
        const order = booked.json.referenz as string;
        let checkout: string | undefined;
        if (plan.card) {
          const opened = await pay(plan, order, 'card');
          assert.equal(opened.status, 200, opened.text);
          checkout = new URL(opened.json.url as string).pathname;
        }
        const network = networks[plan.network];
        network.payer(plan.phone, plan.first);
        for (const fault of plan.faults) followUps.push(network.fault(fault));
        const answers = await Promise.all(
          Array.from({ length: plan.twice ? 2 : 1 }, () => pay(plan, order, 'momo')),
        );
        for (const answer of answers) assert.equal(answer.status, 200, answer.text);
        if (answers.some((answer) => answer.json.status === false)) {
          counts.refusedAtOnce++;
          if (!plan.retry) return;
          network.payer(plan.phone, plan.retry);
          const again = await pay(plan, order, 'momo');
          // A refusal that came by the sweep (after a lost answer) has ended the booking.
          if (again.status !== 409) assert.equal(again.status, 200, again.text);
          return;
        }
        followUps.push(followUp(plan, order, checkout));
      }

      const queue = [...plans];
      const workers = Array.from({ length: AT_ONCE }, async () => {
        for (let plan = queue.shift(); plan; plan = queue.shift()) await payer(plan);
      });
      // Everything ends before anything is judged, or the store is closed under it.
      for (const work of [workers, followUps]) {
        const failure = (await Promise.allSettled(work)).find((r) => r.status === 'rejected');
        if (failure) throw failure.reason;
      }
      await back;
      assert.equal(generation, 1, 'the server was killed once');

      // ---- every collection ends, and the second process stops as asked ----
      const deadline = Date.now() + SETTLE_DEADLINE_MS;
      for (let left = await unended(db); left.length > 0; left = await unended(db)) {
        if (Date.now() > deadline) {
          const rows = left.map(
            (c) => `${c.order_reference} ${c.provider} ${c.state}/${c.refund_state} #${c.attempts}`,
          );
          assert.fail(`seed ${seed}: collections never ended: ${rows.join(', ')}`);
        }
        await sleep(250);
      }
      assert.equal(await server.stop(), 0);
      outputs.push(server.output());

      const { problems: found, tally } = await audit(db, networks, before);
      problems.push(...found);
      for (const line of outputs.join('').split('\n')) {
        if (/not settled|sweep stopped/.test(line)) problems.push(`sweep: ${line.slice(0, 300)}`);
      }
      const summary =
        `momo chaos: seed ${seed} (${storeKind}), ${tally.collections} collections ` +
        `(mtn ${tally.mtn}, airtel ${tally.airtel}) for ${tally.orders} orders: ` +
        `${tally.byMomo} paid by momo, ${tally.byCard} by card, ${tally.failed} failed, ` +
        `${tally.refunded} refunded, ${counts.refusedAtOnce} refused at once, ` +
        `${counts.soldOut} found VVIP sold out; killed after ${KILL_AFTER} pay requests; ` +
        `${((Date.now() - started) / 1000).toFixed(1)} s`;
      console.log(summary);
      t.diagnostic(summary);
      assert.deepEqual(problems, [], `seed ${seed}`);
      assert.equal(tally.orders, PAYERS, 'one order per payer');
      // The run reached every ending, so the sums proved something of each.
      const { byMomo, byCard, failed, refunded } = tally;
      assert.ok(byMomo > 0 && byCard > 0 && failed > 0 && refunded > 0, summary);
    } finally {
      for (const cleanup of cleanups.reverse()) await cleanup();
    }
  },
);
