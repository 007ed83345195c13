import { Migrator, type MigrationProvider } from 'kysely';
import type { Db } from './index.js';
import { migrations } from './migrations/index.js';

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrate(db: Db): Promise<void> {
  const { error, results } = await new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (failed) throw new Error(`migration ${failed.migrationName} failed: ${String(error)}`);
  // before any migration ran (the database cannot be reached, refused the login...): the error as it is
  if (error) throw error;
}
