// Exports the web app into app/dist unless it is newer than everything it is built from.
import './require-node.mjs';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { linkManifest, writeServiceWorker } from './offline-web.mjs';
import { writeWelcomePage } from './welcome-page.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const output = join(app, 'dist', 'index.html');
const sources = [
  'src',
  'assets',
  'public',
  'app.json',
  'index.ts',
  'index.web.ts',
  'babel.config.js',
  'package.json',
  'scripts',
];

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newest(join(path, name))));
}

// The web face detector's weights and wasm files go into app/public before the export.
const prebuild = spawnSync(process.execPath, [join(app, 'scripts', 'copy-face-detector.mjs')], {
  stdio: 'inherit',
});
if (prebuild.status !== 0) process.exit(prebuild.status ?? 1);
// And the door's QR decoder (its wasm file), for browsers without a BarcodeDetector of their own.
const decoder = spawnSync(process.execPath, [join(app, 'scripts', 'copy-qr-decoder.mjs')], {
  stdio: 'inherit',
});
if (decoder.status !== 0) process.exit(decoder.status ?? 1);
// And the fonts the web build draws with, cut down to the glyphs it uses.
const fonts = spawnSync(process.execPath, [join(root, 'scripts', 'subset-fonts.mjs')], {
  stdio: 'inherit',
});
if (fonts.status !== 0) process.exit(fonts.status ?? 1);

const builtAt = existsSync(output) ? statSync(output).mtimeMs : 0;
const sourcesAt = Math.max(
  ...sources.map((name) => newest(join(app, name))),
  newest(join(root, 'package-lock.json')),
);
if (!process.argv.includes('--force') && builtAt > sourcesAt) {
  console.log('web app is up to date (app/dist)');
  process.exit(0);
}
console.log('building the web app into app/dist ...');
const result = spawnSync('npx', ['expo', 'export', '--platform', 'web'], {
  cwd: app,
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' },
});
if (result.status !== 0) process.exit(result.status ?? 1);

// The welcome screen painted by the page itself; before the service worker takes the page's hash.
await writeWelcomePage(app, join(app, 'dist'));
// Installable, and able to start without a connection; before compressing, so sw.js has its copies.
linkManifest(join(app, 'dist'));
await writeServiceWorker(join(app, 'dist'));

// Brotli and gzip copies beside every text file, made once here rather than per request: the
// server answers with the one the browser takes.
const COMPRESSIBLE = /\.(js|mjs|html|css|json|map|svg|wasm|ttf|otf|txt)$/;
let saved = 0;
const compress = (dir) => {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) compress(path);
    else if (COMPRESSIBLE.test(entry.name) && statSync(path).size > 1024) {
      const body = readFileSync(path);
      const br = brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      });
      writeFileSync(`${path}.br`, br);
      writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
      saved += body.length - br.length;
    }
  }
};
compress(join(app, 'dist'));
console.log(`compressed copies written: brotli saves ${(saved / 1024 / 1024).toFixed(1)} MiB`);
