import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { mentions, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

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
    assert.match(answer.json.token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(answer.json.user.names, 'Ama Mensah');
    assert.equal(answer.json.user.email, 'ama@kivora.app');
  });

  const refusals: [string, unknown, number, string?][] = [
    ['wrong password', { email: 'ama@kivora.app', password: 'Kivora#2025' }, 200, 'wrong password'],
    [
      'password with a trailing space',
      { email: 'ama@kivora.app', password: 'Kivora#2026 ' },
      200,
      'wrong password',
    ],
    ['unknown account', { email: 'nobody@kivora.app', password: 'Kivora#2026' }, 200],
    ['no password', { email: 'ama@kivora.app' }, 400],
  ];
  for (const [name, body, status, message] of refusals) {
    test(`refuses: ${name}`, async () => {
      const answer = await server.send('/api/signin', { json: body });
      assert.equal(answer.status, status);
      if (status === 200) {
        assert.notEqual(answer.json.message, 'success');
        if (message) assert.equal(answer.json.message, message);
        assert.equal(answer.json.token, undefined);
      }
    });
  }
});

describe('signup', () => {
  test('creates an account whose token works at once', async () => {
    const answer = await server.send('/api/signup', { form: newAccount(1) });
    assert.equal(answer.status, 200);
    assert.equal(answer.json.message, 'success');
    const profile = await server.send('/api/returnprofile', {
      json: { Authorization: answer.json.data.api_token },
    });
    assert.equal(profile.json.data.email, 'esi1@example.com');
    assert.equal(profile.json.data.phone, '0209990001');
  });

  const refusals: [string, Record<string, string>, string, string?][] = [
    ['e-mail taken', { ...newAccount(2), email: 'AMA@kivora.app' }, 'email', 'phone'],
    ['phone taken', { ...newAccount(3), phone: '0241234567' }, 'phone', 'email'],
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
  ];
  for (const [name, form, keyword, absent] of refusals) {
    test(`refuses: ${name}`, async () => {
      const answer = await server.send('/api/signup', { form });
      assert.equal(answer.status, 400);
      assert.equal(mentions(answer.text, keyword), true);
      if (absent) assert.equal(mentions(answer.text, absent), false);
    });
  }
});

describe('demo outbox', () => {
  test('answers this machine only: its codes open accounts', async () => {
    const outside = await server.app.inject({ url: '/dev/outbox', remoteAddress: '192.0.2.7' });
    assert.equal(outside.statusCode, 403);
    assert.deepEqual(outside.json().data, []);
    const here = await server.send('/dev/outbox');
    assert.equal(here.status, 200);
    assert.ok(Array.isArray(here.json.data));
  });
});

describe('password reset', () => {
  const codeFor = async (email: string) => {
    const outbox = await server.send(`/dev/outbox?to=${encodeURIComponent(email)}`);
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

    assert.equal((await server.signIn(email, 'newpass1 ')).length, 43);
    const old = await server.send('/api/signin', { json: { email, password: 'secret1' } });
    assert.equal(old.json.message, 'wrong password');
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
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const answer = await server.send('/api/checkOtp', { form: { email, otp: wrong } });
      assert.equal(answer.status, 400);
      assert.equal(mentions(answer.text, 'otp'), true);
      assert.equal(mentions(answer.text, 'email'), false);
    }
    const late = await server.send('/api/checkOtp', { form: { email, otp: code } });
    assert.equal(mentions(late.text, 'otp'), true);
  });

  const refusals: [string, string, Record<string, string>, string, string?][] = [
    ['unknown e-mail', '/api/otpToReset', { email: 'x@kivora.app', phone: '0241234567' }, 'email'],
    [
      'phone of another account',
      '/api/otpToReset',
      { email: 'ama@kivora.app', phone: '0551234567' },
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
    assert.deepEqual(
      [
        answer.json.data.first_name,
        answer.json.data.last_name,
        answer.json.data.phone,
        answer.json.data.email,
      ],
      ['Kofi', 'Boateng', '0551234567', 'kofi@kivora.app'],
    );
  });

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
    const update = (body: object) =>
      server.send('/api/updateProfile', { json: { Authorization: token, ...body } });

    const ok = await update({ first_name: 'Esther ', last_name: 'Quaye', phone: '0209990099' });
    assert.equal(ok.json.message, 'success');
    const profile = await server.send('/api/returnprofile', { json: { Authorization: token } });
    assert.equal(profile.json.data.first_name, 'Esther');
    assert.equal(profile.json.data.phone, '0209990099');

    for (const body of [
      { first_name: 'Esi', last_name: 'Quaye', phone: '0551234567' },
      { first_name: '', last_name: 'Quaye', phone: '0209990099' },
      { first_name: 'Esi', last_name: 'Quaye', phone: '12' },
      { Authorization: 'null', first_name: 'Esi', last_name: 'Quaye', phone: '0209990099' },
    ]) {
      const answer = await update(body);
      assert.equal(answer.status, 400);
      assert.equal(typeof answer.json.message, 'string');
      assert.notEqual(answer.json.message, 'success');
    }
  });
});

test('sign-in, code requests and code checks are rate limited per address', async () => {
  const limited = await startServer({ rateLimitMax: 3 });
  try {
    for (const path of ['/api/signin', '/api/otpToReset', '/api/checkOtp']) {
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await limited.send(path, { form: {} })).status);
      assert.deepEqual(statuses, [400, 400, 400, 429], path);
    }
    const blocked = await limited.send('/api/checkOtp', { form: {} });
    assert.equal(typeof JSON.parse(blocked.text), 'string', 'still the keyword form');
  } finally {
    await limited.close();
  }
});
