import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database, Db } from './schema.ts';
import { registrarConexaoSqlite } from './imediata.ts';
import { registrarPoolPostgres } from './pool-postgres.ts';
import { nomesNoPostgres } from './preparada.ts';
import { withStatementCache } from './statement-cache.ts';

/*
 * The data folder holds password hashes, CPF, RG and family data, and mails with recovery
 * links: it and what is in it are for the server's own user alone.
 */
const PRIVATE_FOLDER = 0o700;
const PRIVATE_FILE = 0o600;

/** A folder only the server's user may open; one it creates gets exactly that mode. */
export function privateFolder(path: string): void {
  if (mkdirSync(path, { recursive: true, mode: PRIVATE_FOLDER }) !== undefined) chmodSync(path, PRIVATE_FOLDER);
}

/**
 * The data folder with the mail outbox and the uploads. The two inside are the server's own,
 * so they are made private also when they exist; the data folder is the operator's choice and
 * only made private when the server creates it.
 */
export function prepareDataFolder(dataDir: string): void {
  privateFolder(dataDir);
  for (const dir of ['outbox', 'uploads']) {
    privateFolder(join(dataDir, dir));
    chmodSync(join(dataDir, dir), PRIVATE_FOLDER);
  }
}

/**
 * The database file readable and writable by the server's user only, created so before SQLite
 * opens it. SQLite gives its -wal and -shm files the mode of the database file; those left by
 * an earlier run are tightened too.
 */
function privateDatabaseFile(filename: string): void {
  if (!existsSync(filename)) closeSync(openSync(filename, 'a', PRIVATE_FILE));
  for (const file of [filename, `${filename}-wal`, `${filename}-shm`]) {
    if (existsSync(file)) chmodSync(file, PRIVATE_FILE);
  }
}

/**
 * How long a write waits for the lock that another process holds. One process never waits
 * (its writes take turns on its one connection); several processes on one file take turns on
 * the lock, and on a busy machine a turn can last seconds.
 */
const ESPERA_PELA_ESCRITA_MS = 20_000;

/** SQLite file (":memory:" for tests) with WAL and foreign keys. */
export function openSqlite(filename: string): Db {
  if (filename !== ':memory:') privateDatabaseFile(filename);
  const sqlite = new BetterSqlite3(filename);
  if (filename !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${ESPERA_PELA_ESCRITA_MS}`);
  return kyselySobre(sqlite);
}

/**
 * How much of the database file a read-only connection reads through a memory map: pages come
 * straight from the operating system's cache, shared by every such connection, instead of being
 * copied into each connection's own page cache.
 */
const MAPEAMENTO_BYTES = 1024 ** 3;

/**
 * A read-only connection to an existing SQLite file (in WAL mode, as `openSqlite` leaves it):
 * each statement sees every commit made before it began, on any connection.
 */
export function openSqliteReadOnly(filename: string): Db {
  const sqlite = new BetterSqlite3(filename, { readonly: true, fileMustExist: true });
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma(`mmap_size = ${MAPEAMENTO_BYTES}`);
  return kyselySobre(sqlite);
}

/** Kysely over the connection, its statements prepared once, its by-code reads answered at once. */
function kyselySobre(sqlite: BetterSqlite3.Database): Db {
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  registrarConexaoSqlite(db, sqlite);
  return db;
}

/**
 * A connection that runs the statements built once (db/preparada.ts) as named prepared
 * statements: the driver prepares each on a connection the first time and then only binds.
 * They keep one plan for every run (a statement built once has a fixed shape, and its plan
 * does not depend on the values); otherwise PostgreSQL weighs a fresh plan on each run, and
 * planning a wall page costs more than running it. Other statements are planned per run as
 * before.
 */
class ConexaoComPreparadas extends pg.Client {
  constructor(config: pg.ClientConfig = {}) {
    super({ ...config, options: [config.options, '-c plan_cache_mode=force_generic_plan'].filter(Boolean).join(' ') });
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- pg's query has many overloads; this passes them through
  query(config: any, values?: any, callback?: any): any {
    const name = typeof config === 'string' ? nomesNoPostgres.get(config) : undefined;
    if (name === undefined || typeof values === 'function') return super.query(config, values, callback);
    return super.query({ name, text: config, values }, callback);
  }
}

/** PostgreSQL pool for the database the URL names; `config` may set its size and connection options. */
export function openPostgres(url: string, config: Pick<pg.PoolConfig, 'max' | 'options'> = {}): Db {
  const pool = new pg.Pool({ connectionString: url, max: 10, ...config, Client: ConexaoComPreparadas });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  registrarPoolPostgres(db, pool);
  return db;
}

/** The database the settings name: PostgreSQL when a URL is set, else <dataDir>/portal.db. */
export function openDatabase(settings: { databaseUrl?: string; dataDir: string }): Db {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl);
  privateFolder(settings.dataDir);
  return openSqlite(join(settings.dataDir, 'portal.db'));
}
