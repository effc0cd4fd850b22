import type BetterSqlite3 from 'better-sqlite3';
import type { Compilable, CompiledQuery } from 'kysely';
import { compilarComMarcas, comValores, preparada } from './preparada.ts';
import type { Executor } from './schema.ts';

/** A value now, or the promise of one. */
export type Talvez<T> = T | Promise<T>;

/** Applies `f` to the value at once, or to the promise's value when it comes. */
export function depois<T, U>(valor: Talvez<T>, f: (v: T) => U): Talvez<U> {
  return valor instanceof Promise ? valor.then(f) : f(valor);
}

/** The SQLite connection under each database `openSqlite` opened. */
const conexoes = new WeakMap<Executor, BetterSqlite3.Database>();

export function registrarConexaoSqlite(db: Executor, sqlite: BetterSqlite3.Database): void {
  conexoes.set(db, sqlite);
}

/**
 * A read of fixed shape built once per engine, as with `preparada`, which SQLite answers at
 * once: the driver is synchronous, and going through Kysely's executor costs a chain of
 * promises (the connection's lock, the run, the release) per read. Only on the database
 * itself (never on a transaction or a copy with plugins) and only while no transaction holds
 * the connection: a transaction keeps it across its awaits, and a read then waits for it
 * through Kysely as before, so it never sees what the transaction has not committed.
 * PostgreSQL, and SQLite when it has to wait, give the promise of the rows.
 */
export function leituraImediata<A extends unknown[], R>(montar: (db: Executor, ...args: A) => Compilable<R>) {
  const viaKysely = preparada(montar);
  let compilada: CompiledQuery<R> | undefined;
  const comandos = new WeakMap<BetterSqlite3.Database, Comando<R>>();
  return (db: Executor, ...args: A): Talvez<R[]> => {
    const sqlite = conexoes.get(db);
    if (!sqlite || sqlite.inTransaction) return viaKysely(db, ...args);
    compilada ??= compilarComMarcas('leituraImediata', args.length, (marcas) => montar(db, ...(marcas as A)));
    let comando = comandos.get(sqlite);
    if (!comando) comandos.set(sqlite, (comando = new Comando<R>(sqlite, compilada.sql)));
    return comando.linhas(comValores(compilada, args));
  };
}

/**
 * A statement that reads its rows as arrays, which the driver makes in a fraction of the time
 * of objects (it looks each column's name up for every row), and turns each into a row with a
 * function made once for the statement's columns: an object literal with the names as keys
 * gives every row the same shape at once, where setting them one by one looks each name up.
 */
class Comando<R> {
  private readonly statement: BetterSqlite3.Statement<unknown[], unknown[]>;
  private readonly linha: (valores: unknown[]) => R;

  constructor(sqlite: BetterSqlite3.Database, sql: string) {
    this.statement = sqlite.prepare<unknown[], unknown[]>(sql).raw(true);
    // The names are the statement's own columns, written as JSON strings: no text from a request reaches this code.
    const campos = this.statement.columns().map((c, i) => `${JSON.stringify(c.name)}: v[${i}]`);
    this.linha = new Function('v', `return { ${campos.join(', ')} };`) as (valores: unknown[]) => R;
  }

  linhas(parametros: unknown[]): R[] {
    return this.statement.all(parametros).map(this.linha);
  }
}
