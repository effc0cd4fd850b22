import { CompiledQuery, PostgresAdapter, type Compilable } from 'kysely';
import type pg from 'pg';
import { ComandoPostgres, poolPostgres } from './pool-postgres.ts';
import type { Executor } from './schema.ts';

/** Stands for the n-th argument while the query is built, so its place among the parameters can be found. */
class Argumento {
  constructor(readonly indice: number) {}
}

/**
 * The texts of the PostgreSQL statements built here, by the name each is prepared under on
 * every connection that runs it (see openPostgres): PostgreSQL then plans such a statement
 * once per connection rather than on every run, and planning a page of the wall costs more
 * than running it.
 */
export const nomesNoPostgres = new Map<string, string>();

/** The name a statement's text is prepared under on PostgreSQL, given on first use. */
export function nomeNoPostgres(texto: string): string {
  let nome = nomesNoPostgres.get(texto);
  if (nome === undefined) nomesNoPostgres.set(texto, (nome = `preparada_${nomesNoPostgres.size + 1}`));
  return nome;
}

const motorDe = (db: Executor) => (db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite');

/**
 * Builds and compiles a query with one stand-in per value, each of which must appear in it
 * (as often as needed) as a bound value only.
 */
export function compilarComMarcas<R>(quem: string, n: number, montar: (marcas: readonly unknown[]) => Compilable<R>): CompiledQuery<R> {
  const compilada = montar(Array.from({ length: n }, (_, i) => new Argumento(i))).compile();
  const usados = new Set(compilada.parameters.flatMap((p) => (p instanceof Argumento ? [p.indice] : []))).size;
  if (usados !== n) throw new Error(`${quem}: ${usados} de ${n} argumentos aparecem na consulta`);
  return compilada;
}

/** The parameters of a query compiled with stand-ins, with this call's values in their places. */
export function comValores(compilada: CompiledQuery<unknown>, valores: readonly unknown[]): unknown[] {
  return compilada.parameters.map((p) => (p instanceof Argumento ? valores[p.indice] : p));
}

/** Runs a query compiled with stand-ins, with this call's values bound in their places. */
async function executarComValores<R>(db: Executor, compilada: CompiledQuery<R>, valores: readonly unknown[]): Promise<R[]> {
  return (await db.executeQuery<R>({ ...compilada, parameters: comValores(compilada, valores) })).rows;
}

/**
 * A query of fixed shape built and compiled once per engine, then run with each call's
 * arguments bound in place: building and compiling with Kysely costs more than running a
 * by-code read. `montar` receives stand-ins for the arguments and must use them only as
 * values, each as often as needed (never branch on them, never spread them into IN lists);
 * the query's types are Kysely's as usual.
 */
export function preparada<A extends unknown[], R>(montar: (db: Executor, ...args: A) => Compilable<R>) {
  const compiladas = new Map<string, CompiledQuery<R>>();
  return async (db: Executor, ...args: A): Promise<R[]> => {
    // Plugins may rewrite the query: built each time, as `porForma` does.
    if (db.getExecutor().plugins.length > 0) return (await db.executeQuery(montar(db, ...args).compile())).rows;
    const motor = motorDe(db);
    let compilada = compiladas.get(motor);
    if (!compilada) {
      compilada = compilarComMarcas('preparada', args.length, (marcas) => montar(db, ...(marcas as A)));
      if (motor === 'postgres') nomeNoPostgres(compilada.sql);
      compiladas.set(motor, compilada);
    }
    return executarComValores(db, compilada, args);
  };
}

const porFormas = new Map<string, CompiledQuery<unknown>>();
const MAXIMO_DE_FORMAS = 2000;

/**
 * A query whose SQL text varies with a few shapes (a search plan, a number of codes), compiled
 * once per shape and run with each call's values bound in place. `forma` names everything that
 * changes the SQL text (the engine is added here); `montar` receives one stand-in per value and
 * must use each only as a bound value. Executors with plugins (which may rewrite queries) build
 * the query each time.
 *
 * `preparar`: on PostgreSQL, each shape is also prepared by name on every connection that runs
 * it (as `preparada` does), so that a connection asking for plans made once (the read
 * workers') stops planning it on every run. Unnamed, a statement is planned for each call's
 * values, which is the right choice where the best plan depends on them. On the database
 * itself, a prepared shape runs straight on its pool (see `ComandoPostgres`).
 */
export async function porForma<R>(
  db: Executor,
  forma: string,
  valores: readonly unknown[],
  montar: (db: Executor, marcas: readonly unknown[]) => Compilable<R>,
  preparar = false,
): Promise<R[]> {
  if (db.getExecutor().plugins.length > 0) return (await db.executeQuery(montar(db, valores).compile())).rows;
  const chave = `${motorDe(db)}:${forma}`;
  let compilada = porFormas.get(chave) as CompiledQuery<R> | undefined;
  if (!compilada) {
    compilada = compilarComMarcas(`porForma ${forma}`, valores.length, (marcas) => montar(db, marcas));
    if (porFormas.size >= MAXIMO_DE_FORMAS) porFormas.delete(porFormas.keys().next().value as string);
    porFormas.set(chave, compilada);
    if (preparar && motorDe(db) === 'postgres') nomeNoPostgres(compilada.sql);
  }
  const pool = preparar ? poolPostgres(db) : undefined;
  return pool ? noPool(pool, compilada, valores) : executarComValores(db, compilada, valores);
}

/** A statement built once, run straight on the pool under its name with these values (see `ComandoPostgres`). */
export function noPool<R>(pool: pg.Pool, compilada: CompiledQuery<R>, valores: readonly unknown[]): Promise<R[]> {
  let comando = comandosNoPool.get(compilada) as ComandoPostgres<R> | undefined;
  if (!comando) comandosNoPool.set(compilada, (comando = new ComandoPostgres<R>(nomeNoPostgres(compilada.sql), compilada.sql)));
  return comando.linhas(pool, comValores(compilada, valores));
}

/** Each statement built once as the pool runs it, while the statement is kept. */
const comandosNoPool = new WeakMap<CompiledQuery<unknown>, ComandoPostgres<unknown>>();
