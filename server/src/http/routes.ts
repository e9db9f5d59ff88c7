import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import type { AuthHooks } from './auth.js';

/** How each area adds its routes: the app, the shared context and the auth hooks. */
export type AreaRoutes = (app: FastifyInstance, ctx: ServerContext, auth: AuthHooks) => void;
