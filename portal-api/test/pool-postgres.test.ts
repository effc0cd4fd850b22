/*
 * Runs statements through `ComandoPostgres` against a real PostgreSQL and compares the rows or
 * errors with what the driver itself, or the server, gives. The tests share a pool of one
 * connection, so a run that left the connection in a bad state would break the run after it.
 * `comando` makes a statement under a fresh name and `linhas` runs it with its parameters. Without
 * DATABASE_URL nothing is opened and the suite is skipped.
 */
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openPostgres } from '../src/db/connection.ts';
import { ComandoPostgres, poolPostgres } from '../src/db/pool-postgres.ts';
import type { Db } from '../src/db/schema.ts';

const url = process.env.DATABASE_URL;

// One connection, so that every run after a failure goes to the connection that failed.
let db: Db;
let pool: pg.Pool;
beforeAll(() => {
  if (!url) return;
  db = openPostgres(url, { max: 1 });
  pool = poolPostgres(db)!;
});
afterAll(() => db?.destroy());
afterEach(() => vi.restoreAllMocks());

let statements = 0;
/**
 * PostgreSQL ties a prepared name to one text for the life of a connection, so the counter gives
 * each statement its own name; the process id keeps runs apart.
 */
const comando = <R,>(text: string) => new ComandoPostgres<R>(`teste_comando_${process.pid}_${++statements}`, text);

const VALORES = `select $1::integer as inteiro, $2::text as texto, $3::date as data, $4::timestamptz as instante,
  $5::boolean as logico, $6::text[] as lista, $7::jsonb as json, $8::numeric as numero, $9::bigint as grande, null::text as nada`;
/**
 * Chosen to strain the encoding: a quote and a null inside an array, and 9007199254740993, which
 * is 2^53 + 1 and would be rounded as a JavaScript number, hence text.
 */
const PARAMETROS = [7, 'São Paulo', '2026-12-23', new Date('2026-12-23T10:00:00Z'), true, ['a', 'b"c', null], { a: [1] }, '12.50', '9007199254740993'];

describe.runIf(Boolean(url))('a statement run straight on the pool', () => {
  it('gives each type, bound and read, as the driver’s own query does, on the first run and the runs after it', async () => {
    const { rows: esperadas } = await pool.query({ text: VALORES, values: PARAMETROS });
    const leitura = comando<Record<string, unknown>>(VALORES);
    // Installed after the driver's own query above, so that query's describe is not counted.
    const describe = vi.spyOn(pg.Connection.prototype, 'describe');
    const primeira = await leitura.linhas(pool, PARAMETROS);
    const seguintes = await Promise.all([1, 2, 3].map(() => leitura.linhas(pool, PARAMETROS)));
    expect([primeira, ...seguintes]).toEqual([esperadas, esperadas, esperadas, esperadas]);
    // The server describes the columns once; the runs after that only bind and execute.
    expect(describe).toHaveBeenCalledTimes(1);
  });

  it('reads many rows and none', async () => {
    const serie = comando<{ n: number }>('select n from generate_series(1, $1::integer) n');
    // A series from 1 to 0 has no rows, and the result is an empty array.
    expect(await serie.linhas(pool, [0])).toEqual([]);
    expect((await serie.linhas(pool, [1000])).map((r) => r.n)).toEqual(Array.from({ length: 1000 }, (_, i) => i + 1));
  });

  it('rejects with the server’s error, and the connection answers the next runs', async () => {
    const divisao = comando<{ q: number }>('select 10 / $1::integer as q');
    await expect(divisao.linhas(pool, [0])).rejects.toMatchObject({ code: '22012' });
    expect(await divisao.linhas(pool, [5])).toEqual([{ q: 2 }]);
    // Failing on its first run, before any description came: the next run asks for it.
    const primeiraFalha = comando<{ q: number }>('select 20 / $1::integer as q');
    await expect(primeiraFalha.linhas(pool, [0])).rejects.toMatchObject({ code: '22012' });
    expect(await primeiraFalha.linhas(pool, [4])).toEqual([{ q: 5 }]);
  });

  it('rejects a statement that does not prepare, and the connection answers the next runs', async () => {
    // The server refuses this text while parsing it, so the failure comes before there is anything
    // to bind or execute.
    await expect(comando('select from tabela_que_nao_existe').linhas(pool, [])).rejects.toMatchObject({ code: '42P01' });
    expect(await comando<{ um: number }>('select 1 as um').linhas(pool, [])).toEqual([{ um: 1 }]);
  });

  it('rejects a value the driver cannot write, and the connection answers the next runs', async () => {
    const circular: Record<string, unknown> = {};
    circular.eu = circular;
    const eco = comando<{ v: string }>('select $1::text as v');
    await expect(eco.linhas(pool, [circular])).rejects.toThrow(/circular/i);
    expect(await eco.linhas(pool, ['ok'])).toEqual([{ v: 'ok' }]);
  });

  it('keeps a column named __proto__ as a column', async () => {
    const rows = await comando<Record<string, unknown>>('select 1 as "__proto__", 2 as b').linhas(pool, []);
    // Plain assignment to `__proto__` would go to the prototype setter and the column would
    // vanish; `Object.entries` lists own properties, so it shows that the column survived.
    expect(Object.entries(rows[0])).toEqual([['__proto__', 1], ['b', 2]]);
  });
});
