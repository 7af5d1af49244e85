// What makes the exported web app installable and able to start without a connection: the
// manifest's tags in the page, and a service worker that keeps the app's own files.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateSW } from 'workbox-build';

// Bundlers put a hash of the content into the name: index-<32 hex>.js, logo.<32 hex>.png.
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/i;

/** The manifest, the theme colour and the home-screen icon, named in the page's head. */
export function linkManifest(dist) {
  const page = join(dist, 'index.html');
  const tags = [
    '<link rel="manifest" href="/manifest.json" />',
    '<meta name="theme-color" content="#1999CE" />',
    '<link rel="icon" type="image/png" sizes="192x192" href="/icons/icon-192.png" />',
    '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />',
  ].join('\n    ');
  const html = readFileSync(page, 'utf8');
  if (html.includes('rel="manifest"')) return;
  writeFileSync(page, html.replace('</head>', `    ${tags}\n  </head>`));
}

/**
 * sw.js: precaches index.html and the content-hashed scripts, fonts and pictures, and answers
 * every navigation of the app with that page, so a reload without a connection still starts.
 * Event pictures go to the network; when it fails, the pictures of the tickets saved on the
 * device answer from the cache the app fills with them (capped, emptied at logout). The door's
 * QR decoder is fetched anew whenever there is a network and kept for when there is none, so a
 * door reloaded in a hall without signal still reads the camera. Nothing else is cached:
 * answers of the API and the face detector go to the network as if there were no worker. A new build's worker waits until every page of the old
 * one has closed, so a session never changes builds half-way.
 */
export async function writeServiceWorker(dist) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: [
      'index.html',
      '_expo/static/js/web/*.js',
      'assets/**/*.{png,jpg,jpeg,gif,webp,svg,ttf,otf,woff,woff2}',
    ],
    // The face detector is for badge registration, which needs the server anyway.
    globIgnores: ['**/human-*.js', '**/*.br', '**/*.gz'],
    manifestTransforms: [
      async (entries) => ({
        manifest: entries.filter(
          (entry) => entry.url === 'index.html' || HASHED_NAME.test(entry.url),
        ),
        warnings: [],
      }),
    ],
    // A hashed name is its own version: no revision needed, no cache-busting query.
    dontCacheBustURLsMatching: HASHED_NAME,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [
      /^\/api\//,
      /^\/storage\//,
      /^\/pay\/card\//,
      /^\/dev\//,
      /^\/human\//,
      /^\/zxing\//,
    ],
    runtimeCaching: [
      {
        urlPattern: ({ url }) => url.pathname.startsWith('/zxing/'),
        handler: 'NetworkFirst',
        options: { cacheName: 'kivora-qr-decoder', expiration: { maxEntries: 4 } },
      },
      {
        urlPattern: ({ url }) => url.pathname.includes('/storage/'),
        handler: 'NetworkOnly',
        options: {
          plugins: [
            {
              // The cache's name is the app's (app/src/platform/ticketPictures.web.ts).
              handlerDidError: ({ request }) =>
                caches.match(request, { cacheName: 'kivora-ticket-pictures', ignoreVary: true }),
            },
          ],
        },
      },
    ],
    swDest: join(dist, 'sw.js'),
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(`service worker: ${count} files precached, ${(size / 1024 / 1024).toFixed(1)} MiB`);
}
