// My Tickets with many tickets: keystroke-to-drawn time of the search, and opening the tab
// with 5,000 tickets against opening it with 50. A loopback proxy in front of the reference
// server answers "myTickets" with generated tickets; everything else is the server's own.
import '../scripts/require-node.mjs';
import http from 'node:http';
import { buildWeb, launchChromium, median, startServer } from './support.mjs';

const FRAME_MS = 1000 / 60;
const RUNS = Number(process.env.RUNS ?? 5);
const KEYSTROKES = 20;

buildWeb();

const { server, url: serverUrl } = await startServer();

/** Half the titles contain "c" and half do not, so each keystroke changes the list. */
function ticketsAnswer(count) {
  const ticket = (i) => ({
    title: i % 2 ? `Concert Night ${i}` : `Opera Gala ${i}`,
    bg_image_path: `storage/events/event-${String((i % 12) + 1).padStart(2, '0')}.png`,
    start_date: '2027-03-05 19:00:00',
    end_date: '2027-03-05 23:00:00',
    venue_name: 'Accra Hall',
    private_reference_number: `KVT-${i}`,
    order_reference: `KV-${i}`,
    ticket_title: 'Regular',
    first_name: 'Ama',
    last_name: 'Mensah',
  });
  const paid = Math.round(count * 0.8);
  const all = Array.from({ length: count }, (_, i) => ticket(i));
  const data = [all.slice(0, paid), [], [], [], all.slice(paid)].map((tickets) => ({ tickets }));
  return JSON.stringify({ message: 'success', data });
}

let ticketsBody = ticketsAnswer(50);
const proxy = http.createServer((req, res) => {
  if (req.url === '/api/myTickets') {
    req.resume();
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(ticketsBody);
    return;
  }
  const upstream = http.request(
    new URL(req.url, serverUrl),
    { method: req.method, headers: req.headers },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  req.pipe(upstream);
});
await new Promise((resolve) => proxy.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${proxy.address().port}`;

// Arms a measurement in the page: from the next press of `trigger` until the frame after the
// selector's presence on screen became `present` has been drawn (the tab not shown does not
// count: it is not drawn). Collected with `measured`.
const arm = ([trigger, selector, present]) => {
  window.__measured = new Promise((resolve) => {
    let start = 0;
    window.addEventListener(trigger, () => (start = performance.now()), {
      capture: true,
      once: true,
    });
    const drawn = () =>
      requestAnimationFrame(() => {
        // Runs after the frame that carries the change has been painted.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - start);
        channel.port2.postMessage(null);
      });
    const observer = new MutationObserver(() => {
      const shown = [...document.querySelectorAll(selector)].some((e) => e.checkVisibility());
      if (start === 0 || shown !== present) return;
      observer.disconnect();
      drawn();
    });
    // Cards may be reused for other tickets: their labels change in place.
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      characterData: true,
    });
  });
};
const measured = () => window.__measured;

const browser = await launchChromium();
const OPERA_CARD = '[aria-label^="Opera Gala"]';
const ANY_CARD = '[aria-label$=", View Tickets"]';

async function openTab(count, withKeystrokes) {
  const context = await browser.newContext({ viewport: { width: 412, height: 870 } });
  const page = await context.newPage();
  ticketsBody = ticketsAnswer(count);
  await page.goto(url);
  await page.evaluate(() => window.localStorage.setItem('kivora.secure.token', 'bench'));
  await page.reload();
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  const tab = page.getByRole('tab', { name: /My Tickets/ });
  await tab.waitFor();
  await page.evaluate(arm, ['pointerdown', ANY_CARD, true]);
  await tab.click();
  const openMs = await page.evaluate(measured);

  const keystrokes = [];
  if (withKeystrokes) {
    const search = page.getByLabel('Search Ticket...');
    await search.focus();
    for (let i = 0; i < KEYSTROKES; i += 1) {
      // "c" hides the opera cards, Backspace brings them back.
      for (const [key, operaShown] of [
        ['c', false],
        ['Backspace', true],
      ]) {
        await page.evaluate(arm, ['keydown', OPERA_CARD, operaShown]);
        await page.keyboard.press(key);
        keystrokes.push(await page.evaluate(measured));
      }
    }
  }
  await context.close();
  return { openMs, keystrokes };
}

try {
  const small = [];
  const large = [];
  const keystrokes = [];
  for (let run = 0; run < RUNS; run += 1) {
    small.push((await openTab(50, false)).openMs);
    const result = await openTab(5000, true);
    large.push(result.openMs);
    keystrokes.push(...result.keystrokes);
  }
  const k = median(keystrokes);
  const ratio = median(large) / Math.max(median(small), 1);
  const f = (ms) => ms.toFixed(1);
  console.log(
    `search keystroke to filtered list drawn (5,000 tickets): median ${f(k)} ms over ` +
      `${keystrokes.length} keystrokes, worst ${f(Math.max(...keystrokes))} ms ` +
      `(target: one frame, ${f(FRAME_MS)} ms)`,
  );
  console.log(
    `opening My Tickets: 5,000 tickets median ${f(median(large))} ms, 50 tickets median ` +
      `${f(median(small))} ms over ${RUNS} runs; ratio ${ratio.toFixed(2)} (target ≤ 2)`,
  );
} finally {
  await browser.close();
  proxy.close();
  server.kill('SIGTERM');
}
