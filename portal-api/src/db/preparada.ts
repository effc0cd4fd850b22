import { CompiledQuery, PostgresAdapter, ValueNode, sql, type Compilable, type Expression, type OperationNode } from 'kysely';
import type { Executor } from './schema.ts';

/** The n-th argument's place among the compiled parameters. */
class Argumento {
  constructor(readonly indice: number) {}
}

/**
 * Stands for the n-th argument while the query is built. On SQLite it compiles to `+?`: the
 * same value, but one the planner cannot look into. SQLite (built with STAT4, as
 * better-sqlite3 is) otherwise plans again on every run whose bound values it could weigh
 * against its statistics, which costs more than running a short query; a statement built
 * once keeps the plan it was built with.
 */
class EmLugarDe implements Expression<unknown> {
  constructor(
    readonly indice: number,
    private readonly sqlite: boolean,
  ) {}

  get expressionType(): unknown {
    return undefined;
  }

  toOperationNode(): OperationNode {
    const valor = new Argumento(this.indice);
    return this.sqlite ? sql`+${valor}`.toOperationNode() : ValueNode.create(valor);
  }
}

/**
 * A query of fixed shape built and compiled once per engine, then run with each call's
 * arguments bound in place: building and compiling with Kysely costs more than running a
 * by-code read. `montar` receives stand-ins for the arguments and must use them only as
 * values, each as often as needed (never branch on them, never spread them into IN lists); the query's types are
 * Kysely's as usual.
 */
export function preparada<A extends unknown[], R>(montar: (db: Executor, ...args: A) => Compilable<R>) {
  const compiladas = new Map<string, CompiledQuery<R>>();
  return async (db: Executor, ...args: A): Promise<R[]> => {
    const motor = db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
    let compilada = compiladas.get(motor);
    if (!compilada) {
      const marcas = args.map((_, i) => new EmLugarDe(i, motor === 'sqlite')) as unknown as A;
      compilada = montar(db, ...marcas).compile();
      const usados = new Set(compilada.parameters.flatMap((p) => (p instanceof Argumento ? [p.indice] : []))).size;
      if (usados !== args.length) throw new Error(`preparada: ${usados} de ${args.length} argumentos aparecem na consulta`);
      compiladas.set(motor, compilada);
    }
    const parameters = compilada.parameters.map((p) => (p instanceof Argumento ? args[p.indice] : p));
    const { rows } = await db.executeQuery<R>({ ...compilada, parameters });
    return rows;
  };
}

