import fs from 'node:fs';
import Fastify from 'fastify';

// The yardstick: Fastify with nothing but one JSON route, answering the body the forum's
// feed page gave, so both servers serialise and send the same amount of JSON.

const bodyFile = process.env.BARE_BODY_FILE;
if (!bodyFile) throw new Error('BARE_BODY_FILE names the JSON body to answer');
const body: unknown = JSON.parse(fs.readFileSync(bodyFile, 'utf8'));

const app = Fastify({ logger: false });
app.get('/json', async () => body);

const shutdown = () => void app.close().then(() => process.exit(0));
process.once('SIGTERM', shutdown);
process.once('SIGINT', shutdown);

await app.listen({ port: Number(process.env.PORT ?? 0), host: process.env.HOST ?? '127.0.0.1' });
