/*
 * Runs a real server and sends it requests to check accounts from end to end: sign-in, sign-up,
 * password reset, profile, logout, the limits on guessing and the upgrade of old password hashes.
 * Most groups share one server and its data, so a test that signs somebody up there takes a number
 * of its own for `newAccount`. Tests that move the clock, spend an account's limits or need other
 * settings start their own server and close it in `finally`. Codes and notices are read back from
 * the demo outbox, and `sql` reaches the store directly where no endpoint shows or makes the state
 * wanted.
 */
import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { Algorithm, hashSync } from '@node-rs/argon2';
import { ARGON2 } from '../src/passwordHash.ts';
import { migrationsFor } from '../src/schema.ts';
import {
  assertTokenRefusedEverywhere,
  mentions,
  newStore,
  rotatingAddress,
  startServer,
  storeKind,
  type TestServer,
} from './helpers.ts';

/**
 * Shared by the tests that start no server of their own, so accounts, sessions and counts left by
 * one test are still there for the next.
 */
let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

// One answer for an unknown e-mail and a wrong password.
const NO_MATCH = 'These credentials do not match our records.';

/**
 * The number makes both unique fields: 1 gives the mailbox esi1 and a phone ending in 0001. Keep
 * it below 100, since padStart does not shorten and a third digit would make the phone eleven
 * digits long.
 */
const newAccount = (n: number) => ({
  first_name: 'Esi',
  last_name: 'Quaye',
  email: `esi${n}@example.com`,
  password: 'secret1',
  password_confirmation: 'secret1',
  phone: `02099900${String(n).padStart(2, '0')}`,
});

describe('signin', () => {
  test('a demo account signs in with a token and its names', async () => {
    const answer = await server.send('/api/signin', {
      json: { email: 'ama@kivora.app', password: 'Kivora#2026' },
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.json.message, 'success');
    // 32 bytes in base64url without padding come to 43 characters, which is why other tests take a
    // length of 43 as proof of a token.
    assert.match(answer.json.token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(answer.json.user.names, 'Ama Mensah');
    assert.equal(answer.json.user.email, 'ama@kivora.app');
  });

  // Name, body, expected status and, where it matters, the exact message. The row with the
  // trailing space shows that a password is compared as typed, not trimmed.
  const refusals: [string, unknown, number, string?][] = [
    ['wrong password', { email: 'ama@kivora.app', password: 'Kivora#2025' }, 200, NO_MATCH],
    [
      'password with a trailing space',
      { email: 'ama@kivora.app', password: 'Kivora#2026 ' },
      200,
      NO_MATCH,
    ],
    ['unknown account', { email: 'nobody@kivora.app', password: 'Kivora#2026' }, 200, NO_MATCH],
    ['no password', { email: 'ama@kivora.app' }, 400],
  ];
  for (const [name, body, status, message] of refusals) {
    test(`refuses: ${name}`, async () => {
      const answer = await server.send('/api/signin', { json: body });
      assert.equal(answer.status, status);
      // A failed match answers 200 just as a success does, so the status proves nothing here: the
      // message and the missing token have to be checked.
      if (status === 200) {
        assert.notEqual(answer.json.message, 'success');
        if (message) assert.equal(answer.json.message, message);
        assert.equal(answer.json.token, undefined);
      }
    });
  }
});

describe('an account attacked from many addresses', () => {
  // `from` is the address the request comes from, which lets a test tell the limit per account
  // from the limits per address.
  const signIn = (on: TestServer, password: string, from: string, email = 'kofi@kivora.app') =>
    on.send('/api/signin', { localAddress: from, json: { email, password } });
  // `to` may be an e-mail address or a phone number; the pattern leaves out other messages to the
  // same recipient.
  const messagesTo = async (on: TestServer, to: string, pattern: RegExp) =>
    (await on.send(`/dev/outbox?to=${encodeURIComponent(to)}`)).json.data.filter(
      (m: { text: string }) => pattern.test(m.text),
    ).length;

  test('thirty parallel wrong passwords, a new address every three: ten answered, then the account pauses and its owner is told once', async () => {
    // The pause would lock this demo account for later tests on the shared server.
    const own = await startServer();
    try {
      // All thirty are under way at once, so a limit that checked first and counted afterwards
      // would let more than ten through. Dividing by three gives addresses 0 to 9 with three
      // guesses each, too few for one address to explain the refusals.
      const guesses = await Promise.all(
        Array.from({ length: 30 }, (_, n) =>
          signIn(own, `guess-${n}`, rotatingAddress(Math.floor(n / 3))),
        ),
      );
      // Ten here and twenty below make thirty, so no guess got some third kind of answer.
      assert.equal(guesses.filter((a) => a.json?.message === NO_MATCH).length, 10);
      const paused = guesses.filter((a) => a.status === 429);
      assert.equal(paused.length, 20);
      assert.equal(mentions(paused[0]!.text, 'Too many attempts'), true);
      // The right password is paused too, from a fresh address: it tells the attacker nothing.
      const owner = await signIn(own, 'Kivora#2026', '127.0.0.1');
      assert.equal(owner.status, 429);
      // The same text as for a wrong guess: a different one would show that this password was
      // right.
      assert.equal(owner.text, paused[0]!.text);
      // By now 21 attempts were refused, yet there is one notice by e-mail and one by phone.
      // `FailureLimit` counts a marker key per window and runs `onLocked` when that count is
      // exactly 1.
      assert.equal(await messagesTo(own, 'kofi@kivora.app', /paused sign-ins/), 1);
      assert.equal(await messagesTo(own, '0731234567', /paused sign-ins/), 1);
      // A window counts as over once its start is at or before now minus its length, so skipping
      // the exact length is enough, with no extra millisecond.
      own.skip(15 * 60 * 1000);
      assert.equal((await signIn(own, 'Kivora#2026', '127.0.0.1')).json.message, 'success');
    } finally {
      await own.close();
    }
  });

  test('a right password does not count, and an unknown e-mail is limited alike', async () => {
    const own = await startServer();
    try {
      // The count goes to 9 here. The right password makes it 10 and is given back, so it is 9
      // again; the next wrong one is the tenth and still answered; the attempt after that is the
      // eleventh and refused. Were successes kept, the tenth wrong one would already get a 429.
      for (let n = 0; n < 9; n++) await signIn(own, 'wrong-pass', rotatingAddress(n));
      assert.equal((await signIn(own, 'Kivora#2026', '127.0.0.1')).json.message, 'success');
      assert.equal((await signIn(own, 'wrong-pass', '127.0.0.1')).json.message, NO_MATCH);
      assert.equal((await signIn(own, 'Kivora#2026', '127.0.0.1')).status, 429);
      const unknown = 'nobody@kivora.app';
      const answers = [];
      // An address without an account has to pause after ten as well, or the pause itself would
      // tell which addresses have accounts. The ten 200s are the usual no-match answers.
      for (let n = 0; n < 11; n++) {
        answers.push((await signIn(own, 'Kivora#2026', rotatingAddress(n), unknown)).status);
      }
      assert.deepEqual(answers, [...Array<number>(10).fill(200), 429]);
    } finally {
      await own.close();
    }
  });

  test('reset codes asked for one account from rotating addresses: three an hour', async () => {
    const own = await startServer();
    try {
      // Twelve addresses ask once each, so what stops the fourth request is the count of the
      // account.
      const asks = await Promise.all(
        Array.from({ length: 12 }, (_, n) =>
          own.send('/api/otpToReset', {
            localAddress: rotatingAddress(n),
            json: { email: 'kofi@kivora.app', phone: '0731234567' },
          }),
        ),
      );
      assert.equal(asks.filter((a) => a.json?.message === 'Successfully').length, 3);
      // This refusal is a 400 with a text about codes, unlike the 429 of a paused sign-in.
      const refused = asks.filter((a) => a.status === 400);
      assert.equal(refused.length, 9);
      assert.equal(mentions(refused[0]!.text, 'Too many codes asked for'), true);
      // The outbox confirms that the nine refused requests sent nothing, whatever their answers
      // said.
      assert.equal(await messagesTo(own, '0731234567', /reset code/), 3);
    } finally {
      await own.close();
    }
  });

  test("twenty wrong guesses from elsewhere leave the owner's code working from where it was asked", async () => {
    const own = await startServer();
    try {
      // The address that asks for the code matters: guesses from elsewhere are counted apart from
      // those made here.
      const owner = '127.0.0.1';
      const email = 'kofi@kivora.app';
      await own.send('/api/otpToReset', {
        localAddress: owner,
        json: { email, phone: '0731234567' },
      });
      const outbox = await own.send(`/dev/outbox?to=${email}`);
      const code = /\b(\d{6})\b/.exec(outbox.json.data[0].text)![1]!;
      // One more than the right code, so it cannot match by chance. The remainder turns 999999
      // into 0, and the padding restores the leading zeros: 000000.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      const guesses = await Promise.all(
        Array.from({ length: 20 }, (_, n) =>
          own.send('/api/checkOtp', {
            localAddress: rotatingAddress(n),
            json: { email, otp: wrong },
          }),
        ),
      );
      // All twenty fail with the same status; only the text tells the two kinds apart. Ten were
      // compared and found wrong, and ten were refused unread because the guesses from elsewhere
      // were spent.
      assert.equal(guesses.filter((a) => a.status === 400).length, 20);
      assert.equal(guesses.filter((a) => mentions(a.text, 'Too many codes tried')).length, 10);
      // The owner's check passes although others have just used up their guesses. With one count
      // for the whole account, strangers could keep the owner from ever resetting.
      const checked = await own.send('/api/checkOtp', {
        localAddress: owner,
        json: { email, otp: code },
      });
      assert.equal(checked.json.message, 'success');
      const password = 'kofi-new-pass';
      const reset = await own.send('/api/reset', {
        localAddress: owner,
        json: { email, password, password_confirmation: password },
      });
      assert.equal(reset.json.message, 'success');
      // Signing in with the new password proves that it was stored, which the reset's own answer
      // does not.
      assert.equal((await own.signIn(email, password)).length, 43);
    } finally {
      await own.close();
    }
  });
});

describe('logout', () => {
  // The token travels in the JSON body, in a member called Authorization, not in a header.
  const logout = (token: unknown) => server.send('/api/logout', { json: { Authorization: token } });

  test('ends the token on the server: every endpoint refuses it afterwards', async () => {
    const token = await server.signIn('kofi@kivora.app');
    // A second session of the same user, to show that logging out ends one token and not the
    // user's other ones.
    const other = await server.signIn('kofi@kivora.app');
    const answer = await logout(token);
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.json, { message: 'success' });
    await assertTokenRefusedEverywhere(server, token);
    assert.equal(
      (await server.send('/api/returnprofile', { json: { Authorization: other } })).json.message,
      'success',
      'other sessions go on',
    );
  });

  test('twenty live tokens per user: the next sign-in ends the oldest', async () => {
    const own = await startServer();
    try {
      const tokens = [];
      // 21 sign-ins run in order, so index 0 is the oldest. They get past the limit of ten
      // attempts because a right password is given back.
      for (let n = 0; n < 21; n++) tokens.push(await own.signIn('kofi@kivora.app'));
      const live = async (token: string) =>
        (await own.send('/api/returnprofile', { json: { Authorization: token } })).status === 200;
      assert.equal(await live(tokens[0]!), false);
      // Tokens 1 to 20 must all still work: exactly one was dropped to make room.
      for (const token of tokens.slice(1)) assert.equal(await live(token), true);
    } finally {
      await own.close();
    }
  });
});

describe('signup', () => {
  test('creates an account whose token works at once', async () => {
    const answer = await server.send('/api/signup', { form: newAccount(1) });
    assert.equal(answer.status, 200);
    assert.equal(answer.json.message, 'success');
    // Sign-up returns its token as `data.api_token`, whereas sign-in has it at the top level as
    // `token`.
    const profile = await server.send('/api/returnprofile', {
      json: { Authorization: answer.json.data.api_token },
    });
    assert.equal(profile.json.data.email, 'esi1@example.com');
    assert.equal(profile.json.data.phone, '0209990001');
  });

  // Name, form, the field the refusal must mention and one it must leave out. Each row spoils a
  // single field of a valid form, so a complaint about another field means a check has spread. The
  // taken e-mail is in capitals to show that case makes no difference.
  const refusals: [string, Record<string, string>, string, string?][] = [
    ['e-mail taken', { ...newAccount(2), email: 'AMA@kivora.app' }, 'email', 'phone'],
    ['phone taken', { ...newAccount(3), phone: '0781234567' }, 'phone', 'email'],
    ['bad e-mail', { ...newAccount(4), email: 'esi@nowhere' }, 'email'],
    ['phone of 9 digits', { ...newAccount(5), phone: '020999000' }, 'phone', 'email'],
    [
      'short password',
      { ...newAccount(6), password: 'abc12', password_confirmation: 'abc12' },
      'password',
      'email',
    ],
    [
      'confirmation differs',
      { ...newAccount(7), password_confirmation: 'secret2' },
      'password',
      'email',
    ],
    ['no first name', { ...newAccount(8), first_name: '' }, 'first_name', 'email'],
    [
      'a password of spaces only',
      { ...newAccount(9), password: '        ', password_confirmation: '        ' },
      'password',
      'email',
    ],
    [
      'a confirmation with a space more',
      { ...newAccount(10), password_confirmation: 'secret1 ' },
      'password',
      'email',
    ],
  ];
  for (const [name, form, keyword, absent] of refusals) {
    test(`refuses: ${name}`, async () => {
      const answer = await server.send('/api/signup', { form });
      assert.equal(answer.status, 400);
      // The raw text is searched because these refusals are not plain objects: the body is a JSON
      // string that itself holds JSON.
      assert.equal(mentions(answer.text, keyword), true);
      if (absent) assert.equal(mentions(answer.text, absent), false);
    });
  }
});

// Unicode compatibility folding and lower case turn the first four into the demo account's
// address: U+212A becomes k and U+FB01 becomes the two letters fi. The other seven keep a
// character that folding does not turn into plain ASCII, so they are invalid, not taken.
describe('look-alike e-mail addresses', () => {
  const TAKEN = 'The email has already been taken.';
  const INVALID = 'The email must be a valid email address.';
  // Each reads as kofi@kivora.app.
  const lookAlikes: [string, string, string][] = [
    ['upper case, white space around', ' KOFI@Kivora.App\t', TAKEN],
    ['a fullwidth letter', 'ｋofi@kivora.app', TAKEN],
    ['the Kelvin sign', '\u212Aofi@kivora.app', TAKEN],
    ['a ligature', 'ko\ufb01@kivora.app', TAKEN],
    ['a Cyrillic letter', 'kofі@kivora.app', INVALID],
    ['a zero-width space', 'ko\u200bfi@kivora.app', INVALID],
    ['a soft hyphen', 'ko\u00adfi@kivora.app', INVALID],
    ['a right-to-left mark', '\u200fkofi@kivora.app', INVALID],
    ['a control character', 'ko\u0007fi@kivora.app', INVALID],
    ['a decomposed letter', 'kofe\u0301@kivora.app', INVALID],
    ['a composed one', 'kofé@kivora.app', INVALID],
  ];
  // The first parse yields a string and the second the object with a list of messages per field.
  const complaint = (text: string) => JSON.parse(JSON.parse(text)).email[0];
  const users = async () =>
    (await server.sql<{ n: number }>('SELECT count(*) AS n FROM users'))[0]!.n;

  test('make no second account: each is taken or refused', async () => {
    // Compared with itself afterwards, not with a fixed number, since other tests add users to
    // this server.
    const before = await users();
    // Numbers 60 to 70 give each form an unused phone, so the e-mail is the one thing left to
    // complain about.
    for (const [n, [name, email, refusal]] of lookAlikes.entries()) {
      const answer = await server.send('/api/signup', {
        form: { ...newAccount(60 + n), email },
      });
      assert.equal(answer.status, 400, name);
      assert.equal(complaint(answer.text), refusal, name);
    }
    assert.equal(await users(), before);
  });

  test('sign in, ask for a reset and count wrong passwords as the one account', async () => {
    for (const [name, email, refusal] of lookAlikes) {
      const signIn = await server.send('/api/signin', {
        json: { email, password: 'Kivora#2026' },
      });
      // An address that folds to the account's signs in as that account and gets the stored
      // spelling back. An invalid one is turned away at sign-in and at reset alike.
      if (refusal === TAKEN) {
        assert.equal(signIn.json.message, 'success', name);
        assert.equal(signIn.json.user.email, 'kofi@kivora.app', name);
      } else {
        assert.equal(complaint(signIn.text), INVALID, name);
        const reset = await server.send('/api/otpToReset', {
          json: { email, phone: '0731234567' },
        });
        assert.equal(complaint(reset.text), INVALID, name);
      }
    }
    const reset = await server.send('/api/otpToReset', {
      json: { email: '\u212Aofi@kivora.app', phone: '0731234567' },
    });
    assert.equal(reset.json.message, 'Successfully');
    // Right passwords were given back: the wrong one is the account's only failure.
    await server.send('/api/signin', { json: { email: 'ｋofi@kivora.app', password: 'wrong' } });
    // The pattern leaves the first letter open, so a key kept with the fullwidth letter or the
    // Kelvin sign would show up as a second row. A count of 1 also relies on no other test failing
    // a sign-in to this account on the shared server.
    const counted = await server.sql<{ key: string; count: number }>(
      "SELECT key, count FROM request_counts WHERE key LIKE 'signin:%ofi@kivora.app'",
    );
    assert.deepEqual(counted, [{ key: 'signin:kofi@kivora.app', count: 1 }]);
  });

  test('addresses kept as typed before are normalised once; of look-alikes the older keeps it', async () => {
    // The store is made apart from the server so that it outlives the first one and a second can
    // start on the same data.
    const spot = await newStore();
    let own = await startServer(spot);
    try {
      // Puts back spellings that the server itself would now normalise on the way in, hence the
      // direct SQL.
      await own.sql("UPDATE users SET email = 'Ama@Kivora.App' WHERE email = 'ama@kivora.app'");
      await own.sql(
        "UPDATE orders SET holder_email = 'AMA@kivora.app' WHERE holder_email = 'ama@kivora.app'",
      );
      // Inserted last, so it has the higher id and is the younger of the two accounts that fold to
      // the same address.
      await own.sql(
        `INSERT INTO users (first_name, last_name, email, phone, password_hash, created_at)
         VALUES ('Look', 'Alike', 'ａma@kivora.app', '0200000001', 'none', 0)`,
      );
      // As the store was before that step (the one step written in code).
      const before = migrationsFor(storeKind).findIndex((step) => typeof step === 'function');
      // The version is the number of steps done, so a step's index is the version just before it:
      // with 3 stored, `migrations[3]` runs next. Steps after it run again as well and must bear
      // that. The two kinds of store keep the number in different places.
      await (storeKind === 'sqlite'
        ? own.sql(`PRAGMA user_version = ${before}`)
        : own.sql('UPDATE kivora_schema SET version = ?', before));
      // Migrations run while a store is being opened, so the server has to be closed and started
      // again for the step to happen.
      await own.close();
      own = await startServer(spot);
      const signIn = await own.send('/api/signin', {
        json: { email: 'ama@kivora.app', password: 'Kivora#2026' },
      });
      assert.equal(signIn.json.message, 'success');
      assert.equal(signIn.json.user.email, 'ama@kivora.app');
      const emails = await own.sql<{ email: string }>(
        "SELECT email FROM users WHERE email LIKE '%ma@kivora.app' ORDER BY id",
      );
      // Both rows survive. The older one gets the plain address, and the younger keeps its
      // fullwidth letter because the plain form is already taken.
      assert.deepEqual(
        emails.map((u) => u.email),
        ['ama@kivora.app', 'ａma@kivora.app'],
      );
      const holders = await own.sql<{ holder_email: string }>(
        "SELECT DISTINCT holder_email FROM orders WHERE holder_email LIKE '%@kivora.app'",
      );
      assert.ok(holders.every((h) => h.holder_email === h.holder_email.toLowerCase()));
    } finally {
      // The server goes first, as it still uses the store that is dropped next.
      await own.close();
      await spot.drop();
    }
  });

  test("a free ticket's holder is one, however the address is written", async () => {
    const token = await server.signIn();
    const [{ id: ticketId }] = await server.sql<{ id: number }>(
      'SELECT id FROM ticket_types WHERE event_id = 6',
    );
    const book = (fname: string, email: string) =>
      server.send('/api/buyTicketMob', {
        json: { token, fname, lname: 'Guest', email, ticket_id: ticketId, event_id: 6 },
      });
    // The first booking sets the reference number that the later ones have to return.
    const first = await book('First', 'holder@example.com');
    for (const [name, email] of [
      ['upper case', 'HOLDER@example.com'],
      ['fullwidth letters', 'ｈｏｌｄｅｒ@example.com'],
    ]) {
      // The first name differs too, so the holder is recognised by the address alone.
      const again = await book(name, email);
      // The same reference means the existing ticket was handed back and no second one was made.
      assert.equal(again.json.private_reference_number, first.json.private_reference_number);
    }
  });
});

describe('demo outbox', () => {
  // Peer address, Host header and status. Both have to be loopback: rows four and five fail on the
  // name alone and the last one on the peer alone. The fifth also shows that the name is compared
  // whole, not by its beginning.
  const cases: [string, string, string, number][] = [
    ['this machine by name', '127.0.0.1', 'localhost:8080', 200],
    ['this machine by address', '127.0.0.1', '127.0.0.1:8080', 200],
    ['this machine over IPv6', '::1', '[::1]:8080', 200],
    ['a loopback peer asking for another name', '127.0.0.1', 'attacker.example', 403],
    ['a name that only starts like loopback', '127.0.0.1', 'localhost.attacker.example', 403],
    ['another machine', '192.0.2.7', 'localhost:8080', 403],
  ];
  for (const [name, remoteAddress, host, status] of cases) {
    test(`${name}: ${status}`, async () => {
      // `inject` hands the request to the app without a socket, which lets a test claim any peer
      // address, even one this machine does not have.
      const answer = await server.app.inject({
        url: '/dev/outbox',
        remoteAddress,
        headers: { host },
      });
      assert.equal(answer.statusCode, status);
      // A refusal still carries an empty list, so a reader of `data` finds the same shape in both
      // cases.
      if (status === 403) assert.deepEqual(answer.json().data, []);
      else assert.ok(Array.isArray(answer.json().data));
    });
  }

  test('never answers other origins, even those the API allows', async () => {
    const open = await startServer({ corsOrigins: ['http://localhost:8081'] });
    try {
      const headers = { origin: 'http://localhost:8081' };
      const api = await open.send('/api/eventTypes', { headers });
      // Proves that the origin really is allowed, without which the missing header on the outbox
      // would show nothing.
      assert.equal(api.headers['access-control-allow-origin'], 'http://localhost:8081');
      const outbox = await open.send('/dev/outbox', { headers });
      assert.equal(outbox.status, 200);
      // The request itself is answered with 200; without this header the browser keeps the answer
      // from the other origin's page.
      assert.equal(outbox.headers['access-control-allow-origin'], undefined);
    } finally {
      await open.close();
    }
  });

  test('does not exist outside demo mode', async () => {
    const plain = await startServer({ demo: false });
    try {
      // A 404 and not a 403: outside demo mode there is no such route to refuse.
      assert.equal((await plain.send('/dev/outbox')).status, 404);
    } finally {
      await plain.close();
    }
  });
});

describe('password reset', () => {
  const codeFor = async (email: string) => {
    const outbox = await server.send(`/dev/outbox?to=${encodeURIComponent(email)}`);
    // Six digits standing alone, so a ten-digit phone number in the text is not taken for the
    // code. Index 0 has to be the newest message, since some tests ask for several codes.
    return /\b(\d{6})\b/.exec(outbox.json.data[0].text)![1]!;
  };

  test('code, check and reset; the old password and sessions stop working', async () => {
    await server.send('/api/signup', { form: newAccount(20) });
    const { email, phone } = newAccount(20);
    const oldToken = await server.signIn(email, 'secret1');
    const sent = await server.send('/api/otpToReset', { form: { email, phone } });
    assert.equal(sent.status, 200);
    assert.equal(sent.json.message, 'Successfully');
    const code = await codeFor(email);

    // A code has been sent to account 20 but not checked, and this asks for a different account: a
    // reset needs a check for its own e-mail.
    const early = await server.send('/api/reset', {
      form: { email: 'esi1@example.com', password: 'other1', password_confirmation: 'other1' },
    });
    assert.equal(mentions(early.text, 'email'), true, 'no code was checked for that e-mail');

    const checked = await server.send('/api/checkOtp', { form: { email, otp: code } });
    assert.equal(checked.json.message, 'success');
    // The reset screen sends the confirmation trimmed and the password as typed.
    const reset = await server.send('/api/reset', {
      form: { email, password: 'newpass1 ', password_confirmation: 'newpass1' },
    });
    assert.equal(reset.json.message, 'success');

    // The trailing space is part of the password, so it was stored as typed although the
    // confirmation came without it.
    assert.equal((await server.signIn(email, 'newpass1 ')).length, 43);
    const old = await server.send('/api/signin', { json: { email, password: 'secret1' } });
    assert.equal(old.json.message, NO_MATCH);
    // The token from before the reset is refused, so whoever held an old session is signed out as
    // well.
    const profile = await server.send('/api/returnprofile', { json: { Authorization: oldToken } });
    assert.equal(mentions(profile.text, 'Authorization'), true);
    const again = await server.send('/api/reset', {
      form: { email, password: 'third11', password_confirmation: 'third11' },
    });
    assert.equal(again.status, 400, 'a code is used once');
  });

  test('a code allows five tries', async () => {
    await server.send('/api/signup', { form: newAccount(21) });
    const { email, phone } = newAccount(21);
    await server.send('/api/otpToReset', { form: { email, phone } });
    const code = await codeFor(email);
    // A fixed wrong guess, swapped for another in the one case where it would be the right code.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const answer = await server.send('/api/checkOtp', { form: { email, otp: wrong } });
      assert.equal(answer.status, 400);
      assert.equal(mentions(answer.text, 'otp'), true);
      assert.equal(mentions(answer.text, 'email'), false);
    }
    // The right code comes as the sixth try and fails. Six is still below the ten guesses an
    // account has per hour, so it is the limit of this one code that refuses it.
    const late = await server.send('/api/checkOtp', { form: { email, otp: code } });
    assert.equal(mentions(late.text, 'otp'), true);
  });

  /** A new account whose reset code was checked from `from`; yields its e-mail. */
  async function checkedAccount(on: TestServer, n: number, from = '127.0.0.1') {
    const { email, phone } = newAccount(n);
    await on.send('/api/signup', { form: newAccount(n) });
    await on.send('/api/otpToReset', { form: { email, phone } });
    const outbox = await on.send(`/dev/outbox?to=${encodeURIComponent(email)}`);
    const code = /\b(\d{6})\b/.exec(outbox.json.data[0].text)![1]!;
    // The address used for this check is the one that may reset later; sign-up and the request for
    // the code come from the default address.
    const checked = await on.send('/api/checkOtp', {
      localAddress: from,
      form: { email, otp: code },
    });
    assert.equal(checked.json.message, 'success');
    return email;
  }
  const resetFrom = (on: TestServer, email: string, from: string, password = 'fresh-pass1') =>
    on.send('/api/reset', {
      localAddress: from,
      form: { email, password, password_confirmation: password },
    });

  test('only the address that checked the code may reset, and only once', async () => {
    const email = await checkedAccount(server, 40);
    // The stranger's refusal must not use up the check, or the owner's reset right after it would
    // fail too.
    const stranger = await resetFrom(server, email, '127.0.0.2', 'stolen-pass1');
    assert.equal(stranger.status, 400);
    assert.equal(mentions(stranger.text, 'email'), true);
    const owner = await resetFrom(server, email, '127.0.0.1');
    assert.equal(owner.json.message, 'success');
    const again = await resetFrom(server, email, '127.0.0.1', 'third-pass1');
    assert.equal(again.status, 400);
    // Signing in with the owner's choice shows that neither the earlier nor the later refused
    // password was stored.
    assert.equal((await server.signIn(email, 'fresh-pass1')).length, 43);
  });

  test('of parallel resets after one check, exactly one sets the password', async () => {
    const email = await checkedAccount(server, 41);
    // Five resets race for one check. If it were read in one step and marked as used in another,
    // several could pass; which of them wins is left open.
    const answers = await Promise.all(
      [1, 2, 3, 4, 5].map((n) => resetFrom(server, email, '127.0.0.1', `parallel-${n}`)),
    );
    assert.equal(answers.filter((a) => a.json?.message === 'success').length, 1);
  });

  test('a check counts for five minutes', async () => {
    const own = await startServer();
    try {
      const late = await checkedAccount(own, 42);
      // One second past the five minutes here and one minute short of them below hold the limit
      // between the two.
      own.skip(5 * 60 * 1000 + 1000);
      assert.equal((await resetFrom(own, late, '127.0.0.1')).status, 400);
      const inTime = await checkedAccount(own, 43);
      own.skip(4 * 60 * 1000);
      assert.equal((await resetFrom(own, inTime, '127.0.0.1')).json.message, 'success');
    } finally {
      await own.close();
    }
  });

  test('a new code gives no fresh guesses: ten per account and hour', async () => {
    const own = await startServer();
    try {
      const { email, phone } = newAccount(44);
      await own.send('/api/signup', { form: newAccount(44) });
      const newCode = async () => {
        await own.send('/api/otpToReset', { form: { email, phone } });
        const outbox = await own.send(`/dev/outbox?to=${encodeURIComponent(email)}`);
        return /\b(\d{6})\b/.exec(outbox.json.data[0].text)![1]!;
      };
      const guess = (otp: string) => own.send('/api/checkOtp', { form: { email, otp } });
      // Two codes with five wrong guesses each make ten. Neither code goes past its own five
      // tries, so what refuses the third code is the account's total.
      for (let round = 0; round < 2; round++) {
        const code = await newCode();
        for (let i = 0; i < 5; i++) {
          assert.equal((await guess(code === '000000' ? '111111' : '000000')).status, 400);
        }
      }
      // This is the third code within the hour, the last one the account may ask for, and the
      // eleventh guess.
      const third = await guess(await newCode());
      assert.equal(third.status, 400, 'the right code, past the hourly guesses');
      assert.equal(mentions(third.text, 'otp'), true);
      // The skip has to renew two allowances: the guesses, and the codes, of which all three were
      // used.
      own.skip(3600 * 1000 + 1000);
      assert.equal((await guess(await newCode())).json.message, 'success');
    } finally {
      await own.close();
    }
  });

  // Name, path, form, the field to mention and one to leave out. With a known e-mail and another
  // account's phone, the complaint is about the phone and not the e-mail.
  const refusals: [string, string, Record<string, string>, string, string?][] = [
    ['unknown e-mail', '/api/otpToReset', { email: 'x@kivora.app', phone: '0781234567' }, 'email'],
    [
      'phone of another account',
      '/api/otpToReset',
      { email: 'ama@kivora.app', phone: '0731234567' },
      'phone',
      'email',
    ],
    [
      'check for an unknown e-mail',
      '/api/checkOtp',
      { email: 'x@kivora.app', otp: '123456' },
      'email',
    ],
    [
      'check without a code',
      '/api/checkOtp',
      { email: 'kofi@kivora.app', otp: '123456' },
      'otp',
      'email',
    ],
  ];
  for (const [name, path, form, keyword, absent] of refusals) {
    test(`refuses: ${name}`, async () => {
      const answer = await server.send(path, { form });
      assert.equal(answer.status, 400);
      assert.equal(mentions(answer.text, keyword), true);
      if (absent) assert.equal(mentions(answer.text, absent), false);
    });
  }
});

describe('profile', () => {
  test('returnprofile answers the four members', async () => {
    const token = await server.signIn('kofi@kivora.app');
    const answer = await server.send('/api/returnprofile', { json: { Authorization: token } });
    assert.equal(answer.status, 200);
    // Picks out four members by name, so further members in the answer would not fail this test.
    assert.deepEqual(
      [
        answer.json.data.first_name,
        answer.json.data.last_name,
        answer.json.data.phone,
        answer.json.data.email,
      ],
      ['Kofi', 'Boateng', '0731234567', 'kofi@kivora.app'],
    );
  });

  // JSON drops an undefined member, so the last case sends no Authorization at all, while the
  // first sends the word null as a string.
  for (const token of ['null', '', 'not-a-token', undefined]) {
    test(`returnprofile refuses the token ${JSON.stringify(token)}`, async () => {
      const answer = await server.send('/api/returnprofile', { json: { Authorization: token } });
      assert.equal(answer.status, 400);
      assert.equal(mentions(answer.text, 'Authorization'), true);
    });
  }

  test('updateProfile changes names and phone; refusals carry another message', async () => {
    await server.send('/api/signup', { form: newAccount(30) });
    const token = await server.signIn('esi30@example.com', 'secret1');
    // The body is spread after the token, so a row can replace it, as the last refusal below does.
    const update = (body: object) =>
      server.send('/api/updateProfile', { json: { Authorization: token, ...body } });

    const ok = await update({ first_name: 'Esther ', last_name: 'Quaye', phone: '0209990099' });
    assert.equal(ok.json.message, 'success');
    const profile = await server.send('/api/returnprofile', { json: { Authorization: token } });
    // The name was sent with a trailing space: names are trimmed, unlike passwords.
    assert.equal(profile.json.data.first_name, 'Esther');
    assert.equal(profile.json.data.phone, '0209990099');

    // In turn: a phone that belongs to another account, an empty name, a phone that is too short
    // and a bad token.
    for (const body of [
      { first_name: 'Esi', last_name: 'Quaye', phone: '0731234567' },
      { first_name: '', last_name: 'Quaye', phone: '0209990099' },
      { first_name: 'Esi', last_name: 'Quaye', phone: '12' },
      { Authorization: 'null', first_name: 'Esi', last_name: 'Quaye', phone: '0209990099' },
    ]) {
      const answer = await update(body);
      assert.equal(answer.status, 400);
      // Refusals here are plain objects with a message, not the doubly encoded form that sign-up
      // uses.
      assert.equal(typeof answer.json.message, 'string');
      assert.notEqual(answer.json.message, 'success');
    }
  });
});

describe('throttling', () => {
  test('costly and guessable requests are limited per address', async () => {
    const limited = await startServer({ rateLimitMax: 3 });
    try {
      // An empty form is invalid on all these paths, so 400 is the answer of a request that got
      // through. Invalid requests count as well.
      const cases: [string, number][] = [
        ['/api/signin', 400],
        ['/api/signup', 400],
        ['/api/otpToReset', 400],
        ['/api/checkOtp', 400],
        ['/api/reset', 400],
        ['/api/updateProfile', 400],
        ['/api/deleteAccount', 400],
        ['/api/buyTicketMob', 400],
        ['/api/order/pay', 400],
      ];
      for (const [path, refusal] of cases) {
        const statuses = [];
        // Sent one after another so the order is fixed: counts 1 to 3 get through and the fourth
        // is past the limit. As `rateLimitStore` puts method and path in the key, the next path
        // starts at 1 again.
        for (let i = 0; i < 4; i++) statuses.push((await limited.send(path, { form: {} })).status);
        assert.deepEqual(statuses, [refusal, refusal, refusal, 429], path);
      }
      const blocked = await limited.send('/api/checkOtp', { form: {} });
      // Even the 429 is a JSON string here, so a client that reads this endpoint's other refusals
      // can read this one too.
      assert.equal(typeof JSON.parse(blocked.text), 'string', 'still the keyword form');
      const other = await limited.send('/api/signin', { form: {}, localAddress: '127.0.0.2' });
      assert.equal(other.status, 400, 'another address has its own count');
    } finally {
      await limited.close();
    }
  });

  test('an account is limited across addresses too', async () => {
    const limited = await startServer({ rateLimitMax: 3 });
    try {
      const token = await limited.signIn('kofi@kivora.app');
      const statuses = [];
      // Four addresses with one request each stay far below three per address, so the 429 can only
      // come from the count kept for the account.
      for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']) {
        const answer = await limited.send('/api/updateProfile', {
          localAddress: from,
          json: { Authorization: token, first_name: 'Kofi', last_name: 'B', phone: '0731234567' },
        });
        statuses.push(answer.status);
      }
      assert.deepEqual(statuses, [200, 200, 200, 429]);
      const signups = [];
      // Nobody is signed in yet, so what the four requests share is the form. The first makes the
      // account, the next two find it taken, and the fourth is refused by the limit instead.
      for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']) {
        const form = { ...newAccount(50), phone: '0209990050' };
        signups.push((await limited.send('/api/signup', { localAddress: from, form })).status);
      }
      assert.deepEqual(signups, [200, 400, 400, 429], 'taken, taken, then throttled');
    } finally {
      await limited.close();
    }
  });
});

describe('stored password hashes', () => {
  // Builds the older format: name, the three cost numbers, salt and key, joined by dollar signs,
  // which base64 does not contain. 128 × 16384 × 8 bytes is 16 MiB of memory, within Node's
  // default limit of 32 MiB.
  const scrypt = (password: string) => {
    const salt = randomBytes(16);
    const key = scryptSync(password, salt, 64, { N: 16384, r: 8, p: 1 });
    return ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
  };
  // Three ways for a hash to be out of date: another algorithm, lower costs and another Argon2
  // variant. The last two start from the current settings and change just that.
  const cases: [string, (password: string) => string][] = [
    ['scrypt of the first releases', scrypt],
    [
      'Argon2id with weaker parameters',
      (password) => hashSync(password, { ...ARGON2, memoryCost: 8192, timeCost: 1 }),
    ],
    ['Argon2i', (password) => hashSync(password, { ...ARGON2, algorithm: Algorithm.Argon2i })],
  ];

  test('older hashes still sign in, and are replaced by the current one', async () => {
    const own = await startServer();
    try {
      const hashOf = async (email: string) =>
        (
          await own.sql<{ password_hash: string }>(
            'SELECT password_hash FROM users WHERE email = ?',
            email,
          )
        )[0]!;
      // The index makes the e-mail and the phone unique; the phone keeps its ten digits for up to
      // ten cases.
      for (const [i, [name, hash]] of cases.entries()) {
        const email = `old${i}@example.com`;
        // Written straight into the table, because sign-up would hash the password in the current
        // way.
        await own.sql(
          `INSERT INTO users (first_name, last_name, email, phone, password_hash, created_at)
           VALUES ('Old', 'Hash', ?, ?, ?, 0)`,
          email,
          `020555000${i}`,
          hash('old-secret'),
        );
        // An old hash has to reject as well as accept: a check that let every old hash through
        // would pass the rest of this test.
        const wrong = await own.send('/api/signin', { json: { email, password: 'not-it' } });
        assert.equal(wrong.json.message, NO_MATCH, name);
        assert.equal((await own.signIn(email, 'old-secret')).length, 43, name);
        // Read right after the answer, so the new hash must be stored before the sign-in is
        // answered, not some time later.
        const stored = (await hashOf(email)).password_hash;
        // Argon2id with 19456 KiB (19 MiB) of memory, two passes and one lane. The numbers are
        // written out, so a change to `ARGON2` has to be made here too.
        assert.match(stored, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/, name);
        // This sign-in is checked against the new hash, which proves that it was made from the
        // same password.
        assert.equal((await own.signIn(email, 'old-secret')).length, 43, `${name}, rehashed`);
      }
    } finally {
      await own.close();
    }
  });
});
