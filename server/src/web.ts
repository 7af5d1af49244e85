import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type CachedFile, FileCache } from './fileCache.ts';
import { escapeHtml } from './html.ts';
import type { EventPreview } from './store/events.ts';

const NOT_APP_PAGES = ['/api/', '/storage/', '/pay/card/', '/dev/', '/.well-known/'];

const MISSING_BUILD_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<title>Kivora server</title></head><body>
<h1>Kivora server</h1>
<p>The API is running, but the web app has not been built yet. Run <code>npm run build:web -w app</code> and restart the server.</p>
</body></html>`;

// The web build is a react-native-web page: its own scripts, inline styles, pictures from data:
// and blob: addresses (photo previews), and WebAssembly for the badge flow's face detector.
const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "worker-src 'self' blob:",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');
const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** Headers every answer carries; a page that sets its own policy (the checkout) keeps it. */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'same-origin');
    if (!reply.hasHeader('content-security-policy')) {
      const isData = /^\/(api|dev)\//.test(request.url);
      reply.header('content-security-policy', isData ? DATA_POLICY : APP_POLICY);
    }
  });
}

/**
 * Answers a request from memory: 304 when the client holds this version already, compressed
 * when the browser takes it. Files named by their content are kept for good; the rest (the
 * page itself above all) are checked again each time, so a new build is seen at once.
 */
function sendCached(request: FastifyRequest, reply: FastifyReply, file: CachedFile): FastifyReply {
  const encoding = FileCache.encodingFor(file, request.headers['accept-encoding']);
  const etag = encoding ? `${file.etag.slice(0, -1)}-${encoding}"` : file.etag;
  reply
    .header('etag', etag)
    .header('last-modified', file.lastModified)
    .header('vary', 'accept-encoding')
    .header('cache-control', file.immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  if (encoding) reply.header('content-encoding', encoding);
  return reply.type(file.type).send(encoding ? file.encoded[encoding] : file.body);
}

export type { EventPreview };

/** The app's page also runs the inline scripts it was built with, named by their hashes. */
function pagePolicy(indexHtml: string): string {
  const hashes = [...indexHtml.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, script]) => `'sha256-${createHash('sha256').update(script!).digest('base64')}'`,
  );
  const scripts = "script-src 'self' 'wasm-unsafe-eval'";
  return APP_POLICY.replace(scripts, [scripts, ...hashes].join(' '));
}

/** The app's page with an event's Open Graph and Twitter card tags, for chat apps' previews. */
function eventPage(indexHtml: string, event: EventPreview, siteUrl: string): string {
  const description = [event.start_date, event.venue_name].filter(Boolean).join(' · ');
  const tags: [string, string][] = [
    ['og:type', 'website'],
    ['og:site_name', 'Kivora'],
    ['og:title', event.title],
    ['og:description', description],
    ['twitter:card', 'summary_large_image'],
    ['twitter:title', event.title],
    ['twitter:description', description],
  ];
  if (event.bg_image_path) {
    const image = new URL(event.bg_image_path, siteUrl).href;
    tags.push(['og:image', image], ['twitter:image', image]);
  }
  const meta = tags
    .map(([name, content]) => {
      const key = name.startsWith('og:') ? 'property' : 'name';
      return `<meta ${key}="${name}" content="${escapeHtml(content)}">`;
    })
    .join('');
  return indexHtml.replace('</head>', `${meta}</head>`);
}

/** How an event's address finds what its link preview shows. */
export interface EventPreviews {
  find: (id: number) => Promise<EventPreview | undefined>;
  /** The site's public address, never the request's Host. */
  siteUrl: () => string;
}

/** The exported web app at "/", pictures under "/storage/", and the fallbacks for unknown paths. */
export async function webRoutes(
  app: FastifyInstance,
  storageRoot: string,
  webRoot?: string,
  previews?: EventPreviews,
) {
  await app.register(fastifyStatic, {
    root: storageRoot,
    prefix: '/storage/',
    index: false,
    decorateReply: false,
  });

  const hasWebApp = webRoot !== undefined && existsSync(path.join(webRoot, 'index.html'));
  const pictures = new FileCache(storageRoot);
  const appFiles = hasWebApp ? new FileCache(webRoot) : undefined;
  const indexPage = appFiles?.get('index.html');
  const indexPolicy = indexPage ? pagePolicy(indexPage.body.toString('utf8')) : APP_POLICY;
  const sendPage = (request: FastifyRequest, reply: FastifyReply, page: CachedFile) =>
    sendCached(request, reply.header('content-security-policy', indexPolicy), page);
  if (hasWebApp) {
    await app.register(fastifyStatic, { root: webRoot, prefix: '/', index: ['index.html'] });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(MISSING_BUILD_PAGE),
    );
  }

  // An event's address: the app's page with that event's link preview.
  const eventPath = /^\/events\/(\d{1,9})$/;
  // Files read at start are answered before any routing to the disk; the rest go there.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const urlPath = request.url.split('?')[0]!;
    const eventId = eventPath.exec(urlPath)?.[1];
    const event = eventId === undefined ? undefined : await previews?.find(Number(eventId));
    if (event && previews && indexPage) {
      return reply
        .header('cache-control', 'no-cache')
        .header('content-security-policy', indexPolicy)
        .type('text/html; charset=utf-8')
        .send(eventPage(indexPage.body.toString('utf8'), event, previews.siteUrl()));
    }
    if (urlPath.startsWith('/storage/')) {
      const file = pictures.get(urlPath.slice('/storage/'.length));
      if (file) return sendCached(request, reply, file);
    } else if (appFiles && !NOT_APP_PAGES.some((p) => urlPath.startsWith(p))) {
      const file = urlPath === '/' ? indexPage : appFiles.get(urlPath.slice(1));
      if (file === indexPage && file) return sendPage(request, reply, file);
      if (file) return sendCached(request, reply, file);
    }
  });

  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = request.url.split('?')[0]!;
    if (urlPath.startsWith('/api/')) {
      return reply.code(404).send({ status: false, message: 'Not found' });
    }
    const isPageRequest = request.method === 'GET' || request.method === 'HEAD';
    if (hasWebApp && isPageRequest && !NOT_APP_PAGES.some((p) => urlPath.startsWith(p))) {
      // The app routes in the browser: a reload of any of its addresses gets the app itself.
      if (indexPage) return sendPage(request, reply, indexPage);
      return reply.header('cache-control', 'no-cache').sendFile('index.html', webRoot!);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
}
