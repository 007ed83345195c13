import type { FastifyPluginAsync } from 'fastify';
import { companyRoutes } from './companies.js';
import { lineRoutes } from './lines.js';
import { parkRoutes } from './parks.js';

/** Every API plugin, registered under /api. Each domain adds its line. */
export const apiRoutes: FastifyPluginAsync[] = [
  lineRoutes,
  companyRoutes,
  parkRoutes,
];
