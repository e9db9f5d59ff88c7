import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

const LONG_CACHE = 'public, max-age=31536000, immutable';

const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quorvin</title></head>
<body style="font-family: sans-serif; padding: 24px; line-height: 1.6">
<h1>Quorvin</h1>
<p>The forum server is running, but the phone client has not been built yet.</p>
<p>Run <code>npm run build</code>, then reload this page.</p>
</body></html>`;

/**
 * The built client at `/`: hashed assets cached for good, index.html always revalidated,
 * every page under `policy` (its content security policy).
 */
export async function registerClient(app: FastifyInstance, staticDir: string, policy: string): Promise<void> {
  if (!fs.existsSync(path.join(staticDir, 'index.html'))) {
    app.log.warn('The client build is missing; run npm run build');
    app.get('/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('content-security-policy', policy).send(MISSING_BUILD_PAGE),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    index: ['index.html'],
    list: false,
    dotfiles: 'ignore',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, filePath) => {
      // A precompressed copy (index.html.br) is the page it stands for: same cache rule, same policy.
      const relative = path.relative(staticDir, filePath).split(path.sep).join('/').replace(/\.(br|gz)$/, '');
      if (relative.startsWith('assets/')) res.setHeader('cache-control', LONG_CACHE);
      else if (relative.endsWith('.html')) {
        res.setHeader('cache-control', 'no-cache');
        res.setHeader('content-security-policy', policy);
      } else res.setHeader('cache-control', 'public, max-age=3600');
    },
  });
}

/**
 * Uploaded and data files at `/files/`. No listing, no dot files, nothing outside the folder
 * (the static plugin resolves every path inside its root). A stored file is never rewritten
 * (a new upload gets a new name), so it may be cached long. Members upload these files, so
 * the browser is told not to sniff types or run anything from them.
 */
export async function registerDataFiles(app: FastifyInstance, dataDir: string): Promise<void> {
  const root = path.join(dataDir, 'files');
  fs.mkdirSync(root, { recursive: true });
  await app.register(fastifyStatic, {
    root,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (res) => {
      res.setHeader('cache-control', 'public, max-age=2592000');
      res.setHeader('x-content-type-options', 'nosniff');
      res.setHeader('content-security-policy', "default-src 'none'; media-src 'self'; img-src 'self'; sandbox");
    },
  });
}
