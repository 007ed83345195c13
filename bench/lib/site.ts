import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app.js';
import { createSession } from '../../server/src/auth/session.js';
import { loadConfig } from '../../server/src/config.js';
import { openDb } from '../../server/src/db/index.js';
import { migrate } from '../../server/src/db/migrate.js';
import { memberRecord } from '../../server/src/domain/members/members.js';
import { seedDemo } from '../../server/src/seed/index.js';

export interface SiteServer {
  app: FastifyInstance;
  url: string;
  /** a session for the seeded member with this phone: the member record (with token) the app stores as userdata */
  userdata(phone: string): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

/** The real server on a fresh SQLite file (seeded unless told not to), serving the built files of `appDist` at /. */
export async function startSiteServer(appDist: string, opts: { seed?: boolean } = {}): Promise<SiteServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestavo-site-'));
  const config = loadConfig({ NODE_ENV: 'test', KESTAVO_DATA_DIR: dataDir, KESTAVO_APP_DIST: appDist });
  const handle = openDb({ sqliteFile: path.join(dataDir, 'kestavo.db') });
  await migrate(handle.db);
  if (opts.seed !== false) await seedDemo(handle.db);
  const app = await buildApp({ config, db: handle });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    url,
    async userdata(phone) {
      const member = await handle.db.selectFrom('members').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
      return memberRecord(member, await createSession(handle.db, member.id)) as unknown as Record<string, unknown>;
    },
    async close() {
      await app.close();
      await handle.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
