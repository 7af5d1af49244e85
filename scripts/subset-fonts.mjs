// The web build's fonts: WOFF2 copies holding only the glyphs the app draws. Text fonts keep
// Latin (what the texts and typed names use); the icon font keeps the icons the code names.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const require = createRequire(join(app, 'package.json'));
const out = join(app, 'assets', 'fonts');

const range = (from, to) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)).join('');
// Basic Latin, Latin-1, Latin Extended-A and the punctuation the texts use.
const LATIN = range(0x20, 0x7e) + range(0xa0, 0x17f) + '‘’“”–—…·•€₵';

const texts = [
  ['Poppins_400Regular', '@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf'],
  ['Pacifico_400Regular', '@expo-google-fonts/pacifico/400Regular/Pacifico_400Regular.ttf'],
];

/** Every text literal in the app's code that names a Material icon. */
function iconsNamed() {
  const glyphs = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json');
  const names = new Set();
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx?$/.test(name)) {
        for (const [, text] of readFileSync(path, 'utf8').matchAll(/['"]([a-z0-9-]+)['"]/g)) {
          if (Object.hasOwn(glyphs, text)) names.add(text);
        }
      }
    }
  };
  walk(join(app, 'src'));
  return [...names].map((name) => String.fromCodePoint(glyphs[name])).join('');
}

mkdirSync(out, { recursive: true });
const jobs = [
  ...texts.map(([name, file]) => [name, require.resolve(file), LATIN]),
  [
    'MaterialIcons',
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
    iconsNamed(),
  ],
];
for (const [name, file, text] of jobs) {
  const source = readFileSync(file);
  const woff2 = await subsetFont(source, text, { targetFormat: 'woff2' });
  const target = join(out, `${name}.woff2`);
  // Written only when it changed, so an unchanged app is not built again.
  if (!existsSync(target) || !readFileSync(target).equals(woff2)) writeFileSync(target, woff2);
  console.log(
    `${name}: ${(source.length / 1024).toFixed(0)} KiB ttf → ${(woff2.length / 1024).toFixed(1)} KiB woff2`,
  );
}
