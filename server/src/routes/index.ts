import type { FastifyPluginAsync } from 'fastify';
import { systemRoutes } from './system.js';
import { adRoutes } from './ads.js';
import { memberRoutes } from './members.js';
import { callRoutes } from './calls.js';
import { uploadRoutes } from './uploads.js';
import { regionRoutes } from './regions.js';
import { lineRoutes } from './lines.js';
import { companyRoutes } from './companies.js';
import { parkRoutes } from './parks.js';
import { loginRoutes } from './login.js';
import { vehicleRoutes } from './vehicles.js';
import { devRoutes } from './dev.js';
import { cargoRoutes } from './cargo.js';
import { orderRoutes } from './orders.js';
import { paymentRoutes } from './payment.js';
import { walletRoutes } from './wallet.js';
import { statsRoutes } from './stats.js';
import { outletRoutes } from './outlets.js';
import { articleRoutes } from './articles.js';
import { messageRoutes } from './messages.js';
import { carstoreRoutes } from './carstore.js';
import { noticeRoutes } from './notices.js';
import { trustRoutes } from './trust.js';
import { ratingRoutes } from './ratings.js';
import { trackingRoutes } from './tracking.js';
import { privacyRoutes } from './privacy.js';
import { guaranteeRoutes } from './guarantee.js';

/** Every API plugin, registered under /api. */
export const apiRoutes: FastifyPluginAsync[] = [
  // first: its hook masks the contact replies of the plugins after it
  privacyRoutes,
  systemRoutes,
  adRoutes,
  memberRoutes,
  callRoutes,
  uploadRoutes,
  regionRoutes,
  lineRoutes,
  companyRoutes,
  parkRoutes,
  loginRoutes,
  vehicleRoutes,
  devRoutes,
  cargoRoutes,
  orderRoutes,
  paymentRoutes,
  walletRoutes,
  statsRoutes,
  outletRoutes,
  articleRoutes,
  messageRoutes,
  carstoreRoutes,
  noticeRoutes,
  ratingRoutes,
  trackingRoutes,
  trustRoutes,
  guaranteeRoutes,
];
