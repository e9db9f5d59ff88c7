import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';

const LONG_CACHE = 'public, max-age=31536000, immutable';

/**
 * The staff console at `/console/`: its hashed assets cached for good, its page always
 * revalidated, and every address of the console's own screens answered with that page (the
 * console routes in the browser's history). The client's content security policy holds here
 * too: scripts only from this server, no framing by another site.
 */
export async function registerConsole(app: FastifyInstance, consoleDir: string, policy: string): Promise<void> {
  const index = path.join(consoleDir, 'index.html');
  if (!fs.existsSync(index)) {
    app.log.warn('The console build is missing; run npm run build');
    return;
  }
  const security = (res: { setHeader(name: string, value: string): unknown }) => {
    res.setHeader('content-security-policy', policy);
    res.setHeader('x-frame-options', 'DENY');
    res.setHeader('x-content-type-options', 'nosniff');
  };
  await app.register(fastifyStatic, {
    root: consoleDir,
    prefix: '/console/',
    decorateReply: false,
    index: ['index.html'],
    list: false,
    dotfiles: 'ignore',
    wildcard: false,
    cacheControl: false,
    setHeaders: (res, filePath) => {
      security(res);
      const relative = path.relative(consoleDir, filePath).split(path.sep).join('/');
      res.setHeader('cache-control', relative.startsWith('assets/') ? LONG_CACHE : 'no-cache');
    },
  });
  const page = fs.readFileSync(index);
  const sendPage = async (_request: unknown, reply: FastifyReply) => {
    security(reply.raw);
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
  };
  app.get('/console', async (_request, reply) => reply.redirect('/console/'));
  // Screens of the console (not its API, not its files) open its page.
  app.get('/console/*', async (request, reply) => {
    const rest = (request.params as { '*': string })['*'];
    if (rest.startsWith('api/') || rest.startsWith('assets/')) return reply.code(404).send();
    return sendPage(request, reply);
  });
}
