import { CompiledQuery, PostgresAdapter, type Compilable } from 'kysely';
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
    const motor = db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
    let compilada = compiladas.get(motor);
    if (!compilada) {
      const marcas = args.map((_, i) => new Argumento(i)) as unknown as A;
      compilada = montar(db, ...marcas).compile();
      const usados = new Set(compilada.parameters.flatMap((p) => (p instanceof Argumento ? [p.indice] : []))).size;
      if (usados !== args.length) throw new Error(`preparada: ${usados} de ${args.length} argumentos aparecem na consulta`);
      if (motor === 'postgres' && !nomesNoPostgres.has(compilada.sql)) nomesNoPostgres.set(compilada.sql, `preparada_${nomesNoPostgres.size + 1}`);
      compiladas.set(motor, compilada);
    }
    const parameters = compilada.parameters.map((p) => (p instanceof Argumento ? args[p.indice] : p));
    const { rows } = await db.executeQuery<R>({ ...compilada, parameters });
    return rows;
  };
}
