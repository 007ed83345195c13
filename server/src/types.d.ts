import type { Config } from './config.js';
import type { Db, DialectName } from './db/index.js';
import type { Storage } from './storage/index.js';
import type { OnlineProvider } from './adapters/payments/provider.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    dialect: DialectName;
    storage: Storage;
    /** the online payment providers switched on, by name */
    payments: ReadonlyMap<string, OnlineProvider>;
    /** the providers that hold guaranteed freights: the ones switched on, or in development the simulator */
    holdProviders: ReadonlyMap<string, OnlineProvider>;
  }
}
