import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const NOT_APP_PAGES = ['/api/', '/storage/', '/pay/card/', '/dev/'];

const MISSING_BUILD_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<title>Kivora server</title></head><body>
<h1>Kivora server</h1>
<p>The API is running, but the web app has not been built yet. Run <code>npm run build:web -w app</code> and restart the server.</p>
</body></html>`;

/** What a link preview shows of an event. */
export interface EventPreview {
  title: string;
  start_date: string | null;
  venue_name: string | null;
  bg_image_path: string | null;
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** The app's page with an event's Open Graph and Twitter card tags, for chat apps' previews. */
export function eventPage(indexHtml: string, event: EventPreview, siteUrl: string): string {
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

/** The exported web app at "/", pictures under "/storage/", and the fallbacks for unknown paths. */
export async function webRoutes(
  app: FastifyInstance,
  storageRoot: string,
  webRoot?: string,
  findEvent?: (id: number) => EventPreview | undefined,
) {
  await app.register(fastifyStatic, {
    root: storageRoot,
    prefix: '/storage/',
    index: false,
    decorateReply: false,
  });

  const hasWebApp = webRoot !== undefined && existsSync(path.join(webRoot, 'index.html'));
  if (hasWebApp) {
    await app.register(fastifyStatic, { root: webRoot, prefix: '/', index: ['index.html'] });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(MISSING_BUILD_PAGE),
    );
  }

  if (hasWebApp && findEvent) {
    const indexHtml = readFileSync(path.join(webRoot, 'index.html'), 'utf8');
    app.get<{ Params: { id: string } }>('/events/:id', async (request, reply) => {
      const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : NaN;
      const event = Number.isNaN(id) ? undefined : findEvent(id);
      const siteUrl = `${request.protocol}://${request.host}/`;
      return reply
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(event ? eventPage(indexHtml, event, siteUrl) : indexHtml);
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = request.url.split('?')[0]!;
    if (urlPath.startsWith('/api/')) {
      return reply.code(404).send({ status: false, message: 'Not found' });
    }
    const isPageRequest = request.method === 'GET' || request.method === 'HEAD';
    if (hasWebApp && isPageRequest && !NOT_APP_PAGES.some((p) => urlPath.startsWith(p))) {
      // The app routes in the browser: a reload of any of its addresses gets the app itself.
      return reply.header('cache-control', 'no-cache').sendFile('index.html', webRoot!);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
}
