import type BetterSqlite3 from 'better-sqlite3';
import type { Compilable, CompiledQuery } from 'kysely';
import { poolPostgres } from './pool-postgres.ts';
import { compilarComMarcas, comValores, noPool, preparada } from './preparada.ts';
import type { Executor } from './schema.ts';
import { linhaDasColunas } from './statement-cache.ts';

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
 * SQLite when it has to wait gives the promise of the rows. On PostgreSQL the database's own
 * pool runs the statement, prepared under its name, with the rows as arrays: the promise of
 * the rows without Kysely's chain, on a connection of the pool as Kysely would take.
 */
export function leituraImediata<A extends unknown[], R>(montar: (db: Executor, ...args: A) => Compilable<R>) {
  const viaKysely = preparada(montar);
  const compilar = (db: Executor, n: number) => compilarComMarcas('leituraImediata', n, (marcas) => montar(db, ...(marcas as A)));
  let compilada: CompiledQuery<R> | undefined;
  const comandos = new WeakMap<BetterSqlite3.Database, Comando<R>>();
  let noPostgres: CompiledQuery<R> | undefined;
  return (db: Executor, ...args: A): Talvez<R[]> => {
    const pool = poolPostgres(db);
    if (pool) return noPool(pool, (noPostgres ??= compilar(db, args.length)), args);
    const sqlite = conexoes.get(db);
    if (!sqlite || sqlite.inTransaction) return viaKysely(db, ...args);
    compilada ??= compilar(db, args.length);
    let comando = comandos.get(sqlite);
    if (!comando) comandos.set(sqlite, (comando = new Comando<R>(sqlite, compilada.sql)));
    return comando.linhas(comValores(compilada, args));
  };
}

/** A statement that reads its rows as arrays and turns each into a row (see `linhaDasColunas`). */
class Comando<R> {
  private readonly statement: BetterSqlite3.Statement<unknown[], unknown>;
  private readonly linha: ((valores: unknown[]) => R) | null;

  constructor(sqlite: BetterSqlite3.Database, sql: string) {
    const statement = sqlite.prepare<unknown[], unknown>(sql);
    this.linha = linhaDasColunas<R>(statement.columns());
    this.statement = this.linha ? statement.raw(true) : statement;
  }

  linhas(parametros: unknown[]): R[] {
    const linhas = this.statement.all(parametros);
    return this.linha ? linhas.map((v) => this.linha!(v as unknown[])) : (linhas as R[]);
  }
}
