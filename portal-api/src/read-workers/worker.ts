// A read worker: runs the pooled reads on a connection of its own and answers with their JSON.
import { parentPort, workerData } from 'node:worker_threads';
import { sql } from 'kysely';
import { API_BASE_PATH } from '@velmora/contract';
import { systemClock } from '../clock.ts';
import { openPostgres, openSqliteReadOnly } from '../db/connection.ts';
import type { Db } from '../db/schema.ts';
import { RefusalError } from '../http/errors.ts';
import type { Deps, PooledRead } from '../http/router.ts';
import { serializerCompiler } from '../http/serializer.ts';
import type { DatabaseLocation, EndRequest, FaultData, ReadRequest, WorkerMessage, WorkerSetup } from './messages.ts';
import { POOLED_READS } from './reads.ts';

const port = parentPort!;
const setup = workerData as WorkerSetup;

/**
 * Connections per worker on PostgreSQL: a worker's reads overlap while the server runs them.
 * A worker spends about as long waiting for a list as building its answer, so with two it sat
 * idle part of the time under load; with four the common-word search served more.
 */
const POSTGRES_CONNECTIONS = 4;

/**
 * PostgreSQL session settings of a worker's connections: read only. Like every connection of
 * `openPostgres`, they plan each statement prepared by name once; the list statements are
 * prepared so (see pastor/repository.ts) and shaped so that one plan serves every value.
 */
const POSTGRES_OPTIONS = '-c default_transaction_read_only=on';

/**
 * A read-only connection to the server's database. On SQLite (WAL) each statement sees every
 * commit made before it began, on any connection, as the main one does.
 */
function openReadConnection(where: DatabaseLocation): Db {
  if ('postgres' in where) {
    return openPostgres(where.postgres, { max: POSTGRES_CONNECTIONS, options: POSTGRES_OPTIONS });
  }
  return openSqliteReadOnly(where.sqlite);
}

/** What a worker lacks: using it is a fault of the read, answered 500 and logged. */
function absent<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, property) {
      throw new Error(`${name}.${String(property)} não existe numa thread de leitura`);
    },
  });
}

const db = openReadConnection(setup.database);
const deps: Deps = {
  db,
  settings: setup.settings,
  clock: systemClock,
  mailer: absent('mailer'),
  push: absent('push'),
  saida: absent('saida'),
  shared: absent('shared'),
};

/** Each read's answer serializer, compiled as the route compiles its own. */
const serializers = new Map(
  [...POOLED_READS].map(([name, read]) => [
    name,
    serializerCompiler({ schema: read.endpoint.answer, method: read.endpoint.method, url: API_BASE_PATH + name, httpStatus: '200' }),
  ]),
);

function faultOf(err: unknown): FaultData {
  if (!(err instanceof Error)) return { name: 'Error', message: String(err) };
  return { name: err.name, message: err.message, stack: err.stack, code: (err as { code?: unknown }).code };
}

function answer(message: WorkerMessage, transfer: ArrayBuffer[] = []): void {
  port.postMessage(message, transfer);
}

async function run({ id, read: name, input, auth }: ReadRequest): Promise<void> {
  try {
    const read = POOLED_READS.get(name) as PooledRead | undefined;
    const serialize = serializers.get(name);
    if (!read || !serialize) throw new Error(`leitura desconhecida: ${name}`);
    const text = serialize(await read.run(input as never, { ...deps, auth: Object.freeze(auth) }));
    // Its own buffer (not a slice of Buffer's shared pool), so that it can be transferred.
    const json = new TextEncoder().encode(text);
    answer({ id, json }, [json.buffer as ArrayBuffer]);
  } catch (err) {
    if (err instanceof RefusalError) {
      answer({ id, refusal: { status: err.status, message: err.message, headers: err.headers, oauthError: err.oauthError } });
    } else answer({ id, fault: faultOf(err) });
  }
}

async function end(): Promise<void> {
  port.off('message', onMessage);
  await db.destroy();
  port.close();
}

function onMessage(message: ReadRequest | EndRequest): void {
  if ('end' in message) void end();
  else void run(message);
}

port.on('message', onMessage);
// A connection that cannot read fails the start here, not the first request.
await sql`select 1`.execute(db);
answer({ ready: true });
