import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { describe, test } from 'node:test';
import { serverRoot } from '../src/app.ts';
import { formatDateTime } from '../src/dates.ts';
import { readSettings, SettingsError } from '../src/settings.ts';

const read = (env: Record<string, string>, argv: string[] = []) =>
  readSettings(env, argv, serverRoot);

const MTN = {
  KIVORA_MTN_BASE_URL: 'https://sandbox.momodeveloper.mtn.com',
  KIVORA_MTN_SUBSCRIPTION_KEY: 'collection-key-0000',
  KIVORA_MTN_API_USER: '6d3a1c1e-0a52-4c1f-9f3e-8d3f2b1a0c9d',
  KIVORA_MTN_API_KEY: 'collection-secret-1111',
  KIVORA_MTN_DISBURSEMENT_SUBSCRIPTION_KEY: 'disbursement-key-2222',
  KIVORA_MTN_DISBURSEMENT_API_USER: '0b7c2d4e-5f60-4a71-8b92-a3b4c5d6e7f8',
  KIVORA_MTN_DISBURSEMENT_API_KEY: 'disbursement-secret-3333',
  KIVORA_MTN_TARGET_ENVIRONMENT: 'sandbox',
};
const AIRTEL = {
  KIVORA_AIRTEL_BASE_URL: 'https://openapiuat.airtel.africa',
  KIVORA_AIRTEL_CLIENT_ID: 'client-4444',
  KIVORA_AIRTEL_CLIENT_SECRET: 'client-secret-5555',
};

describe('settings', () => {
  const refused: [Record<string, string>, RegExp][] = [
    [{ PORT: 'abc' }, /PORT must be a whole number from 0 to 65535, not "abc"/],
    [{ PORT: '70000' }, /PORT must be a whole number/],
    [{ KIVORA_MOMO_DELAY_MS: '-5' }, /KIVORA_MOMO_DELAY_MS must be a whole number 0 or more/],
    [{ KIVORA_MOMO_DELAY_MS: '1.5' }, /KIVORA_MOMO_DELAY_MS/],
    [{ KIVORA_RATE_LIMIT: '0' }, /KIVORA_RATE_LIMIT must be a whole number 1 or more/],
    [{ KIVORA_DEMO: 'maybe' }, /KIVORA_DEMO must be on or off/],
    [{ KIVORA_CORS_ORIGINS: 'http://a.example/path' }, /must be an origin/],
    [{ KIVORA_CORS_ORIGINS: 'a.example' }, /KIVORA_CORS_ORIGINS: "a.example" is not an address/],
    [{ KIVORA_PUBLIC_URL: 'ftp://tickets.example' }, /must start with http:\/\/ or https:\/\//],
    [{ KIVORA_PUBLIC_URL: 'https://tickets.example/?x=1' }, /must not carry a query/],
    [{ KIVORA_TZ: 'Mars/Olympus' }, /KIVORA_TZ: "Mars\/Olympus" is not a known time zone/],
    [{ KIVORA_FACE_WORKERS: '0' }, /KIVORA_FACE_WORKERS/],
    [{ KIVORA_HOLD_MINUTES: '0' }, /KIVORA_HOLD_MINUTES must be a whole number from 1 to 1440/],
    [{ KIVORA_HOLD_MINUTES: '2.5' }, /KIVORA_HOLD_MINUTES/],
    [
      { KIVORA_MOMO_LEASE_SECONDS: '0' },
      /KIVORA_MOMO_LEASE_SECONDS must be a whole number from 1 to 3600/,
    ],
    [
      { KIVORA_ANDROID_CERT_SHA256: '14:6D:E9' },
      /KIVORA_ANDROID_CERT_SHA256: "14:6D:E9" is not like/,
    ],
    [
      { KIVORA_IOS_APP_ID: 'app.kivora.mobile' },
      /KIVORA_IOS_APP_ID: "app.kivora.mobile" is not like/,
    ],
    [{ KIVORA_TRUST_PROXY: 'yes' }, /KIVORA_TRUST_PROXY: "yes" is not like 10.0.0.5/],
    [{ KIVORA_TRUST_PROXY: '10.0.0.0/33' }, /KIVORA_TRUST_PROXY: "10.0.0.0\/33"/],
    [{ KIVORA_TICKETS_PER_ACCOUNT: '0' }, /KIVORA_TICKETS_PER_ACCOUNT must be a whole number/],
    [{ KIVORA_MAX_CONNECTIONS: '5' }, /KIVORA_MAX_CONNECTIONS must be a whole number 16 or more/],
    [{ KIVORA_CONNECTIONS_PER_ADDRESS: '0' }, /KIVORA_CONNECTIONS_PER_ADDRESS/],
    [
      { KIVORA_FACE_RETENTION_DAYS: '-1' },
      /KIVORA_FACE_RETENTION_DAYS must be a whole number from 0 to 3650/,
    ],
    [{ KIVORA_FACE_RETENTION_DAYS: '30 days' }, /KIVORA_FACE_RETENTION_DAYS/],
    [{ KIVORA_FACE_MB_IN_FLIGHT: '15' }, /KIVORA_FACE_MB_IN_FLIGHT must be a whole number from 16/],
    [{ KIVORA_MOMO_GIVE_UP_MINUTES: '0' }, /KIVORA_MOMO_GIVE_UP_MINUTES must be a whole number/],
    [{ KIVORA_MOMO_SWEEP_SECONDS: 'often' }, /KIVORA_MOMO_SWEEP_SECONDS/],
    [
      { KIVORA_MTN_BASE_URL: 'https://sandbox.momodeveloper.mtn.com' },
      /KIVORA_MTN_SUBSCRIPTION_KEY must be set with KIVORA_MTN_BASE_URL/,
    ],
    [
      { KIVORA_AIRTEL_BASE_URL: 'openapi.airtel.africa' },
      /KIVORA_AIRTEL_BASE_URL: .* not an address/,
    ],
    [
      { ...AIRTEL, KIVORA_AIRTEL_PREFIXES: '072,73' },
      /KIVORA_AIRTEL_PREFIXES: "73" is not the start of a local number/,
    ],
  ];
  for (const [env, message] of refused) {
    test(`refuses ${JSON.stringify(env)}`, () => {
      assert.throws(
        () => read(env),
        (error: unknown) => {
          assert.ok(error instanceof SettingsError);
          assert.match(error.message, message);
          return true;
        },
      );
    });
  }

  test('a store address that is not PostgreSQL is refused without repeating it', () => {
    const address = 'mysql://kivora:hunter2@db.example/kivora';
    assert.throws(
      () => read({ KIVORA_DATABASE_URL: address }),
      (error: SettingsError) => {
        assert.match(error.message, /KIVORA_DATABASE_URL must be a PostgreSQL address/);
        assert.ok(!error.message.includes('hunter2'));
        return true;
      },
    );
    const postgres = 'postgres://kivora:hunter2@db.example/kivora';
    assert.equal(read({ KIVORA_DATABASE_URL: postgres }).databaseUrl, postgres);
    assert.equal(read({ KIVORA_DATABASE_URL: postgres }, ['--memory']).databaseUrl, undefined);
  });

  test('mobile-money networks: set up by their base address, their secrets never repeated', () => {
    assert.equal(read({}).mtn, undefined);
    const { mtn, airtel } = read({ ...MTN, ...AIRTEL });
    assert.deepEqual(
      [mtn?.prefixes, mtn?.currency, airtel?.prefixes, airtel?.country, airtel?.currency],
      [['078', '079'], 'RWF', ['072', '073'], 'RW', 'RWF'],
    );
    assert.equal(mtn?.disbursementApiKey, MTN.KIVORA_MTN_DISBURSEMENT_API_KEY);
    // One credential short of each, and another setting wrong: each is named, no value shown.
    const { KIVORA_MTN_API_KEY: _key, ...mtnShort } = MTN;
    const { KIVORA_AIRTEL_CLIENT_ID: _id, ...airtelShort } = AIRTEL;
    assert.throws(
      () => read({ ...mtnShort, ...airtelShort, PORT: 'x' }),
      (error: SettingsError) => {
        assert.equal(error.problems.length, 3);
        assert.match(error.message, /KIVORA_MTN_API_KEY must be set/);
        assert.match(error.message, /KIVORA_AIRTEL_CLIENT_ID must be set/);
        for (const secret of [...Object.values(mtnShort), ...Object.values(airtelShort)]) {
          if (!secret.startsWith('https://')) assert.ok(!error.message.includes(secret));
        }
        return true;
      },
    );
  });

  test('every problem is named at once', () => {
    assert.throws(
      () => read({ PORT: 'x', KIVORA_TZ: 'nowhere' }),
      (error: SettingsError) => {
        assert.equal(error.problems.length, 2);
        return true;
      },
    );
  });

  test('defaults: demo mode listens on this machine only, otherwise everywhere', () => {
    const demo = read({}, ['--memory']);
    assert.equal(demo.host, '127.0.0.1');
    assert.equal(demo.port, 8080);
    assert.equal(demo.dbFile, ':memory:');
    assert.equal(demo.timeZone, 'Africa/Kigali');
    assert.equal(demo.publicUrl, undefined);
    assert.equal(demo.holdMs, 10 * 60 * 1000);
    assert.equal(read({ KIVORA_HOLD_MINUTES: '15' }).holdMs, 15 * 60 * 1000);
    assert.equal(read({ KIVORA_DEMO: 'off' }).host, '0.0.0.0');
    assert.equal(read({ HOST: '0.0.0.0' }).host, '0.0.0.0');
    const given = read({
      KIVORA_PUBLIC_URL: 'https://tickets.example/kivora/',
      KIVORA_CORS_ORIGINS: 'http://localhost:8081/, https://a.example',
    });
    assert.equal(given.publicUrl, 'https://tickets.example/kivora');
    assert.equal(demo.trustProxy, false);
    assert.equal(demo.ticketsPerAccount, 10);
    assert.equal(demo.faceRetentionDays, 30);
    assert.equal(read({ KIVORA_FACE_RETENTION_DAYS: '0' }).faceRetentionDays, 0);
    assert.equal(demo.faceBytesInFlight, 16 * 2 ** 20);
    assert.equal(read({ KIVORA_FACE_MB_IN_FLIGHT: '64' }).faceBytesInFlight, 64 * 2 ** 20);
    assert.equal(demo.maxConnections, undefined, 'from the file limit');
    assert.equal(read({ KIVORA_TRUST_PROXY: '2' }).trustProxy, 2);
    assert.equal(read({ KIVORA_TRUST_PROXY: 'off' }).trustProxy, false);
    assert.deepEqual(read({ KIVORA_TRUST_PROXY: '10.0.0.5, fd00::/8' }).trustProxy, [
      '10.0.0.5',
      'fd00::/8',
    ]);
    assert.deepEqual(given.corsOrigins, ['http://localhost:8081', 'https://a.example']);
  });

  test('the command line stops with the problem instead of starting', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts', '--memory'], {
      cwd: serverRoot,
      env: { ...process.env, PORT: 'abc', KIVORA_MOMO_DELAY_MS: '-1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    assert.equal(code, 2);
    assert.match(errors, /Kivora server not started: invalid settings/);
    assert.match(errors, /PORT must be a whole number/);
    assert.match(errors, /KIVORA_MOMO_DELAY_MS must be a whole number/);
  });
});

describe("dates are read in the stated zone, never the machine's", () => {
  const instant = new Date('2027-03-14T23:30:00Z');
  const cases: [string, string][] = [
    ['Africa/Accra', '2027-03-14 23:30:00'],
    ['Africa/Kigali', '2027-03-15 01:30:00'],
    ['America/New_York', '2027-03-14 19:30:00'],
    ['Pacific/Kiritimati', '2027-03-15 13:30:00'],
  ];
  for (const [zone, expected] of cases) {
    test(`${zone}: ${expected}`, () => {
      const machineZone = process.env['TZ'];
      try {
        for (const machine of ['UTC', 'Asia/Tokyo']) {
          process.env['TZ'] = machine;
          assert.equal(formatDateTime(instant, zone), expected, `machine in ${machine}`);
        }
      } finally {
        if (machineZone === undefined) delete process.env['TZ'];
        else process.env['TZ'] = machineZone;
      }
    });
  }
});
