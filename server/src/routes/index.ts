import type { FastifyPluginAsync } from 'fastify';
import { systemRoutes } from './system.js';
import { adRoutes } from './ads.js';
import { memberRoutes } from './members.js';
import { callRoutes } from './calls.js';
import { uploadRoutes } from './uploads.js';
import { regionRoutes } from './regions.js';

/** Every API plugin, registered under /api. Each domain adds its line. */
export const apiRoutes: FastifyPluginAsync[] = [systemRoutes, adRoutes, memberRoutes, callRoutes, uploadRoutes];
import { lineRoutes } from './lines.js';
import { companyRoutes } from './companies.js';
import { parkRoutes } from './parks.js';
apiRoutes.push(lineRoutes, companyRoutes, parkRoutes);
apiRoutes.push(regionRoutes);
import { loginRoutes } from './login.js';
import { vehicleRoutes } from './vehicles.js';
import { devRoutes } from './dev.js';
apiRoutes.push(loginRoutes, vehicleRoutes, devRoutes);
import { cargoRoutes } from './cargo.js';
import { orderRoutes } from './orders.js';
import { paymentRoutes } from './payment.js';
apiRoutes.push(cargoRoutes, orderRoutes, paymentRoutes);
