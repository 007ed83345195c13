import type { FastifyPluginAsync } from 'fastify';

/** Every API plugin, registered under /api. Each domain adds its line. */
export const apiRoutes: FastifyPluginAsync[] = [];
