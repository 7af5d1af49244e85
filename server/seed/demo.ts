// Demo data: loaded into an empty database when the server starts in demo mode.
import type { Clock } from '../src/context.ts';
import type { Store } from '../src/store/index.ts';
import { hashPassword } from '../src/passwordHash.ts';
import { newReference } from '../src/security.ts';

/**
 * One password for every account in DEMO_ACCOUNTS; only its hashes are stored.
 */
export const DEMO_PASSWORD = 'Kivora#2026';

/**
 * The e-mail is the key that ties the demo together: ORDERS finds its buyer by it, and the door
 * seed finds admitted tickets by the same address. Change one here and those lists must follow.
 * The phones fall in different mobile money ranges, 078 for MTN and 073 for Airtel, so each
 * network has an account to pay from.
 */
export const DEMO_ACCOUNTS = [
  { email: 'ama@kivora.app', first_name: 'Ama', last_name: 'Mensah', phone: '0781234567' },
  { email: 'kofi@kivora.app', first_name: 'Kofi', last_name: 'Boateng', phone: '0731234567' },
];

/**
 * A category's id is its position counted from 1, and the first number of an event seed refers to
 * it: 3 is Conference. Add new names at the end, or existing events change category.
 */
const CATEGORIES = ['Music', 'Sports', 'Conference', 'Arts', 'Food', 'Tech'];
/**
 * Runs parallel to CATEGORIES: the same index gives the picture's file name, so both lists need
 * the same length and order.
 */
const CATEGORY_PICTURES = ['music', 'sports', 'conference', 'arts', 'food', 'tech'];

// [title, price, capacity]
const PRICE_SETS: Record<string, [string, string, number][]> = {
  standard: [
    ['Regular', '50', 1000],
    ['VIP', '150', 300],
  ],
  premium: [
    ['Regular', '120', 2000],
    ['VIP', '300', 600],
    ['VVIP', '600', 400],
  ],
  conference: [
    ['Early bird', '80', 300],
    ['Regular', '100', 800],
    ['Student', '40', 300],
  ],
  free: [['Free', '0', 600]],
};

// Small rooms whose tickets are (nearly) gone: event number to [capacity, taken] per type.
const SCARCE: Record<number, [number, number][]> = {
  // Jazz at the Harbour: three VIP seats left.
  3: [
    [220, 121],
    [38, 35],
  ],
  // Imigongo Painting Masterclass: every seat taken, so the app shows "Sold out".
  18: [
    [30, 30],
    [15, 15],
  ],
  // Coffee Week Tasting: the VVIP table is full, the other tickets are still on sale.
  24: [
    [150, 96],
    [50, 32],
    [12, 12],
  ],
};

/**
 * Dates are the nominal ones, moved by whole weeks when seeding. The price set must be a key of
 * PRICE_SETS; the record has plain string keys, so the type accepts any string. The sold figure is
 * stored on the event as it stands and also shared out over its ticket types, except for events
 * listed in SCARCE, whose own taken figures should add up to it: event 3 has 121 + 35 = 156.
 */
type EventSeed = [
  category: number,
  title: string,
  venue: string,
  start: string,
  end: string,
  prices: keyof typeof PRICE_SETS,
  featured: boolean,
  sold: number,
  description: string,
];

// Event ids follow this order (1-based); the badge event is number 12.
const EVENTS: EventSeed[] = [
  [
    1,
    'Kigali Rhythm Night',
    'Institut Français, Kigali',
    '2027-01-15 18:00:00',
    '2027-01-15 23:00:00',
    'standard',
    true,
    412,
    'An evening of classic and new Rwandan pop with a live band and guest singers.',
  ],
  [
    1,
    'Afrobeats on the Beach',
    'Lake Kivu Beach, Rubavu',
    '2027-02-06 16:00:00',
    '2027-02-07 00:00:00',
    'premium',
    true,
    980,
    'Sunset to midnight on the sand with the brightest afrobeats acts of the year.',
  ],
  [
    1,
    'Jazz at the Harbour',
    'Rubavu Port, Lake Kivu',
    '2027-03-12 19:30:00',
    '2027-03-12 22:30:00',
    'standard',
    false,
    156,
    'A quartet, a quiet harbour and the lake lit up behind the stage.',
  ],
  [
    1,
    'Huye Gospel Praise',
    'Huye Stadium, Huye',
    '2027-04-03 15:00:00',
    '2027-04-03 19:00:00',
    'free',
    false,
    0,
    'Choirs from across the Southern Province come together for an afternoon of praise.',
  ],
  [
    1,
    'Strings and Drums Festival',
    'Kigali Cultural Village',
    '2027-05-21 17:00:00',
    '2027-05-21 23:00:00',
    'standard',
    false,
    230,
    'Inanga, guitar and ingoma drums meet on one stage for a night of traditional sounds.',
  ],
  [
    1,
    'Sunday Acoustic Sessions',
    'Kacyiru Library Gardens, Kigali',
    '2027-01-31 16:00:00',
    '2027-01-31 19:00:00',
    'free',
    false,
    0,
    'Unplugged sets by young songwriters in the shade of the gardens.',
  ],
  [
    2,
    'Kigali City Marathon',
    'Amahoro Stadium, Remera',
    '2027-02-20 05:30:00',
    '2027-02-20 11:30:00',
    'standard',
    true,
    640,
    'Full marathon, half marathon and a 10 km fun run through the heart of the city.',
  ],
  [
    2,
    'Amavubi Friendly',
    'Amahoro Stadium, Kigali',
    '2027-03-06 19:00:00',
    '2027-03-06 21:00:00',
    'premium',
    false,
    1520,
    'The national team plays an international friendly under the lights.',
  ],
  [
    2,
    'Kivu Regatta',
    'Lake Kivu, Karongi',
    '2027-04-17 09:00:00',
    '2027-04-17 16:00:00',
    'standard',
    false,
    88,
    'Canoe races, rowing crews and a family day on the shores of Lake Kivu.',
  ],
  [
    2,
    'Community Football Day',
    'Nyamirambo Stadium, Kigali',
    '2027-02-13 10:00:00',
    '2027-02-13 16:00:00',
    'free',
    false,
    0,
    'Five-a-side matches for every age, with coaching clinics between games.',
  ],
  [
    2,
    'Kigali Basketball Cup Final',
    'BK Arena, Kigali',
    '2027-05-08 18:00:00',
    '2027-05-08 21:00:00',
    'standard',
    false,
    205,
    'The two best university teams meet for the cup.',
  ],
  [
    3,
    'Kivora Business Summit 2027',
    'Kigali Convention Centre',
    '2027-03-15 09:00:00',
    '2027-03-17 17:00:00',
    'conference',
    true,
    350,
    'Three days of keynotes, panels and workshops for founders, investors and builders. Entry by badge with face check-in.',
  ],
  [
    3,
    'Women in Leadership Forum',
    'Radisson Blu Hotel, Kigali',
    '2027-04-22 09:00:00',
    '2027-04-22 17:00:00',
    'conference',
    false,
    120,
    'Leaders share how they built their teams and careers, followed by mentoring circles.',
  ],
  [
    3,
    'Agritech East Africa',
    'University of Rwanda, Busogo',
    '2027-06-10 09:00:00',
    '2027-06-10 17:00:00',
    'conference',
    false,
    64,
    'Farmers, engineers and buyers on the tools that bring harvests to market.',
  ],
  [
    3,
    'Startup Founders Breakfast',
    'Impact Hub, Kigali',
    '2027-01-22 07:30:00',
    '2027-01-22 09:30:00',
    'free',
    false,
    0,
    'Coffee, mandazi and honest talk about the first year of a startup.',
  ],
  [
    3,
    'Health Innovation Day',
    'King Faisal Hospital Auditorium, Kigali',
    '2027-07-02 09:00:00',
    '2027-07-02 16:00:00',
    'conference',
    false,
    41,
    'Clinicians and makers show what is changing care in Rwanda.',
  ],
  [
    4,
    'Nyamirambo Street Art Walk',
    'Nyamirambo, Kigali',
    '2027-08-20 10:00:00',
    '2027-08-20 19:00:00',
    'standard',
    true,
    310,
    'Murals, performances and installations along the old streets of Nyamirambo.',
  ],
  [
    4,
    'Imigongo Painting Masterclass',
    'Imigongo Art Centre, Kirehe',
    '2027-03-27 10:00:00',
    '2027-03-27 15:00:00',
    'standard',
    false,
    45,
    'Learn the first patterns with the master painters of Kirehe.',
  ],
  [
    4,
    'Comedy Night Live',
    'Century Cinema, Kigali Heights',
    '2027-02-27 20:00:00',
    '2027-02-27 23:00:00',
    'premium',
    false,
    520,
    'Stand-up from the funniest voices in town.',
  ],
  [
    4,
    'Poetry Under the Stars',
    'Inema Arts Center, Kigali',
    '2027-04-09 19:00:00',
    '2027-04-09 22:00:00',
    'free',
    false,
    0,
    'Spoken word in the open air, with an open mic to close.',
  ],
  [
    4,
    'Contemporary Photography Expo',
    'Niyo Art Gallery, Kigali',
    '2027-05-14 11:00:00',
    '2027-05-14 19:00:00',
    'standard',
    false,
    0,
    'New work by photographers from six countries.',
  ],
  [
    5,
    'Kigali Food Festival',
    'Car Free Zone, Kigali',
    '2027-06-19 12:00:00',
    '2027-06-19 22:00:00',
    'standard',
    true,
    870,
    'Over a hundred stalls, cooking shows and music all day long.',
  ],
  [
    5,
    'Brochette Championship',
    'Kigali Golf Club',
    '2027-03-20 13:00:00',
    '2027-03-20 19:00:00',
    'standard',
    false,
    455,
    'Chefs compete for the best brochettes; the audience tastes and votes.',
  ],
  [
    5,
    'Coffee Week Tasting',
    'Kigali Coffee House',
    '2027-02-14 15:00:00',
    '2027-02-14 19:00:00',
    'premium',
    false,
    140,
    'From bean to cup: a guided tasting of Rwandan coffee.',
  ],
  [
    5,
    'Street Food Crawl Kimironko',
    'Kimironko Market, Kigali',
    '2027-04-24 17:00:00',
    '2027-04-24 21:00:00',
    'free',
    false,
    0,
    'A walking tour of the best brochette, sambaza and ikivuguto spots.',
  ],
  [
    5,
    'Farm to Table Dinner',
    'Musanze Gardens, Musanze',
    '2027-05-29 18:30:00',
    '2027-05-29 22:30:00',
    'premium',
    false,
    38,
    'A long table in the gardens and a menu from the farms around Musanze.',
  ],
  [
    6,
    'DevFest Kigali',
    'Carnegie Mellon University Africa, Kigali',
    '2027-03-13 09:00:00',
    '2027-03-13 17:00:00',
    'conference',
    false,
    690,
    'Talks and codelabs on web, mobile and cloud by developers for developers.',
  ],
  [
    6,
    'AI for Africa Meetup',
    'kLab, Kigali',
    '2027-01-28 17:30:00',
    '2027-01-28 20:30:00',
    'free',
    false,
    0,
    'Lightning talks on machine learning projects built on the continent.',
  ],
  [
    6,
    'Cybersecurity Bootcamp',
    'Norrsken House, Kigali',
    '2027-04-14 09:00:00',
    '2027-04-14 17:00:00',
    'conference',
    false,
    77,
    'A hands-on day of defending networks, with a capture-the-flag to finish.',
  ],
  [
    6,
    'Mobile Money Hackathon',
    'Kigali Innovation City',
    '2027-05-01 09:00:00',
    '2027-05-02 18:00:00',
    'standard',
    false,
    150,
    'Thirty-three hours to build the next payment idea, with mentors on hand.',
  ],
  [
    6,
    'Robotics Fair for Kids',
    'Kigali Public Library',
    '2027-06-05 10:00:00',
    '2027-06-05 16:00:00',
    'standard',
    false,
    95,
    'Young makers show their robots; workshops for beginners all day.',
  ],
  [
    6,
    'Cloud Summit Rwanda',
    'Marriott Hotel, Kigali',
    '2027-07-15 09:00:00',
    '2027-07-15 17:00:00',
    'conference',
    false,
    210,
    'Architects and operators on running services reliably at scale.',
  ],
];

/**
 * A position in EVENTS, like the event numbers in SCARCE, in ORDERS and in the door seed.
 * Inserting or moving an event before the end of the list shifts them all. The SCHEDULE belongs to
 * this event, so its days must stay within the event's dates.
 */
const BADGE_EVENT = 12;

/**
 * Speakers are numbered from 1 in this order; SCHEDULE names them by that number, and their
 * picture files carry it too.
 */
const SPEAKERS: [names: string, title: string][] = [
  ['Abena Owusu', 'CEO, Sika Labs'],
  ['Kwame Asante', 'Partner, Kivu Ventures'],
  ['Efua Danso', 'Head of Product, PayWave'],
  ['Yaw Darko', 'CTO, Norrsken House'],
];

// [day, title, start, end, speaker numbers]
const SCHEDULE: [string, string, string, string, number[]][] = [
  ['2027-03-15', 'Registration and welcome coffee', '08:00', '09:00', []],
  ['2027-03-15', 'Opening keynote: building for the next billion', '09:00', '10:30', [1]],
  ['2027-03-15', 'Panel: financing African startups', '11:00', '12:30', [2, 3]],
  ['2027-03-16', 'Workshop: payments that just work', '09:00', '11:00', [4]],
  ['2027-03-16', 'Networking lunch', '12:00', '13:30', []],
  ['2027-03-16', 'Fireside chat: scaling across borders', '14:00', '15:00', [1, 4]],
  ['2027-03-17', 'Investor office hours', '09:00', '12:00', [2, 3]],
  ['2027-03-17', 'Closing keynote: what we build next', '14:00', '15:00', [3]],
  ['2027-03-17', 'Farewell reception', '15:30', '17:00', []],
];

// [account, event number, ticket type title, state, payment method]
const ORDERS: [
  string,
  number,
  string,
  'paid' | 'pending' | 'free',
  'momo' | 'card' | 'cash' | null,
][] = [
  ['ama@kivora.app', 2, 'VIP', 'paid', 'momo'],
  ['ama@kivora.app', 12, 'Regular', 'paid', 'card'],
  ['ama@kivora.app', 8, 'Regular', 'paid', 'cash'],
  ['ama@kivora.app', 19, 'Regular', 'pending', null],
  ['ama@kivora.app', 23, 'VIP', 'pending', null],
  ['ama@kivora.app', 6, 'Free', 'free', null],
  ['kofi@kivora.app', 7, 'Regular', 'paid', 'momo'],
  ['kofi@kivora.app', 27, 'Regular', 'paid', 'card'],
  ['kofi@kivora.app', 22, 'Regular', 'pending', null],
  ['kofi@kivora.app', 28, 'Free', 'free', null],
];

/**
 * A fixed day length is exact here because the dates are parsed and printed in UTC, which has no
 * clock changes.
 */
const DAY_MS = 86_400_000;
// The dates above are those of a demo seeded from 2026-12-29 to 2027-01-04.
const LEAD_DAYS = 11;
/**
 * Dates written year first sort as text in calendar order. The sort works on the array that map
 * returns, so EVENTS keeps the order its ids depend on.
 */
const FIRST_DAY = EVENTS.map(([, , , start]) => start.slice(0, 10)).sort()[0]!;

/**
 * Whole weeks the demo's dates move when it is seeded on `today` (the venues' "yyyy-MM-dd"), so
 * its first event is 11 to 17 days ahead whatever the day: the same weekdays and hours, the
 * same catalogue to browse and book.
 */
export function demoWeeks(today: string): number {
  // Date-only text is parsed as midnight UTC, so the difference is a whole number of days,
  // negative once the first day has passed.
  const ahead = (Date.parse(FIRST_DAY) - Date.parse(today)) / DAY_MS;
  // Rounding up keeps the lead at 11 days or more. Seeded on 2027-01-04 the first event is 11 days
  // ahead and nothing moves; on 2027-01-05 it is 10 ahead, (11 - 10) / 7 rounds up to 1, and the
  // event lands on 2027-01-22, 17 days ahead. On 2026-12-28 it is 18 ahead, the result is -1 and
  // the dates move back a week.
  return Math.ceil((LEAD_DAYS - ahead) / 7);
}

/** A demo date ("2027-01-15", "2027-01-15 18:00:00") moved by whole weeks on the calendar. */
function shiftDemoDate(date: string, weeks: number): string {
  // Only the day part is parsed. The time never goes through a Date, so the server's time zone
  // cannot shift it.
  const day = new Date(Date.parse(date.slice(0, 10)) + weeks * 7 * DAY_MS);
  // The time is put back untouched: "2027-01-15 18:00:00" moved by one week becomes "2027-01-22
  // 18:00:00". A date without a time comes back as just the new day.
  return day.toISOString().slice(0, 10) + date.slice(10);
}

// Each event has its own picture, drawn for it (art/seed/events/event-<number>.svg).
const eventPicture = (n: number) => `storage/events/event-${String(n).padStart(2, '0')}.png`;

/**
 * Fills an empty store with the demo catalogue and accounts, dated from the clock's day; a
 * seeded one is left alone.
 */
export async function seedDemo(store: Store, clock: Clock): Promise<void> {
  // Categories stand for the whole seed: a single row there means it has been done, whatever the
  // other tables hold.
  const seeded = 'SELECT 1 FROM categories LIMIT 1';
  // This early check spares an already seeded store the password hashing and the transaction at
  // each start.
  if (await store.get(seeded)) return;
  // Hashed before the transaction opens, so that it is not held open during the work. The hashes
  // are in the order of DEMO_ACCOUNTS and are picked by index below.
  const passwordHashes = DEMO_ACCOUNTS.map(() => hashPassword(DEMO_PASSWORD));
  // Worked out once, from the clock's local day, so that events and schedule move by the same
  // number of weeks and stay in step.
  const weeks = demoWeeks(clock.local().slice(0, 10));
  const dated = (date: string) => shiftDemoDate(date, weeks);

  // Everything goes in as one transaction. Were the categories kept after a later insert failed,
  // the check above would take the store for seeded and the rest would never be added.
  await store.atomic(async (q) => {
    // Again in the transaction: another process on the same file may have seeded meanwhile.
    if (await q.get(seeded)) return;
    // The rows go in by dependence: categories before events, ticket types and speakers before
    // what refers to them, and orders last.
    for (const [i, name] of CATEGORIES.entries()) {
      await q.run('INSERT INTO categories (id, name, image) VALUES (?, ?, ?)', [
        i + 1,
        name,
        `storage/categories/${CATEGORY_PICTURES[i]}.png`,
      ]);
    }

    for (const [i, seed] of EVENTS.entries()) {
      const [cat, title, venue, start, end, prices, featured, sold, description] = seed;
      // The id is set explicitly rather than left to the database, because the event numbers in
      // the other lists and the picture names rely on it.
      const id = i + 1;
      // The values are matched by position, so the array must follow the column order, which
      // differs from the order of the seed tuple: the description is last there and fourth here.
      // Flags are stored as 1 or 0.
      await q.run(
        `INSERT INTO events (id, category_id, title, description, venue_name, start_date, end_date,
                             bg_image_path, is_featured, requires_badge, tickets_sold)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          id,
          cat,
          title,
          description,
          venue,
          dated(start),
          dated(end),
          eventPicture(id),
          featured ? 1 : 0,
          id === BADGE_EVENT ? 1 : 0,
          sold,
        ],
      );
      const types = PRICE_SETS[prices]!;
      // The capacity of the full price set, used to share out sales: 1300 for standard, 3000 for
      // premium, 1400 for conference. SCARCE replaces capacities only afterwards, and its events
      // do not use this total.
      const total = types.reduce((sum, [, , capacity]) => sum + capacity, 0);
      // Event 1 sold 412 of 1300: Regular gets 412 * 1000 / 1300, rounded to 317, and VIP 412 *
      // 300 / 1300, rounded to 95. Each share is rounded by itself, so the shares need not always
      // add up exactly to the sold figure; the minimum keeps a type from exceeding its capacity.
      // SCARCE is matched by the type's position, so its rows must follow the order of the price
      // set.
      for (const [t, [name, price, capacity]] of types.entries()) {
        // Past sales spread over the types by their size, unless the room is a scarce one.
        const [cap, taken] = SCARCE[id]?.[t] ?? [
          capacity,
          Math.min(capacity, Math.round((sold * capacity) / total)),
        ];
        // Price is passed on as the text from the price set, and the orders below read it back
        // from this row.
        await q.run(
          'INSERT INTO ticket_types (event_id, title, price, capacity, taken) VALUES (?, ?, ?, ?, ?)',
          [id, name, price, cap, taken],
        );
      }
    }

    // Explicit ids again, so that the speaker numbers in SCHEDULE can be stored as they are.
    for (const [i, [names, title]] of SPEAKERS.entries()) {
      await q.run('INSERT INTO speakers (id, names, title, profile_image) VALUES (?, ?, ?, ?)', [
        i + 1,
        names,
        title,
        `storage/speakers/speaker-${i + 1}.png`,
      ]);
    }
    for (const [nominalDay, title, start, end, speakers] of SCHEDULE) {
      // Moved by the same weeks as the event, so the sessions still fall on its three days. The
      // start and end below are built from this moved day: "08:00" on an unmoved first day gives
      // "2027-03-15 08:00:00".
      const day = dated(nominalDay);
      // These ids are given by the database, so the insert returns the new one for the speaker
      // links that follow.
      const { id: itemId } = (await q.get<{ id: number }>(
        `INSERT INTO schedule_items (event_id, day, title, time_start, time_end)
         VALUES (?, ?, ?, ?, ?) RETURNING id`,
        [BADGE_EVENT, day, title, `${day} ${start}:00`, `${day} ${end}:00`],
      ))!;
      // An item without speakers, such as the networking lunch, has an empty list and gets no link
      // rows; a panel with two gets two.
      for (const s of speakers) {
        await q.run('INSERT INTO schedule_item_speakers (item_id, speaker_id) VALUES (?, ?)', [
          itemId,
          s,
        ]);
      }
    }

    // Filled by the account loop and read by the order loop, so accounts must be inserted first.
    const userIds = new Map<string, number>();
    for (const [i, a] of DEMO_ACCOUNTS.entries()) {
      // The index picks the hash made for this account before the transaction.
      const { id } = (await q.get<{ id: number }>(
        `INSERT INTO users (first_name, last_name, email, phone, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
        [a.first_name, a.last_name, a.email, a.phone, passwordHashes[i], clock.now()],
      ))!;
      userIds.set(a.email, id);
    }

    // Ticket types and users must already be stored, as both are looked up here. The door seed
    // later admits three of these tickets, and only finds them while they are paid or free: event
    // 8 and event 6 for Ama, event 7 for Kofi.
    for (const [email, eventId, typeTitle, state, method] of ORDERS) {
      // Each e-mail in ORDERS must belong to a demo account; otherwise reading the holder's name
      // below throws and the seeding stops.
      const account = DEMO_ACCOUNTS.find((a) => a.email === email)!;
      // Titles are unique within a price set, so event and title pick one row. The title must
      // exist in that event's set: "Free" for a free event, never "Regular".
      const type = (await q.get<{ id: number; price: string }>(
        'SELECT id, price FROM ticket_types WHERE event_id = ? AND title = ?',
        [eventId, typeTitle],
      ))!;
      // Read once per order, so a paid order has the same moment for its creation and its payment.
      const now = clock.now();
      // Comes on top of the past sales: VIP at event 2 starts with 980 * 600 / 3000 = 196 taken
      // and ends with 197. Pending and free orders take a place too. An order for a sold-out type
      // of a scarce event would push it past its capacity, so ORDERS should avoid those.
      await q.run('UPDATE ticket_types SET taken = taken + 1 WHERE id = ?', [type.id]);
      // Their pending tickets are held without a time limit, so the demo always shows some.
      // Each is an order of one ticket.
      const reference = newReference('KV');
      // With one ticket per order, the ticket and the order share a reference, hence the same
      // value twice; the private reference is drawn separately. The price is copied from the
      // ticket type. Only paid orders have a payment time, while pending and free ones have
      // neither that nor a payment method.
      await q.run(
        `INSERT INTO orders (reference, order_reference, private_reference, user_id,
                             ticket_type_id, holder_first_name, holder_last_name, holder_email,
                             price, status, payment_method, paid_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          reference,
          reference,
          newReference('KVT', 12),
          userIds.get(email),
          type.id,
          account.first_name,
          account.last_name,
          email,
          type.price,
          state,
          method,
          state === 'paid' ? now : null,
          now,
        ],
      );
    }
  });
}
