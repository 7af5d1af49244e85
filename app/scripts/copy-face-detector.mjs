// Copies the web face detector's weights and wasm files into the app's static files, so the
// browser loads them from the app's own server and never from a CDN.
// Usage: node scripts/copy-face-detector.mjs [target folder, default public/human]
import { copyFileSync, existsSync, mkdirSync, statSync, utimesSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(app, 'package.json'));
// Human's exports map hides its package.json; its Node entry sits in dist/.
const humanDir = join(dirname(require.resolve('@vladmandic/human')), '..');
const wasmDir = join(
  dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')),
  'dist',
);

const files = [
  join(humanDir, 'models', 'blazeface.json'),
  join(humanDir, 'models', 'blazeface.bin'),
  join(wasmDir, 'tfjs-backend-wasm.wasm'),
  join(wasmDir, 'tfjs-backend-wasm-simd.wasm'),
  join(wasmDir, 'tfjs-backend-wasm-threaded-simd.wasm'),
];

const target = resolve(process.argv[2] ?? join(app, 'public', 'human'));
mkdirSync(target, { recursive: true });
for (const file of files) {
  const copy = join(target, file.split(/[\\/]/).pop());
  const source = statSync(file);
  // Unchanged copies keep their times, so the web build does not count them as new sources.
  if (existsSync(copy)) {
    const current = statSync(copy);
    if (current.size === source.size && current.mtimeMs === source.mtimeMs) continue;
  }
  copyFileSync(file, copy);
  utimesSync(copy, source.atime, source.mtime);
}
console.log(`face detector files are in ${target}`);
