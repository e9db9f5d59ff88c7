import type { FastifyInstance } from 'fastify';
import { closeWrites, settleWrites } from './writeBehind.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Writes what the server's reads left waiting (tests, and whoever must see the rows now). */
    settleWrites(): Promise<void>;
  }
}

/** Ties the server's write-behinds to its life: `settleWrites` on demand, everything written on close. */
export function registerWriteBehind(app: FastifyInstance, owner: object): void {
  if (!app.hasDecorator('settleWrites')) app.decorate('settleWrites', () => settleWrites(owner));
  app.addHook('onClose', () => closeWrites(owner));
}
