import { PostgresAdapter, sql } from 'kysely';
import type { Db } from './schema.ts';

/** The SQLite trigram indexes of the registry searches (tenant-wide, and per presbytery). */
const INDICES_DE_BUSCA = ['presbyteries_busca', 'churches_busca', 'people_busca', 'churches_busca_presbiterio', 'people_busca_presbiterio'];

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
  await dropValueSamples(db);
  for (const indice of INDICES_DE_BUSCA) await mergeSegments(db, indice);
}

/**
 * Plans from the averages (sqlite_stat1) alone. The SQLite that better-sqlite3 ships also keeps
 * samples of column values (sqlite_stat4), and with samples at hand a statement whose plan
 * might depend on a bound value is planned again whenever a value is bound: every statement
 * with a tenant_id = ? term, on every run. That costs several times the by-code read itself
 * and undoes the statement cache. `analyze sqlite_schema` reloads the statistics; statements
 * prepared while samples were loaded keep planning again, so this runs before requests are served.
 */
async function dropValueSamples(db: Db): Promise<void> {
  const { rows } = await sql<{ n: number }>`select count(*) as n from sqlite_schema where name = 'sqlite_stat4'`.execute(db);
  if (Number(rows[0].n) === 0) return;
  await sql`delete from sqlite_stat4`.execute(db);
  await sql`analyze sqlite_schema`.execute(db);
}

/**
 * Merges a trigram index into one segment. Rows written one by one (editors, imports, bulk
 * loads through the triggers) leave it in many segments, and every look-up reads each of
 * them: a word is found several times faster in a merged index. Merging an index that is
 * already merged does no work.
 */
async function mergeSegments(db: Db, indice: string): Promise<void> {
  const tabela = sql.id(indice);
  const mudancas = async () => Number((await sql<{ n: number }>`select total_changes() as n`.execute(db)).rows[0].n);
  for (;;) {
    const antes = await mudancas();
    // A negative page budget merges segments of every level, a bounded step at a time.
    await sql`insert into ${tabela}(${tabela}, rank) values ('merge', -2000)`.execute(db);
    if ((await mudancas()) - antes < 2) return;
  }
}
