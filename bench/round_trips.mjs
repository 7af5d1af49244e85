// Main screen → a list screen → its logo, twenty times: the page must not keep what it closed.
// Prints the element count and the heap after one round trip and after twenty, and their ratios.
// The heap is counted from a snapshot without compiled code and the browser's timing records:
// V8 keeps compiling hot functions for a while, which is not memory the app keeps.
import '../scripts/require-node.mjs';
import { buildWeb, launchChromium, startServer } from './support.mjs';

const ROUND_TRIPS = Number(process.env.ROUND_TRIPS ?? 20);

buildWeb();
const { server, url } = await startServer();
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 870 } });
  const cdp = await page.context().newCDPSession(page);
  const visibleButton = (name) =>
    page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();

  await page.goto(url);
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  await visibleButton('Kigali Rhythm Night').waitFor();

  async function roundTrip() {
    await visibleButton('Top Selling Events See All').click();
    await visibleButton('Kivora home').click();
    await visibleButton('Kigali Rhythm Night').waitFor();
    await page.waitForTimeout(300);
  }
  const notKept =
    /^(PerformanceResourceTiming|blink::NetworkResourcesData|Performance\w*Timing|blink::ScriptTimingInfo)/;
  async function heapWithoutCodeMb() {
    await cdp.send('HeapProfiler.collectGarbage');
    const chunks = [];
    const onChunk = (event) => chunks.push(event.chunk);
    cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
    const { snapshot, nodes, strings } = JSON.parse(chunks.join(''));
    const fields = snapshot.meta.node_fields;
    const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
    const types = snapshot.meta.node_types[0];
    let bytes = 0;
    for (let i = 0; i < nodes.length; i += fields.length) {
      if (types[nodes[i + type]] === 'code' || notKept.test(strings[nodes[i + name]])) continue;
      bytes += nodes[i + size];
    }
    return bytes / 2 ** 20;
  }
  async function measure() {
    const heapMb = await heapWithoutCodeMb();
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { elements, heapMb };
  }

  await roundTrip();
  const one = await measure();
  for (let i = 1; i < ROUND_TRIPS; i += 1) await roundTrip();
  const many = await measure();
  console.log(`after 1 round trip:   ${one.elements} elements, ${one.heapMb.toFixed(1)} MB heap`);
  console.log(
    `after ${ROUND_TRIPS} round trips: ${many.elements} elements, ${many.heapMb.toFixed(1)} MB heap`,
  );
  console.log(
    `ratio: elements ${(many.elements / one.elements).toFixed(2)}, heap ${(many.heapMb / one.heapMb).toFixed(2)} (target ≤ 1.10)`,
  );
} finally {
  await browser.close();
  server.kill();
}
