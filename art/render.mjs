// Renders every SVG drawing under art/ into the picture it ships as.
// Run from anywhere: node art/render.mjs [part-of-a-source-path ...] (no argument renders all)
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { dirname, join, basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const artDir = dirname(fileURLToPath(import.meta.url));
const repoDir = dirname(artDir);
const appImages = join(repoDir, 'app/assets/images');
const seedPictures = join(repoDir, 'server/seed/pictures');

// JPEGs have no alpha, so they are flattened onto this colour.
const jpegBackground = '#FFFFFF';
// WebP for the large pictures drawn before anything else: a fifth of the PNG's bytes.
const webpQuality = 0.75;

const appJobs = [
  ['getStarted.svg', 'getStarted.webp'],
  ['logo_kivora.svg', 'logo_kivora.png'],
  ['logo_white.svg', 'logo_white.png'],
  ['ticketCardIcon.svg', 'ticketCardIcon.png'],
  ['uploadIcon.svg', 'uploadIcon.png'],
  ['momo.svg', 'momo.png'],
  ['momo.svg', 'momo.jpg'],
  ['mastercard.svg', 'mastercard.png'],
  ['visacard.svg', 'visacard.jpg'],
  ['creditcard.svg', 'creditcard.png'],
].map(([src, out]) => ({ src: join(artDir, 'app', src), out: join(appImages, out) }));

// The installed web app's icons, each drawn once and shipped at the sizes browsers ask for.
const webIcons = join(repoDir, 'app/public/icons');
const iconJobs = [
  ['appIcon.svg', 'icon-192.png', 192],
  ['appIcon.svg', 'icon-512.png', 512],
  ['appIconMaskable.svg', 'icon-maskable-512.png', 512],
  ['appIconMaskable.svg', 'apple-touch-icon.png', 180],
].map(([src, out, size]) => ({ src: join(artDir, 'app', src), out: join(webIcons, out), size }));

async function seedJobs() {
  const jobs = [];
  for (const folder of ['categories', 'events', 'speakers']) {
    const srcDir = join(artDir, 'seed', folder);
    for (const file of (await readdir(srcDir)).filter((f) => f.endsWith('.svg')).sort()) {
      jobs.push({
        src: join(srcDir, file),
        out: join(seedPictures, folder, basename(file, '.svg') + '.png'),
      });
    }
  }
  return jobs;
}

/** Chromium's own encoder, through a canvas: screenshots come only as PNG or JPEG. */
async function toWebp(page, png) {
  const encoded = await page.evaluate(
    async ([base64, quality]) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d').drawImage(bitmap, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/webp', quality });
      const text = [...new Uint8Array(await blob.arrayBuffer())]
        .map((b) => String.fromCharCode(b))
        .join('');
      return btoa(text);
    },
    [png.toString('base64'), webpQuality],
  );
  return Buffer.from(encoded, 'base64');
}

function svgSize(svg, src) {
  const root = svg.match(/<svg\b[^>]*>/)?.[0] ?? '';
  const width = Number(root.match(/\bwidth="(\d+)"/)?.[1]);
  const height = Number(root.match(/\bheight="(\d+)"/)?.[1]);
  if (!width || !height) throw new Error(`${src}: the <svg> root needs numeric width and height`);
  return { width, height };
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const only = process.argv.slice(2);
  const jobs = [...appJobs, ...iconJobs, ...(await seedJobs())].filter(
    ({ src }) => only.length === 0 || only.some((part) => src.includes(part)),
  );
  for (const { src, out, size } of jobs) {
    let svg = await readFile(src, 'utf8');
    let { width, height } = svgSize(svg, src);
    if (size) {
      // Drawn square: the viewBox scales the drawing to the size asked for.
      svg = svg.replace(/<svg\b[^>]*>/, (root) =>
        root
          .replace(/\bwidth="\d+"/, `width="${size}"`)
          .replace(/\bheight="\d+"/, `height="${size}"`),
      );
      width = height = size;
    }
    const jpeg = out.endsWith('.jpg');
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<!doctype html><html><style>svg{display:block}</style><body style="margin:0;background:${jpeg ? jpegBackground : 'transparent'}">${svg}</body></html>`,
    );
    await mkdir(dirname(out), { recursive: true });
    const shot = await page.screenshot({
      clip: { x: 0, y: 0, width, height },
      ...(jpeg ? { type: 'jpeg', quality: 90 } : { type: 'png', omitBackground: true }),
    });
    await writeFile(out, out.endsWith('.webp') ? await toWebp(page, shot) : shot);
    console.log(`${out.slice(repoDir.length + 1)}  ${width}x${height}`);
  }
} finally {
  await browser.close();
}
