import { PostgresAdapter, sql } from 'kysely';
import type { Db } from './schema.ts';

/**
 * Planner statistics, at start and after bulk loads. SQLite keeps none unless asked, and
 * without them it may walk a whole tenant in name order instead of using a search index;
 * `optimize` analyses only the tables whose statistics are missing or stale. It reads them
 * whole: a sample caps every estimate at the sample's size, so a tenant of 20,000 churches
 * looks like 1,000, and an IN list of 200 pastors then seems dearer than reading the tenant.
 * PostgreSQL's autovacuum keeps them in time; a fresh bulk load is analysed at once.
 */
export async function refreshStatistics(db: Db): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`analyze`.execute(db);
    return;
  }
  await sql`pragma analysis_limit = 0`.execute(db);
  await sql`pragma optimize = 0x10002`.execute(db);
}
