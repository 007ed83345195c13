import type { FastifyPluginAsync } from 'fastify';
import { regionRoutes } from './regions.js';

/** Every API plugin, registered under /api. Each domain adds its line. */
export const apiRoutes: FastifyPluginAsync[] = [
  regionRoutes,
];
