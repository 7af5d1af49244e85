/*
 * Sends real requests from ServerAccess to a local recording server and checks both directions:
 * the headers, paths and bodies that go out, and how answers, failures and time-outs come back.
 * The recipes differ on purpose in header spelling, charset and decoding, so the tests compare
 * exact text instead of parsed values. Where a test needs special answers it starts its own server
 * and closes it again; the other request tests share one and empty its record before each test.
 * The last groups cover the link check and the building of URLs.
 */
import {
  decodeByCharset,
  pathSuffix,
  ServerAccess,
  TransportError,
} from '../../src/services/ServerAccess';
import { startRecordingServer, type RecordedRequest } from '../support/recordingServer';
import { until } from '../support/until';

// undici adds its own transport headers, as browsers do; compare the ones the app sets.
const TRANSPORT_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'accept-language',
  'sec-fetch-mode',
  'user-agent',
  'accept-encoding',
]);

function appHeaders(request: RecordedRequest): [string, string][] {
  return request.rawHeaders.filter(
    ([name, value]) =>
      !TRANSPORT_HEADERS.has(name.toLowerCase()) &&
      !(name.toLowerCase() === 'accept' && value === '*/*'),
  );
}

/**
 * Only isConnected differs between the two. onChange returns a function that does nothing, in
 * place of one that ends a subscription.
 */
const offline = { isConnected: async () => false, onChange: () => () => undefined };
const online = { isConnected: async () => true, onChange: () => () => undefined };

describe('request recipes on the wire', () => {
  let server: Awaited<ReturnType<typeof startRecordingServer>>;
  let access: ServerAccess;

  beforeAll(async () => {
    server = await startRecordingServer();
    // The address is known only once the server has started, so the access object is built after
    // it.
    access = new ServerAccess({ siteBaseUrl: server.siteBaseUrl, connectivity: online });
  });
  afterAll(() => server.close());
  // Empties the array in place instead of replacing it, so the first entry is the request of the
  // running test.
  beforeEach(() => server.requests.splice(0));

  it('basic JSON sends one content-type header and the body keys in order', async () => {
    // The spaces around the password must reach the server untrimmed.
    await access.basicJson('POST', 'signin', { email: 'ama@kivora.app', password: ' pw ' });
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/signin');
    expect(appHeaders(request)).toEqual([['content-type', 'application/json']]);
    expect(request.body.toString('utf8')).toBe('{"email":"ama@kivora.app","password":" pw "}');
  });

  it('basic JSON GET carries no body', async () => {
    // The suffix is escaped so that its '&' and '=' cannot start another query parameter: '3&x=1'
    // travels as '3%26x%3D1' and stays one value.
    await access.basicJson('GET', 'eventsbycategory/?event_id=' + pathSuffix('3&x=1'));
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/api/eventsbycategory/?event_id=3%26x%3D1');
    expect(request.body.length).toBe(0);
  });

  it('header JSON sends Content-Type with utf-8 added, Accept and the bearer token', async () => {
    // No content type is given, so the default is used, and because a body goes along it gains ';
    // charset=utf-8'. The GET further down shows the default without that addition.
    await access.headerJson('POST', 'order/pay', {
      body: { referenz: 'R1', amount: '10' },
      bearer: 'tok',
    });
    const [request] = server.requests;
    expect(appHeaders(request)).toEqual([
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer tok'],
    ]);
    expect(request.body.toString('utf8')).toBe('{"referenz":"R1","amount":"10"}');
  });

  it('header JSON keeps a given charset and sends no Authorization without a token', async () => {
    // This type already names a charset, so it must go out letter for letter, without a second
    // charset or a changed spelling.
    await access.headerJson('POST', 'user/face/check', {
      body: { image: 'data:image/jpeg;base64,AA' },
      contentType: 'application/json;charset=UTF-8',
    });
    expect(appHeaders(server.requests[0])).toEqual([
      ['Content-Type', 'application/json;charset=UTF-8'],
      ['Accept', 'application/json'],
    ]);
  });

  it('header JSON GET sends no body, and the content type exactly as given', async () => {
    // Each '/' becomes '%2F', so the suffix remains one path segment and its '..' cannot climb out
    // of 'order/status/'. The '?' is escaped too and starts no query.
    await access.headerJson('GET', 'order/status/' + pathSuffix('../a/b?c'), { bearer: 't' });
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/api/order/status/..%2Fa%2Fb%3Fc');
    expect(request.body.length).toBe(0);
    expect(appHeaders(request)).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer t'],
    ]);
  });

  it('form request encodes the fields in order with the utf-8 charset', async () => {
    // Form encoding turns a space into '+', so a real '+' has to become '%2B'. The 'ë' is written
    // as its two UTF-8 bytes, '%C3%AB', and '&' and '=' inside the password are escaped so they do
    // not split the field.
    await access.form('signup', [
      ['first_name', 'Zoë Ann'],
      ['email', 'a+b@kivora.app'],
      ['password', 'p&ss=1'],
    ]);
    const [request] = server.requests;
    expect(appHeaders(request)).toEqual([
      ['Content-Type', 'application/x-www-form-urlencoded; charset=utf-8'],
    ]);
    expect(request.body.toString('utf8')).toBe(
      'first_name=Zo%C3%AB+Ann&email=a%2Bb%40kivora.app&password=p%26ss%3D1',
    );
  });
});

describe('answer decoding', () => {
  // Each accented letter takes two bytes in UTF-8, 'é' being C3 A9. Read as Latin-1 those bytes
  // give 'Ã©', so the decoded text shows which charset was used.
  const accented = Buffer.from('{"message":"Café Señor"}', 'utf8');

  // JSON without a charset is read as UTF-8, other types without one as Latin-1. An unknown
  // charset name falls back to Latin-1 even for JSON, and under us-ascii each byte above 127
  // becomes one replacement character, hence two for each letter.
  it.each([
    ['application/json; charset=utf-8', 'Café Señor'],
    ['application/json', 'Café Señor'],
    ['text/plain', 'CafÃ© SeÃ±or'],
    ['application/json; charset=iso-8859-1', 'CafÃ© SeÃ±or'],
    ['application/json; charset=us-ascii', 'Caf\uFFFD\uFFFD Se\uFFFD\uFFFDor'],
    ['application/json; charset=klingon', 'CafÃ© SeÃ±or'],
  ])('content type %s decodes as %s', async (contentType, expected) => {
    const server = await startRecordingServer(() => ({
      headers: { 'content-type': contentType },
      body: accented,
    }));
    try {
      const access = new ServerAccess({ siteBaseUrl: server.siteBaseUrl, connectivity: online });
      const answer = await access.headerJson('GET', 'x');
      expect(JSON.parse(answer.text).message).toBe(expected);
      // The form recipe must decode the same bytes exactly as the header JSON recipe does.
      expect((await access.form('y', [])).text).toBe(answer.text);
    } finally {
      await server.close();
    }
  });

  it('reads Latin-1 bytes as Latin-1 when the answer says so', () => {
    // A lone E9 is 'é' in Latin-1 but an incomplete sequence in UTF-8, so the named charset
    // decides the result. Its name is accepted in capitals.
    expect(decodeByCharset(Uint8Array.from([0x43, 0xe9]), 'text/html; charset=ISO-8859-1')).toBe(
      'Cé',
    );
  });

  it('fails a basic JSON answer with malformed UTF-8 and passes the status through', async () => {
    const server = await startRecordingServer((request) =>
      request.url.endsWith('bad')
        ? { body: Buffer.from([0x7b, 0xc3, 0x28, 0x7d]) }
        : { status: 500, body: '{"message":"é"}' },
    );
    try {
      const access = new ServerAccess({ siteBaseUrl: server.siteBaseUrl, connectivity: online });
      await expect(access.basicJson('GET', 'bad')).rejects.toMatchObject({ kind: 'decode' });
      // A 500 is an answer, not a failure: the promise resolves and the caller has to look at the
      // status.
      await expect(access.basicJson('GET', 'ok')).resolves.toEqual({
        status: 500,
        text: '{"message":"é"}',
      });
    } finally {
      await server.close();
    }
  });
});

describe('answers asked for early', () => {
  let server: Awaited<ReturnType<typeof startRecordingServer>>;
  let access: ServerAccess;
  let served = 0;

  beforeAll(async () => {
    // Each answer carries its running number, so a test can tell which request produced the text
    // it got.
    server = await startRecordingServer(() => ({ body: JSON.stringify({ served: ++served }) }));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Record, counter and access object are renewed together, so the numbers in each test start at
    // 1.
    server.requests.splice(0);
    served = 0;
    access = new ServerAccess({ siteBaseUrl: server.siteBaseUrl, connectivity: online });
  });
  afterEach(() => jest.restoreAllMocks());

  const servedBy = async (answer: Promise<{ text: string }>) =>
    (JSON.parse((await answer).text) as { served: number }).served;

  it('go to the first GET of their path only; the next GET asks the server again', async () => {
    // Both requests leave at once and may be served in either order, so their numbers are sorted
    // below. The record still holds two entries after both GETs, which shows that neither sent one
    // of its own.
    access.requestEarly(['allEvents', 'eventTypes']);
    const early = [
      await servedBy(access.basicJson('GET', 'allEvents')),
      await servedBy(access.basicJson('GET', 'eventTypes')),
    ];
    expect(early.sort()).toEqual([1, 2]);
    expect(server.requests).toHaveLength(2);
    // The early answer has been taken, so this GET reaches the server as its third request.
    expect(await servedBy(access.basicJson('GET', 'allEvents'))).toBe(3);
    // A POST to the path never takes a GET's answer.
    access.requestEarly(['eventTypes']);
    // The early GET must have arrived as number 4 before the POST leaves; otherwise a 5 would not
    // prove that the POST asked for itself.
    await until(() => server.requests.length === 4);
    expect(await servedBy(access.basicJson('POST', 'eventTypes', {}))).toBe(5);
  });

  it('are not used once they are a few seconds old', async () => {
    access.requestEarly(['allEvents']);
    await until(() => server.requests.length === 1);
    // Read before the clock is replaced, so that the mocked time lies 11 seconds past the real
    // one. Nothing has to wait, and the 2 shows that the server was asked again.
    const now = Date.now();
    jest.spyOn(Date, 'now').mockReturnValue(now + 11_000);
    expect(await servedBy(access.basicJson('GET', 'allEvents'))).toBe(2);
  });

  it('hand the error of a failed request to the GET that takes it', async () => {
    // Starting a server and closing it leaves a well-formed address at which connections are
    // refused.
    const closed = await startRecordingServer();
    await closed.close();
    const unreachable = new ServerAccess({ siteBaseUrl: closed.siteBaseUrl, connectivity: online });
    unreachable.requestEarly(['allEvents']);
    // The early request fails with no caller to tell, so its error has to be kept until this GET
    // takes it.
    await expect(unreachable.basicJson('GET', 'allEvents')).rejects.toBeInstanceOf(TransportError);
  });
});

describe('transport failures', () => {
  it('a refused connection is a network TransportError', async () => {
    const server = await startRecordingServer();
    const { siteBaseUrl } = server;
    await server.close();
    const access = new ServerAccess({ siteBaseUrl, connectivity: online });
    // Catches the error as a value, so that both its class and its kind can be checked. Had the
    // call succeeded, failure would hold the answer and the class check would fail.
    const failure = await access.basicJson('GET', 'allEvents').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure).toMatchObject({ kind: 'network' });
  });

  it('a silent server is a time-out TransportError', async () => {
    // The server takes the request but sends no answer, so only the time limit can end the call.
    const server = await startRecordingServer(() => ({ silent: true }));
    try {
      const access = new ServerAccess({
        siteBaseUrl: server.siteBaseUrl,
        connectivity: online,
        timeoutMs: 200,
      });
      await expect(access.headerJson('GET', 'order/status/1')).rejects.toMatchObject({
        kind: 'timeout',
      });
      await expect(access.form('signup', [])).rejects.toBeInstanceOf(TransportError);
    } finally {
      await server.close();
    }
  });
});

describe('check', () => {
  it('follows the device link only', async () => {
    // Both objects have the same address and differ only in the reported link, so the result can
    // come from nothing else.
    expect(await new ServerAccess({ siteBaseUrl: 'http://x/', connectivity: online }).check()).toBe(
      true,
    );
    expect(
      await new ServerAccess({ siteBaseUrl: 'http://x/', connectivity: offline }).check(),
    ).toBe(false);
  });
});

describe('media URLs', () => {
  const access = new ServerAccess({ siteBaseUrl: 'http://kivora.test/', connectivity: online });

  // The path is appended to the base as it stands: a leading slash gives a double one, and an
  // empty path gives the base alone. The base therefore has to end in a slash.
  it.each([
    ['storage/events/1.png', 'http://kivora.test/storage/events/1.png'],
    ['/storage/events/1.png', 'http://kivora.test//storage/events/1.png'],
    ['', 'http://kivora.test/'],
  ])('%s gives %s', (path, url) => {
    expect(access.mediaUrl(path)).toBe(url);
  });

  it('derives the API base', () => {
    // The same 'api/' under the site's base that leads the recorded paths above, such as
    // '/api/signin'; media URLs go without it.
    expect(access.apiBaseUrl).toBe('http://kivora.test/api/');
  });
});
