import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * Turns a row read as an array into the row object, with a function made once for the
 * statement's columns. The driver makes arrays in a fraction of the time of objects (it looks
 * each column's name up for every row), and an object literal with the names as keys gives every
 * row the same shape at once. As with the driver's objects, a later column of the same name wins.
 * Null when the columns cannot be keys of a literal (a column named `__proto__`).
 */
export function linhaDasColunas<R>(colunas: readonly { name: string }[]): ((valores: unknown[]) => R) | null {
  if (colunas.some((c) => c.name === '__proto__')) return null;
  // The names are the statement's own columns, written as JSON strings: no text from a request reaches this code.
  const campos = colunas.map((c, i) => `${JSON.stringify(c.name)}: v[${i}]`);
  return new Function('v', `return { ${campos.join(', ')} };`) as (valores: unknown[]) => R;
}

/** A reading statement as Kysely's driver uses it, reading its rows as arrays underneath. */
function leitura(statement: BetterSqlite3.Statement): SqliteStatement {
  const linha = linhaDasColunas(statement.columns());
  if (!linha) return statement;
  const crua = statement.raw(true);
  return {
    reader: true,
    all: (parametros) => crua.all(parametros as unknown[]).map((v) => linha(v as unknown[])),
    run: (parametros) => crua.run(parametros as unknown[]),
    *iterate(parametros) {
      for (const v of crua.iterate(parametros as unknown[])) yield linha(v as unknown[]);
    },
  };
}

/**
 * The SQLite connection as Kysely's dialect sees it, with each statement prepared once and
 * reused: preparing costs about as much as running a by-code read. better-sqlite3 runs one
 * statement at a time, so a cached statement is never in use twice. The least recently used
 * statements leave when the cache is full (queries with IN lists of many lengths).
 */
export function withStatementCache(sqlite: BetterSqlite3.Database, max = 1000): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => {
      cache.clear();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = cache.get(text);
      if (statement) cache.delete(text);
      else {
        const prepared = sqlite.prepare(text);
        statement = prepared.reader ? leitura(prepared) : prepared;
        if (cache.size >= max) cache.delete(cache.keys().next().value as string);
      }
      cache.set(text, statement);
      return statement;
    },
  };
}
