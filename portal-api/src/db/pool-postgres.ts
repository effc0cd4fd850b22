import type pg from 'pg';
import type { Executor } from './schema.ts';
import { linhaDasColunas } from './statement-cache.ts';

/** The PostgreSQL pool under each database `openPostgres` opened. */
const pools = new WeakMap<Executor, pg.Pool>();

export function registrarPoolPostgres(db: Executor, pool: pg.Pool): void {
  pools.set(db, pool);
}

/**
 * The pool under this database: only the database itself, never a transaction (which holds a
 * connection of its own) or a copy with plugins.
 */
export function poolPostgres(db: Executor): pg.Pool | undefined {
  return pools.get(db);
}

/**
 * A statement of fixed shape run straight on the pool, prepared under its name on each
 * connection, with the rows read as arrays and turned into rows by a function made once for
 * its columns (see `linhaDasColunas`): the driver otherwise sets each column of each row by
 * name, and Kysely adds a chain of promises per run. Same statement, on a pool connection as
 * Kysely would take it.
 */
export class ComandoPostgres<R> {
  private linha: ((valores: unknown[]) => R) | null | undefined;

  constructor(
    private readonly nome: string,
    private readonly texto: string,
  ) {}

  async linhas(pool: pg.Pool, valores: unknown[]): Promise<R[]> {
    const { rows, fields } = await pool.query<unknown[]>({ name: this.nome, text: this.texto, values: valores, rowMode: 'array' });
    if (this.linha === undefined) this.linha = linhaDasColunas<R>(fields);
    if (this.linha) return rows.map(this.linha);
    return rows.map((v) => Object.fromEntries(fields.map((f, i) => [f.name, v[i]])) as R);
  }
}
