import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const NOT_APP_PAGES = ['/api/', '/storage/', '/pay/', '/dev/'];

const MISSING_BUILD_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<title>Kivora server</title></head><body>
<h1>Kivora server</h1>
<p>The API is running, but the web app has not been built yet. Run <code>npm run build:web -w app</code> and restart the server.</p>
</body></html>`;

/** The exported web app at "/", pictures under "/storage/", and the fallbacks for unknown paths. */
export async function webRoutes(app: FastifyInstance, storageRoot: string, webRoot?: string) {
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
