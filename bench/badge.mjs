// The badge flow's weight and speed in Chromium: the JavaScript the app downloads before and
// after the badge flow loads its face detector, the detector's own files, and the time from
// handing over the one-face photo until its preview opens (first, then with the detector warm).
import '../scripts/require-node.mjs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildWeb, launchChromium, median, root, startServer } from './support.mjs';

const photo = join(root, 'server', 'test', 'fixtures', 'faces', 'one_face_portrait.jpg');
const RUNS = 5;

buildWeb();

const { server, url } = await startServer();

const browser = await launchChromium();
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

/** Bytes and gzip bytes of what the page downloaded, by kind. */
function tally(responses) {
  const sum = (kind) => {
    const picked = responses.filter((r) => r.kind === kind);
    return {
      bytes: picked.reduce((n, r) => n + r.body.length, 0),
      gzip: picked.reduce((n, r) => n + gzipSync(r.body, { level: 9 }).length, 0),
      files: picked.length,
    };
  };
  return { js: sum('js'), detector: sum('detector') };
}

try {
  const context = await browser.newContext({ viewport: { width: 412, height: 870 } });
  const page = await context.newPage();
  const responses = [];
  page.on('response', async (response) => {
    const path = new URL(response.url()).pathname;
    const kind = path.endsWith('.js') ? 'js' : path.startsWith('/human/') ? 'detector' : null;
    if (kind) responses.push({ kind, body: await response.body().catch(() => Buffer.alloc(0)) });
  });

  const signin = await context.request.post(`${url}/api/signin`, {
    data: { email: 'ama@kivora.app', password: 'Kivora#2026' },
  });
  const { token } = await signin.json();
  await page.goto(url);
  await page.evaluate((value) => window.localStorage.setItem('kivora.secure.token', value), token);
  await page.goto(url);
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  const button = (name) =>
    page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
  await button('Featured Events See All').click();
  await button('Kivora Business Summit 2027').click();
  await page.getByRole('button', { name: 'GET TICKET' }).first().click();
  await page.waitForLoadState('networkidle');
  const before = tally(responses);

  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await page.getByText('Photo Upload').waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  const after = tally(responses);

  console.log(
    `JavaScript up to the badge-details sheet: ${before.js.files} file(s), ` +
      `${kib(before.js.bytes)}, ${kib(before.js.gzip)} gzip`,
  );
  console.log(
    `JavaScript with the badge flow loaded: ${after.js.files} file(s), ` +
      `${kib(after.js.bytes)}, ${kib(after.js.gzip)} gzip ` +
      `(+${kib(after.js.gzip - before.js.gzip)} gzip)`,
  );
  console.log(
    `face detector weights and wasm: ${after.detector.files} file(s), ${kib(after.detector.bytes)}, ` +
      `${kib(after.detector.gzip)} gzip`,
  );

  // "TAKE PHOTO" keeps the upload sheet open, so the photo can be handed over again and again.
  const times = [];
  for (let run = 0; run < RUNS + 1; run += 1) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'TAKE PHOTO' }).click();
    const started = Date.now();
    await (await chooser).setFiles(photo);
    await page.getByRole('button', { name: 'Send Image' }).waitFor();
    times.push(Date.now() - started);
    await page.getByRole('button', { name: 'Close' }).last().click();
    await page.getByRole('button', { name: 'Send Image' }).waitFor({ state: 'hidden' });
  }
  const [first, ...warm] = times;
  console.log(
    `one-face photo handed over until its preview opens: first ${first} ms, then median ` +
      `${median(warm)} ms over ${RUNS} runs (${warm.join(', ')})`,
  );
  await context.close();
} finally {
  await browser.close();
  server.kill('SIGTERM');
}
