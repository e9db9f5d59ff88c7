import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import type { AuthHooks } from './auth.js';
import type { RouteHelper } from './route.js';

/** How each area adds its routes: operations through `route`; the app itself only for what is not an operation. */
export type AreaRoutes = (app: FastifyInstance, ctx: ServerContext, auth: AuthHooks, route: RouteHelper) => void;
