/*
 * Types the settings, database, dialect and storage that handlers read from the Fastify instance.
 */
import type { Config } from './config.js';
import type { Db, DialectName } from './db/index.js';
import type { Storage } from './storage/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    dialect: DialectName;
    storage: Storage;
  }
}
