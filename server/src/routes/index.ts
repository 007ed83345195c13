import type { FastifyPluginAsync } from 'fastify';
import { cargoRoutes } from './cargo.js';
import { orderRoutes } from './orders.js';
import { paymentRoutes } from './payment.js';

/** Every API plugin, registered under /api. Each domain adds its line. */
export const apiRoutes: FastifyPluginAsync[] = [cargoRoutes, orderRoutes, paymentRoutes];
