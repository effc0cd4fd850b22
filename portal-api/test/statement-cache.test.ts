/*
 * Runs SQL through Kysely over a cached SQLite handle and again through better-sqlite3 itself, and
 * expects the same rows from both. Each test gets a fresh in-memory database from pair, so writes
 * in one cannot reach another. Writes go in through the cache and are read back through the
 * driver.
 */
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { withStatementCache } from '../src/db/statement-cache.ts';

/** The same SQLite database seen through the cache and straight through the driver. */
function pair() {
  const sqlite = new BetterSqlite3(':memory:');
  sqlite.exec(`create table t (id integer primary key, nome text, valor real, dados blob);
    insert into t values (1, 'Ana', 1.5, x'00ff'), (2, null, null, null), (3, 'João', 9007199254740991, x'');`);
  const db = new Kysely<Record<string, never>>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return { db, direto: (text: string, ...p: unknown[]) => sqlite.prepare(text).all(...p) };
}

describe('statement cache', () => {
  it.each([
    ['every column type', 'select * from t order by id', []],
    ['a bound value', 'select nome, id from t where id > ? order by id', [1]],
    ['two columns of one name: the later wins', 'select id as x, nome as x from t order by id', []],
    ['a column named __proto__ stays a plain field', 'select id as "__proto__", nome from t order by id', []],
    ['no rows', 'select id from t where id < 0', []],
  ])('reads rows as the driver gives them: %s', async (_caso, text, params) => {
    const { db, direto } = pair();
    // The second pass sends the same text to the same handle, so a repeated statement is compared
    // as well as a first one.
    for (let vez = 0; vez < 2; vez++) {
      // sql.raw binds nothing here, so the value is written into the text: `id > ?` with [1] runs
      // as `id > 1`, while direto binds the 1.
      const { rows } = await sql.raw(text.replace('?', String(params[0] ?? ''))).execute(db);
      expect(rows).toEqual(direto(text, ...params));
      // toEqual ignores prototypes, so a row built on another one would pass the line above.
      for (const row of rows) expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    }
  });

  it('runs writes and writes that answer rows', async () => {
    const { db, direto } = pair();
    const { numAffectedRows } = await sql`update t set nome = ${'Bia'} where id = ${2}`.execute(db);
    expect(numAffectedRows).toBe(1n);
    const { rows } = await sql`insert into t (id, nome) values (${4}, ${'Davi'}) returning id, nome`.execute(db);
    expect(rows).toEqual([{ id: 4, nome: 'Davi' }]);
    expect(direto('select id, nome from t where id in (2, 4) order by id')).toEqual([{ id: 2, nome: 'Bia' }, { id: 4, nome: 'Davi' }]);
  });
});
