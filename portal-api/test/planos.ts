import { PostgresAdapter, sql, type KyselyPlugin, type QueryId, type RootOperationNode } from 'kysely';
import type { Db } from '../src/db/schema.ts';

/** A statement as the database receives it. */
export interface Comando {
  sql: string;
  parameters: readonly unknown[];
}

/** The statements a call runs, compiled as the database receives them. */
export async function statements(db: Db, call: (db: Db) => Promise<unknown>): Promise<Comando[]> {
  const seen: Array<{ node: RootOperationNode; queryId: QueryId }> = [];
  const capture: KyselyPlugin = {
    transformQuery: (args) => (seen.push(args), args.node),
    transformResult: async (args) => args.result,
  };
  await call(db.withPlugin(capture));
  return seen.map(({ node, queryId }) => db.getExecutor().compileQuery(node, queryId));
}

export const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/** The plan's lines: `EXPLAIN` on PostgreSQL (sequential scans priced out), `EXPLAIN QUERY PLAN` on SQLite. */
export async function plan(db: Db, query: Comando): Promise<string[]> {
  if (isPostgres(db)) {
    return db.connection().execute(async (conn) => {
      await sql`set enable_seqscan = off`.execute(conn);
      const explain = sql<{ 'QUERY PLAN': string }>`explain ${sql.raw(query.sql)}`.compile(conn);
      const result = await conn.executeQuery<{ 'QUERY PLAN': string }>({ ...explain, parameters: query.parameters });
      await sql`reset enable_seqscan`.execute(conn);
      return result.rows.map((r) => r['QUERY PLAN']);
    });
  }
  const explain = sql<{ detail: string }>`explain query plan ${sql.raw(query.sql)}`.compile(db);
  const result = await db.executeQuery<{ detail: string }>({ ...explain, parameters: query.parameters });
  return result.rows.map((r) => r.detail);
}
