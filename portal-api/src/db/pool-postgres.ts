import { createRequire } from 'node:module';
import pg from 'pg';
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

/** The parts of the driver's connection a run writes to (its own `Query` uses the same). */
interface ConexaoDoDriver {
  stream: { cork(): void; uncork(): void };
  parsedStatements: Record<string, string>;
  submittedNamedStatements: Record<string, string>;
  parse(config: { text: string; name: string; types: unknown[] }): void;
  bind(config: { portal: string; statement: string; values: unknown[]; binary: boolean; valueMapper: (v: unknown) => unknown }): void;
  describe(config: { type: 'P'; name: string }): void;
  execute(config: { portal: string }): void;
  sync(): void;
}

/** The driver's own conversion of a bound value (numbers, arrays, dates) to its text. */
const { prepareValue } = createRequire(import.meta.url)('pg/lib/utils.js') as { prepareValue: (v: unknown) => unknown };

/** A column's value as the driver's `Query` would give it (its type's text parser). */
type Leitor = (texto: string) => unknown;

/**
 * A statement of fixed shape run straight on the pool, prepared under its name on each
 * connection, with the rows read as arrays and turned into rows by a function made once for
 * its columns (see `linhaDasColunas`). Its columns are asked for on its first runs only: the
 * driver's own queries ask the server to describe them on every run, and a by-code read
 * then cost the server's processes about a third more CPU. Same statement, on a pool
 * connection as Kysely would take it.
 */
export class ComandoPostgres<R> {
  private colunas: { leitores: Leitor[]; linha: (valores: unknown[]) => R } | undefined;

  constructor(
    readonly nome: string,
    readonly texto: string,
  ) {}

  linhas(pool: pg.Pool, valores: unknown[]): Promise<R[]> {
    return pool.query(new Execucao(this, valores) as unknown as pg.QueryConfig) as unknown as Promise<R[]>;
  }

  /** The columns the server described: the same for every run of the statement. */
  descritas(fields: readonly pg.FieldDef[]): void {
    if (this.colunas) return;
    const linha = linhaDasColunas<R>(fields) ?? ((v: unknown[]) => Object.fromEntries(fields.map((f, i) => [f.name, v[i]])) as R);
    this.colunas = { leitores: fields.map((f) => pg.types.getTypeParser(f.dataTypeID, 'text') as Leitor), linha };
  }

  get descrito(): boolean {
    return this.colunas !== undefined;
  }

  /** A row from the values of the server's data row (text, or null). */
  linha(brutos: readonly (string | null)[]): R {
    const { leitores, linha } = this.colunas!;
    const valores = new Array<unknown>(brutos.length);
    for (let i = 0; i < brutos.length; i++) valores[i] = brutos[i] === null ? null : leitores[i](brutos[i]!);
    return linha(valores);
  }
}

/**
 * One run of a `ComandoPostgres`, as the driver's client takes a query object of its own: the
 * client writes nothing and calls these handlers with the server's answers, then `callback`
 * (set by the client) ends the run.
 */
class Execucao<R> {
  readonly name: string;
  readonly text: string;
  callback: ((err: Error | null | undefined, rows?: R[]) => void) | undefined;
  private readonly rows: R[] = [];
  private falha: Error | undefined;
  private encerrada = false;

  constructor(
    private readonly comando: ComandoPostgres<R>,
    private readonly valores: unknown[],
  ) {
    this.name = comando.nome;
    this.text = comando.texto;
  }

  submit(connection: ConexaoDoDriver): Error | null {
    const anterior = connection.parsedStatements[this.name] ?? connection.submittedNamedStatements[this.name];
    if (anterior !== undefined && anterior !== this.text) return new Error(`o comando preparado ${this.name} já tem outro texto`);
    connection.stream.cork();
    try {
      if (anterior === undefined) {
        connection.parse({ text: this.text, name: this.name, types: [] });
        connection.submittedNamedStatements[this.name] = this.text;
      }
      connection.bind({ portal: '', statement: this.name, values: this.valores, binary: false, valueMapper: prepareValue });
      if (!this.comando.descrito) connection.describe({ type: 'P', name: '' });
      connection.execute({ portal: '' });
      connection.sync();
    } catch (err) {
      // A value the driver cannot write: nothing was sent yet but the statement's parse.
      connection.sync();
      this.falha = err as Error;
    } finally {
      connection.stream.uncork();
    }
    return null;
  }

  handleRowDescription(msg: { fields: pg.FieldDef[] }): void {
    this.comando.descritas(msg.fields);
  }

  handleDataRow(msg: { fields: (string | null)[] }): void {
    if (this.falha) return;
    try {
      this.rows.push(this.comando.linha(msg.fields));
    } catch (err) {
      this.falha = err as Error;
    }
  }

  handleCommandComplete(): void {}
  handleEmptyQuery(): void {}
  handlePortalSuspended(): void {}

  handleError(err: Error): void {
    this.encerrar(err);
  }

  handleReadyForQuery(): void {
    this.encerrar(this.falha, this.rows);
  }

  private encerrar(err: Error | undefined, rows?: R[]): void {
    if (this.encerrada) return;
    this.encerrada = true;
    this.callback?.(err, rows);
  }
}
