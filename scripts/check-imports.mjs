// The app's import rules: no circles, and lower layers never import higher ones.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const src = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'src');
// Top to bottom; a module may import its own layer and the layers below it.
const layers = [
  ['App.tsx'],
  ['screens'],
  ['payment'],
  ['ui'],
  ['services'],
  ['messages'],
  ['platform', 'theme', 'navigation'],
];
/**
 * The index of the layer that holds the file's first folder under src, 0 being the top:
 * ui/Button.tsx gives 3. A new top-level folder has to be added to layers, or this throws and the
 * check stops.
 */
const rank = (file) => {
  const top = relative(src, file).split('/')[0];
  const at = layers.findIndex((layer) => layer.includes(top));
  if (at < 0) throw new Error(`${relative(src, file)} is in no layer`);
  return at;
};

const files = (dir) =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : /\.tsx?$/.test(name) ? [path] : [];
  });

/**
 * Endings are tried in this order and the first file that exists stands for the import, so a
 * .web.ts is followed only when there is no plain .ts or .tsx of that name.
 */
const candidates = (base) =>
  ['.ts', '.tsx', '.web.ts', '.web.tsx', '/index.ts'].map((ext) => base + ext);
const exists = (path) => {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
};

const graph = new Map();
const problems = [];
for (const file of files(src)) {
  const text = readFileSync(file, 'utf8');
  const targets = [];
  for (const [, imported] of text.matchAll(
    /(?:from|import|require\()\s*['"](\.{1,2}\/[^'"]+)['"]/g,
  )) {
    const target = candidates(resolve(dirname(file), imported)).find(exists);
    if (!target) continue; // pictures and other assets
    targets.push(target);
    // A smaller rank is a higher layer: ui (3) importing from screens (1) is reported, the reverse
    // is allowed.
    if (rank(target) < rank(file)) {
      problems.push(`${relative(src, file)} imports ${relative(src, target)} from a higher layer`);
    }
  }
  graph.set(file, targets);
}

// Depth-first search for a way back to a module still on the path.
const state = new Map();
const path = [];
/**
 * A module is open while it is on the path and done once its imports are walked, so a shared
 * module is walked once. With a, b and c on the path and c importing b, the circle reads b → c →
 * b.
 */
function visit(file) {
  state.set(file, 'open');
  path.push(file);
  for (const next of graph.get(file) ?? []) {
    if (state.get(next) === 'open') {
      const circle = path.slice(path.indexOf(next)).concat(next);
      problems.push(`import circle: ${circle.map((f) => relative(src, f)).join(' → ')}`);
    } else if (!state.has(next)) visit(next);
  }
  path.pop();
  state.set(file, 'done');
}
for (const file of graph.keys()) if (!state.has(file)) visit(file);

if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(`imports: ${graph.size} modules, no circles, layers kept`);
