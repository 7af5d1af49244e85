// The welcome screen drawn into the exported index.html, so that it is painted before any script
// runs: the app's own component, bundled by Metro for the web and rendered by react-dom/server.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Renders app/scripts/welcomePage.tsx and writes its markup, style sheet and script into the page. */
export async function writeWelcomePage(app, dist) {
  const page = join(dist, 'index.html');
  const html = readFileSync(page, 'utf8');
  const require = createRequire(join(app, 'package.json'));
  const Metro = require('metro');
  const config = await Metro.loadConfig({ cwd: app }, require(join(app, 'metro.config.js')));
  // As `expo export` names pictures: their content hash in the file name, under /assets.
  config.transformer.publicPath = '/assets?export_path=/assets';
  const scratch = mkdtempSync(join(tmpdir(), 'kivora-welcome-'));
  try {
    const bundle = join(scratch, 'welcome.js');
    await Metro.runBuild(config, {
      entry: join(app, 'scripts', 'welcomePage.tsx'),
      platform: 'web',
      dev: false,
      minify: false,
      out: bundle,
    });
    // The app's scripts, in their order: preloaded by the head, run by the page's own script.
    const tags = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)];
    const sources = tags.map(([, src]) => src);
    // In a process of its own: the render's scheduler would keep this one alive.
    const run = spawnSync(
      process.execPath,
      [
        '-e',
        `require(${JSON.stringify(bundle)});const page=globalThis.welcomePage;` +
          'page.script=page.script(JSON.parse(process.argv[1]));' +
          'process.stdout.write(JSON.stringify(page));process.exit(0)',
        JSON.stringify(sources),
      ],
      { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
    );
    if (run.status !== 0) throw new Error(`welcome screen render failed:\n${run.stderr}`);
    const { id, body: rendered, style, script } = JSON.parse(run.stdout);
    // React puts the pictures' preloads before the markup: into the head, the header's picture
    // first, since it is the largest thing the first screen paints.
    const pictures = /^(?:<link rel="preload" as="image"[^>]*>)*/.exec(rendered)[0];
    const body = rendered.slice(pictures.length);
    // The scripts after them on the link, fetched while the page loads (so that it has loaded
    // only once they are here: the app can start without a connection from then on).
    const preloads = [
      pictures.replace('<link rel="preload"', '<link rel="preload" fetchpriority="high"'),
      ...sources.map(
        (src) => `<link rel="preload" href="${src}" as="script" fetchpriority="low" />`,
      ),
    ].join('\n    ');
    // Where #root stands, until the app draws its own welcome screen there.
    const place = `<style>#${id}{position:fixed;inset:0;display:flex}</style>`;
    let written = html
      .replace(
        '</head>',
        [style, place, preloads, `<script>${script}</script>`].map((t) => `  ${t}\n`).join('') +
          '  </head>',
      )
      .replace('<div id="root">', `<div id="${id}">${body}</div>\n    <div id="root">`);
    for (const [tag] of tags) written = written.replace(tag, '');
    writeFileSync(page, written);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
