import { availableParallelism } from 'node:os';
import path from 'node:path';
import { isAddressOrRange, type TrustProxy } from './clientAddress.ts';
import type { AirtelConfig } from './momo/airtel.ts';
import type { MtnConfig } from './momo/mtn.ts';

/** A real mobile-money network's settings, and the number prefixes (local form) that are its. */
export type NetworkSetup<Config> = Config & { prefixes: string[] };

/** What the command line reads from the environment, checked before anything starts. */
export interface Settings {
  port: number;
  host: string;
  dbFile: string;
  /** PostgreSQL instead of the SQLite file; never with --memory. */
  databaseUrl: string | undefined;
  webRoot: string;
  demo: boolean;
  momoDelayMs: number;
  momoTimes: typeof DEFAULT_MOMO_TIMES;
  /** MTN MoMo and Airtel Money, each set up by its base address and credentials. */
  mtn: NetworkSetup<MtnConfig> | undefined;
  airtel: NetworkSetup<AirtelConfig> | undefined;
  holdMs: number;
  corsOrigins: string[];
  rateLimitMax: number;
  publicUrl: string | undefined;
  timeZone: string;
  faceWorkers: number;
  hashWorkers: number;
  androidCertFingerprints: string[];
  iosAppIds: string[];
  trustProxy: TrustProxy;
  ticketsPerAccount: number;
  /** Open connections overall; by default what the process's file limit leaves room for. */
  maxConnections: number | undefined;
  connectionsPerAddress: number;
  /** Days after its event's end that a face enrolment is deleted. */
  faceRetentionDays: number;
  /** How often the SQLite file's WAL is checkpointed and cut back. */
  checkpointMs: number;
  /** Bytes of requests the face checks in flight may hold together. */
  faceBytesInFlight: number;
}

export const DEFAULT_TIME_ZONE = 'Africa/Kigali';
/** Longer than the five minutes a mobile-money payer has to approve a request. */
export const DEFAULT_HOLD_MINUTES = 10;
export const DEFAULT_TICKETS_PER_ACCOUNT = 10;
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 256;
export const DEFAULT_FACE_RETENTION_DAYS = 30;
export const DEFAULT_CHECKPOINT_SECONDS = 60;
/** Mobile money: a network has half a minute to call back before it is asked, then asked ever
 * less often, up to every five minutes, for an hour. Each process sweeps every five seconds and
 * holds what it claims for a minute. */
export const DEFAULT_MOMO_TIMES = {
  firstCheckMs: 30_000,
  maxCheckMs: 5 * 60_000,
  giveUpMs: 60 * 60_000,
  sweepMs: 5_000,
  leaseMs: 60_000,
};
/** A full-size phone photo, or several smaller ones: a check holds a few times its request. */
export const DEFAULT_FACE_MB_IN_FLIGHT = 16;

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`invalid settings:\n${problems.map((p) => `  ${p}`).join('\n')}`);
  }
}

/** Worker threads for face checks: photo decoding is heavy, so a quarter of the cores, 1 to 4. */
export const defaultFaceWorkers = () =>
  Math.min(4, Math.max(1, Math.floor(availableParallelism() / 4)));
/** Worker threads for password hashing: enough for bursts of sign-ins, never all the cores. */
export const defaultHashWorkers = () =>
  Math.min(4, Math.max(1, Math.floor(availableParallelism() / 4)));

function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

type Env = Record<string, string | undefined>;

export function readSettings(env: Env, argv: string[], serverRoot: string): Settings {
  const problems: string[] = [];
  const given = (name: string) => {
    const value = env[name];
    return value === undefined || value.trim() === '' ? undefined : value.trim();
  };
  const integer = (name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER) => {
    const value = given(name);
    if (value === undefined) return fallback;
    const n = Number(value);
    if (!/^\d+$/.test(value) || n < min || n > max) {
      const range = max === Number.MAX_SAFE_INTEGER ? `${min} or more` : `from ${min} to ${max}`;
      problems.push(`${name} must be a whole number ${range}, not "${value}"`);
      return fallback;
    }
    return n;
  };
  const flag = (name: string, fallback: boolean) => {
    const value = given(name);
    if (value === undefined) return fallback;
    if (/^(1|true|yes|on)$/i.test(value)) return true;
    if (/^(0|false|no|off)$/i.test(value)) return false;
    problems.push(`${name} must be on or off (1/0, true/false, yes/no), not "${value}"`);
    return fallback;
  };
  const httpUrl = (name: string, value: string, originOnly: boolean) => {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${name}: "${value}" is not an address`);
      return undefined;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      problems.push(`${name}: "${value}" must start with http:// or https://`);
      return undefined;
    }
    if (originOnly && url.origin !== value.replace(/\/$/, '')) {
      problems.push(`${name}: "${value}" must be an origin (scheme, host and port only)`);
      return undefined;
    }
    if (url.search || url.hash || url.username || url.password) {
      problems.push(`${name}: "${value}" must not carry a query, a fragment or credentials`);
      return undefined;
    }
    return originOnly ? url.origin : url.href.replace(/\/+$/, '');
  };

  const demo = flag('KIVORA_DEMO', true);
  const corsOrigins = (given('KIVORA_CORS_ORIGINS') ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => httpUrl('KIVORA_CORS_ORIGINS', o, true))
    .filter((o): o is string => o !== undefined);
  const publicUrlText = given('KIVORA_PUBLIC_URL');
  const memory = argv.includes('--memory');
  // The address may hold a password: a refusal never repeats it.
  let databaseUrl = memory ? undefined : given('KIVORA_DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\/./.test(databaseUrl)) {
    problems.push('KIVORA_DATABASE_URL must be a PostgreSQL address (postgres://…)');
    databaseUrl = undefined;
  }
  // App links: the signing certificates of the Android app, the team and bundle of the iOS one.
  const list = (name: string, pattern: { test(item: string): boolean }, example: string) => {
    const items = (given(name) ?? '')
      .split(',')
      .map((item) => item.trim())
      .filter(Boolean);
    for (const item of items.filter((i) => !pattern.test(i))) {
      problems.push(`${name}: "${item}" is not like ${example}`);
    }
    return items.filter((item) => pattern.test(item));
  };
  const androidCertFingerprints = list(
    'KIVORA_ANDROID_CERT_SHA256',
    /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/,
    '14:6D:E9:…:C5 (32 hexadecimal pairs)',
  );
  const iosAppIds = list(
    'KIVORA_IOS_APP_ID',
    /^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/,
    'ABCDE12345.app.kivora.mobile',
  );
  // Off, a count of proxy hops in front of the server, or the proxies' addresses.
  const trustProxyText = given('KIVORA_TRUST_PROXY');
  let trustProxy: TrustProxy = false;
  if (trustProxyText !== undefined && !/^(0|false|no|off)$/i.test(trustProxyText)) {
    if (/^\d+$/.test(trustProxyText)) trustProxy = Number(trustProxyText);
    else
      trustProxy = list('KIVORA_TRUST_PROXY', { test: isAddressOrRange }, '10.0.0.5 or 10.0.0.0/8');
  }
  // A network is set up by its base address; then each of its credentials must be given too.
  // Problems name the setting, never its value.
  const network = <Config>(
    prefix: string,
    defaultPrefixes: string,
    read: (
      need: (name: string) => string,
      optional: (name: string) => string | undefined,
    ) => Config,
  ): NetworkSetup<Config & { baseUrl: string }> | undefined => {
    const baseText = given(`${prefix}_BASE_URL`);
    if (baseText === undefined) return undefined;
    const baseUrl = httpUrl(`${prefix}_BASE_URL`, baseText, false);
    const need = (name: string) => {
      const value = given(`${prefix}_${name}`);
      if (value === undefined)
        problems.push(`${prefix}_${name} must be set with ${prefix}_BASE_URL`);
      return value ?? '';
    };
    const prefixes = (given(`${prefix}_PREFIXES`) ?? defaultPrefixes)
      .split(',')
      .map((p) => p.trim());
    for (const p of prefixes.filter((p) => !/^0\d{1,8}$/.test(p))) {
      problems.push(`${prefix}_PREFIXES: "${p}" is not the start of a local number (078)`);
    }
    return {
      ...read(need, (name) => given(`${prefix}_${name}`)),
      baseUrl: baseUrl ?? '',
      prefixes,
    };
  };
  const mtn = network<Omit<MtnConfig, 'baseUrl'>>('KIVORA_MTN', '078,079', (need, optional) => ({
    subscriptionKey: need('SUBSCRIPTION_KEY'),
    apiUser: need('API_USER'),
    apiKey: need('API_KEY'),
    targetEnvironment: need('TARGET_ENVIRONMENT'),
    currency: optional('CURRENCY') ?? 'RWF',
    disbursementSubscriptionKey: need('DISBURSEMENT_SUBSCRIPTION_KEY'),
    disbursementApiUser: need('DISBURSEMENT_API_USER'),
    disbursementApiKey: need('DISBURSEMENT_API_KEY'),
  }));
  const airtel = network<Omit<AirtelConfig, 'baseUrl'>>(
    'KIVORA_AIRTEL',
    '072,073',
    (need, optional) => ({
      clientId: need('CLIENT_ID'),
      clientSecret: need('CLIENT_SECRET'),
      country: optional('COUNTRY') ?? 'RW',
      currency: optional('CURRENCY') ?? 'RWF',
      callbackSecret: optional('CALLBACK_SECRET'),
    }),
  );
  const maxConnectionsText = given('KIVORA_MAX_CONNECTIONS');
  const timeZone = given('KIVORA_TZ') ?? DEFAULT_TIME_ZONE;
  if (!isTimeZone(timeZone)) problems.push(`KIVORA_TZ: "${timeZone}" is not a known time zone`);

  const settings: Settings = {
    port: integer('PORT', 8080, 0, 65535),
    // The demo outbox and demo accounts are for this machine: listen there unless told otherwise.
    host: given('HOST') ?? (demo ? '127.0.0.1' : '0.0.0.0'),
    databaseUrl,
    dbFile: memory
      ? ':memory:'
      : path.resolve(given('KIVORA_DB') ?? path.join(serverRoot, 'data', 'kivora.db')),
    webRoot: path.resolve(given('KIVORA_WEB_ROOT') ?? path.join(serverRoot, '..', 'app', 'dist')),
    demo,
    momoDelayMs: integer('KIVORA_MOMO_DELAY_MS', 6000, 0),
    momoTimes: {
      firstCheckMs:
        integer(
          'KIVORA_MOMO_FIRST_CHECK_SECONDS',
          DEFAULT_MOMO_TIMES.firstCheckMs / 1000,
          1,
          3600,
        ) * 1000,
      maxCheckMs:
        integer('KIVORA_MOMO_MAX_CHECK_SECONDS', DEFAULT_MOMO_TIMES.maxCheckMs / 1000, 1, 3600) *
        1000,
      giveUpMs:
        integer(
          'KIVORA_MOMO_GIVE_UP_MINUTES',
          DEFAULT_MOMO_TIMES.giveUpMs / 60_000,
          1,
          7 * 24 * 60,
        ) * 60_000,
      sweepMs:
        integer('KIVORA_MOMO_SWEEP_SECONDS', DEFAULT_MOMO_TIMES.sweepMs / 1000, 1, 3600) * 1000,
      leaseMs:
        integer('KIVORA_MOMO_LEASE_SECONDS', DEFAULT_MOMO_TIMES.leaseMs / 1000, 1, 3600) * 1000,
    },
    mtn,
    airtel,
    holdMs: integer('KIVORA_HOLD_MINUTES', DEFAULT_HOLD_MINUTES, 1, 24 * 60) * 60_000,
    corsOrigins,
    rateLimitMax: integer('KIVORA_RATE_LIMIT', 20, 1),
    publicUrl: publicUrlText && httpUrl('KIVORA_PUBLIC_URL', publicUrlText, false),
    timeZone,
    faceWorkers: integer('KIVORA_FACE_WORKERS', defaultFaceWorkers(), 1, 64),
    hashWorkers: integer('KIVORA_HASH_WORKERS', defaultHashWorkers(), 1, 64),
    androidCertFingerprints,
    iosAppIds,
    trustProxy,
    ticketsPerAccount: integer('KIVORA_TICKETS_PER_ACCOUNT', DEFAULT_TICKETS_PER_ACCOUNT, 1, 1000),
    maxConnections:
      maxConnectionsText === undefined ? undefined : integer('KIVORA_MAX_CONNECTIONS', 0, 16),
    connectionsPerAddress: integer(
      'KIVORA_CONNECTIONS_PER_ADDRESS',
      DEFAULT_CONNECTIONS_PER_ADDRESS,
      1,
    ),
    faceRetentionDays: integer('KIVORA_FACE_RETENTION_DAYS', DEFAULT_FACE_RETENTION_DAYS, 0, 3650),
    checkpointMs:
      integer('KIVORA_SQLITE_CHECKPOINT_SECONDS', DEFAULT_CHECKPOINT_SECONDS, 1, 3600) * 1000,
    faceBytesInFlight:
      integer('KIVORA_FACE_MB_IN_FLIGHT', DEFAULT_FACE_MB_IN_FLIGHT, 16, 65_536) * 2 ** 20,
  };
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}
