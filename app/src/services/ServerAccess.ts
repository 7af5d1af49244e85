import { connectivity, type Connectivity } from '../platform/connectivity';
import { defaultSiteBaseUrl } from '../platform/siteBaseUrl';

/** What a request yields when the server answered, whatever the status. */
export interface Answer {
  status: number;
  text: string;
}

export type TransportFailure = 'network' | 'timeout' | 'decode';

/** The request never produced a readable answer: no route, time-out or undecodable body. */
export class TransportError extends Error {
  readonly kind: TransportFailure;

  constructor(kind: TransportFailure, message: string) {
    super(message);
    this.name = 'TransportError';
    this.kind = kind;
  }
}

export type Method = 'GET' | 'POST';
export type JsonBody = Record<string, unknown>;
export type JsonContentType = 'application/json' | 'application/json;charset=UTF-8';
export type FormFields = ReadonlyArray<readonly [string, string]>;

export interface ServerAccessOptions {
  siteBaseUrl?: string;
  fetch?: typeof fetch;
  connectivity?: Connectivity;
  timeoutMs?: number;
}

const REQUEST_TIMEOUT_MS = 30_000;

/** Path suffixes come from outside: escape them so they cannot change the path. */
export function pathSuffix(value: string): string {
  return encodeURIComponent(value);
}

const utf8Strict = new TextDecoder('utf-8', { fatal: true });
const utf8 = new TextDecoder('utf-8');

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 1) out += String.fromCharCode(bytes[i]);
  return out;
}

function ascii(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 1) {
    out += bytes[i] < 0x80 ? String.fromCharCode(bytes[i]) : '\uFFFD';
  }
  return out;
}

/**
 * Decoding of header JSON and form answers: by the answer's charset. JSON
 * without a charset is UTF-8 (reading it as Latin-1 would garble every
 * accented letter); other answers without a recognised charset are Latin-1.
 */
export function decodeByCharset(bytes: Uint8Array, contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(type)?.[1];
  switch (charset) {
    case 'utf-8':
    case 'utf8':
      return utf8.decode(bytes);
    case 'us-ascii':
    case 'ascii':
      return ascii(bytes);
    case 'iso-8859-1':
    case 'latin1':
      return latin1(bytes);
    case undefined:
      return /^application\/(.+\+)?json\b/.test(type) ? utf8.decode(bytes) : latin1(bytes);
    default:
      return latin1(bytes);
  }
}

/** URL form encoding as servers expect it: spaces become "+". */
function formEncode(fields: FormFields): string {
  const encode = (text: string) => encodeURIComponent(text).replace(/%20/g, '+');
  return fields.map(([name, value]) => `${encode(name)}=${encode(value)}`).join('&');
}

/** How long an answer asked for early waits for the screen that wanted it. */
const EARLY_ANSWER_MS = 10_000;

/** The one place the app talks to its server. */
export class ServerAccess {
  readonly siteBaseUrl: string;
  readonly apiBaseUrl: string;
  private readonly fetchFn: typeof fetch;
  private readonly connectivity: Connectivity;
  private readonly timeoutMs: number;
  private readonly early = new Map<string, { askedAt: number; answer: Promise<Answer> }>();

  constructor(options: ServerAccessOptions = {}) {
    const site = options.siteBaseUrl ?? defaultSiteBaseUrl();
    this.siteBaseUrl = site.endsWith('/') ? site : `${site}/`;
    this.apiBaseUrl = `${this.siteBaseUrl}api/`;
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.connectivity = options.connectivity ?? connectivity;
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  /** Absolute address of a picture path exactly as the server gave it. */
  mediaUrl(relativePath: string): string {
    return this.siteBaseUrl + relativePath;
  }

  /** True when the device has any connected link; the server is not asked. */
  check(): Promise<boolean> {
    return this.connectivity.isConnected();
  }

  /**
   * Sends basic GETs ahead of the screen that will read them, so their answers travel while that
   * screen's code runs. Each early answer goes to the first `basicJson` GET of its path, and only
   * within a few seconds; later GETs ask the server again.
   */
  requestEarly(paths: readonly string[]): void {
    for (const path of paths) {
      const answer = this.sendBasicJson('GET', path);
      // Nobody may come for it: a failure must not surface as an unhandled rejection.
      answer.catch(() => undefined);
      this.early.set(path, { askedAt: Date.now(), answer });
    }
  }

  /** One "content-type" header, body as UTF-8 JSON, answer read as strict UTF-8. */
  basicJson(method: Method, path: string, body?: JsonBody): Promise<Answer> {
    const early = method === 'GET' ? this.early.get(path) : undefined;
    if (early) {
      this.early.delete(path);
      if (Date.now() - early.askedAt < EARLY_ANSWER_MS) return early.answer;
    }
    return this.sendBasicJson(method, path, body);
  }

  private async sendBasicJson(method: Method, path: string, body?: JsonBody): Promise<Answer> {
    const raw = await this.exchange(path, {
      method,
      headers: [['content-type', 'application/json']],
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    try {
      return { status: raw.status, text: utf8Strict.decode(raw.bytes) };
    } catch {
      throw new TransportError('decode', 'answer is not valid UTF-8');
    }
  }

  /** JSON with "Content-Type", "Accept" and, when given, a bearer "Authorization" header. */
  async headerJson(
    method: Method,
    path: string,
    options: { body?: JsonBody; bearer?: string; contentType?: JsonContentType } = {},
  ): Promise<Answer> {
    const declared = options.contentType ?? 'application/json';
    const body = method === 'POST' ? JSON.stringify(options.body ?? {}) : undefined;
    // The charset parameter goes on the wire only with a body.
    const contentType =
      body === undefined || declared.includes('charset') ? declared : `${declared}; charset=utf-8`;
    const headers: [string, string][] = [
      ['Content-Type', contentType],
      ['Accept', 'application/json'],
    ];
    if (options.bearer !== undefined) headers.push(['Authorization', `Bearer ${options.bearer}`]);
    return decodedAnswer(await this.exchange(path, { method, headers, body }));
  }

  /** POST of URL-encoded fields in the order given. */
  async form(path: string, fields: FormFields): Promise<Answer> {
    const raw = await this.exchange(path, {
      method: 'POST',
      headers: [['Content-Type', 'application/x-www-form-urlencoded; charset=utf-8']],
      body: formEncode(fields),
    });
    return decodedAnswer(raw);
  }

  /** Sends one request and reads its whole body, all within the time-out. */
  private async exchange(
    path: string,
    init: { method: Method; headers: [string, string][]; body?: string },
  ): Promise<RawAnswer> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await this.fetchFn(this.apiBaseUrl + path, {
        method: init.method,
        headers: init.headers,
        body: init.body,
        signal: controller.signal,
      });
      return {
        status: response.status,
        contentType: response.headers.get('content-type'),
        bytes: new Uint8Array(await response.arrayBuffer()),
      };
    } catch {
      throw controller.signal.aborted
        ? new TransportError('timeout', 'the server did not answer in time')
        : new TransportError('network', 'the server could not be reached');
    } finally {
      clearTimeout(timer);
    }
  }
}

interface RawAnswer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

function decodedAnswer(raw: RawAnswer): Answer {
  return { status: raw.status, text: decodeByCharset(raw.bytes, raw.contentType) };
}
