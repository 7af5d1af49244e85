// Copies the browser QR decoder's wasm file (ZXing) into the app's static files, so the door
// loads it from the app's own server and never from a CDN.
// Usage: node scripts/copy-qr-decoder.mjs [target folder, default public/zxing]
import { copyFileSync, existsSync, mkdirSync, statSync, utimesSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
// zxing-wasm comes with barcode-detector: resolved from there, the version it was built for.
const fromApp = createRequire(join(app, 'package.json'));
const file = createRequire(fromApp.resolve('barcode-detector')).resolve(
  'zxing-wasm/reader/zxing_reader.wasm',
);

const target = resolve(process.argv[2] ?? join(app, 'public', 'zxing'));
mkdirSync(target, { recursive: true });
const copy = join(target, 'zxing_reader.wasm');
const source = statSync(file);
// An unchanged copy keeps its times, so the web build does not count it as a new source.
const current = existsSync(copy) ? statSync(copy) : undefined;
if (current?.size !== source.size || current.mtimeMs !== source.mtimeMs) {
  copyFileSync(file, copy);
  utimesSync(copy, source.atime, source.mtime);
}
console.log(`QR decoder file is in ${target}`);
