import fs from 'node:fs';
import compress from '@fastify/compress';
import Fastify from 'fastify';
import { COMPRESSION } from '@quorvin/server/http/compression.js';

// The yardstick: Fastify with the forum's compression and nothing else, one route per
// scenario answering the body the forum gave for it (/bare/<scenario>), so both servers
// serialise, compress and send the same bytes.

const bodyFile = process.env.BARE_BODY_FILE;
if (!bodyFile) throw new Error('BARE_BODY_FILE names the JSON bodies to answer');
const bodies = JSON.parse(fs.readFileSync(bodyFile, 'utf8')) as Record<string, unknown>;

const app = Fastify({ logger: false });
await app.register(compress, COMPRESSION);
app.get('/ready', async () => ({ ok: true }));
for (const [name, body] of Object.entries(bodies)) app.get(`/bare/${name}`, async () => body);

const shutdown = () => void app.close().then(() => process.exit(0));
process.once('SIGTERM', shutdown);
process.once('SIGINT', shutdown);

await app.listen({ port: Number(process.env.PORT ?? 0), host: process.env.HOST ?? '127.0.0.1' });
