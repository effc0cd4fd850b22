import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { API_BASE_PATH } from '@velmora/contract';
import { buildPortalApi } from '../src/app.ts';
import { FakeClock } from '../src/clock.ts';
import { openPostgres, openSqlite } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Db } from '../src/db/schema.ts';
import type { DatabaseLocation } from '../src/read-workers/messages.ts';
import { hash as argon2Hash, type Algorithm } from '@node-rs/argon2';
import { hashPassword } from '../src/auth/passwords.ts';
import { FakeMailer, type Mailer } from '../src/mail/mailer.ts';
import type { Push } from '../src/push/push.ts';
import type { RemetenteDaSaida } from '../src/saida/remetente.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { celularDigitos, normalizarBusca, ordemDoNome } from '../src/text.ts';

export interface TestDb {
  db: Db;
  /** Where it is, so that other connections (the read workers') can open it. */
  location: DatabaseLocation;
  close(): Promise<void>;
}

/**
 * A fresh migrated database: SQLite (in memory unless a file is named), or, when DATABASE_URL
 * is set, a throwaway PostgreSQL database of its own. A database per test file (not a schema)
 * keeps the migrator's catalog reads clear of other files creating and dropping theirs at the
 * same time.
 */
export async function createTestDb(sqliteFile = ':memory:'): Promise<TestDb> {
  const url = process.env.DATABASE_URL;
  if (!url) {
    const db = openSqlite(sqliteFile);
    await migrateToLatest(db);
    return { db, location: { sqlite: sqliteFile }, close: () => db.destroy() };
  }
  const name = `test_${randomBytes(6).toString('hex')}`;
  const admin = openPostgres(url);
  await sql`create database ${sql.id(name)}`.execute(admin);
  const own = new URL(url);
  own.pathname = `/${name}`;
  const db = openPostgres(own.toString());
  const close = async () => {
    await db.destroy();
    await dropWhenIdle(admin, name);
    await admin.destroy();
  };
  try {
    await migrateToLatest(db);
  } catch (err) {
    await close();
    throw err;
  }
  return { db, location: { postgres: own.toString() }, close };
}

/**
 * Drops a test database once its closed pool's backends have gone. Forcing the drop instead
 * would kill connections the pool is still ending and surface as uncaught errors.
 */
async function dropWhenIdle(admin: Db, name: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await sql`drop database if exists ${sql.id(name)}`.execute(admin);
      return;
    } catch (err) {
      const inUse = (err as { code?: string }).code === '55006';
      if (!inUse || attempt >= 100) throw err;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  clock: FakeClock;
  mailer: FakeMailer;
  settings: Settings;
  dataDir: string;
  /** Where the database is, for other connections to open. */
  location: DatabaseLocation;
  /** Every log line the app wrote. */
  logs: string[];
  /**
   * Waits until the outbox holds nothing due: every mail and notification due by the app's
   * clock has been sent, or has failed and waits for a later try.
   */
  settle(): Promise<void>;
  close(): Promise<void>;
}

export interface TestAppOptions {
  env?: Record<string, string>;
  /** How often the app deletes ended tokens and links; hourly when absent. */
  cleanupEveryMs?: number;
  mailer?: Mailer;
  /** Where notifications go; what the settings say when absent. */
  push?: Push;
  /** How often the outbox's sender looks for due rows on its own; every few seconds when absent. */
  senderEveryMs?: number;
  /** Runs before the app is readied, e.g. to add a route. */
  configure?: (app: FastifyInstance) => void;
  /**
   * Read worker threads, on a database they can open (SQLite in a file of the data folder);
   * absent, every read runs in-process on an in-memory database.
   */
  readWorkers?: number;
}

export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'portal-api-test-'));
  const pooled = options.readWorkers !== undefined;
  const { db, location, close } = await createTestDb(pooled ? join(dataDir, 'portal.db') : undefined);
  const settings = loadSettings({
    PORTAL_DATA_DIR: dataDir,
    PORTAL_APP_DIR: join(dataDir, 'app'),
    PORTAL_PUBLIC_URL: 'http://portal.test',
    LOG_LEVEL: 'info',
    ...(pooled ? { PORTAL_READ_WORKERS: String(options.readWorkers) } : {}),
    ...options.env,
  });
  const clock = new FakeClock();
  const mailer = new FakeMailer();
  const logs: string[] = [];
  let sender: RemetenteDaSaida | undefined;
  const app = buildPortalApi({
    onSender: (s) => (sender = s),
    push: options.push,
    senderEveryMs: options.senderEveryMs,
    db,
    settings,
    clock,
    mailer: options.mailer ?? mailer,
    logStream: { write: (line) => void logs.push(line) },
    cleanupEveryMs: options.cleanupEveryMs,
    ...(pooled ? { database: location } : {}),
  });
  options.configure?.(app);
  await app.ready();
  return {
    app,
    db,
    clock,
    mailer,
    settings,
    dataDir,
    location,
    logs,
    settle: () => sender!.drenar(),
    close: async () => {
      await app.close();
      await close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One app per test file, built before its tests and closed after them. */
export function useTestApp(options: TestAppOptions = {}): TestApp {
  const handle = {} as TestApp;
  beforeAll(async () => {
    Object.assign(handle, await createTestApp(options));
  });
  afterAll(async () => {
    await handle.close?.();
  });
  return handle;
}

// ---- record builders -------------------------------------------------------------------

export async function addTenant(db: Db, id: string, banco = id): Promise<void> {
  await db.insertInto('tenants').values({ id, banco, nome: `Convenção ${id}` }).execute();
}

export async function addPresbiterio(db: Db, tenant: string, codigo: number, nome: string): Promise<void> {
  await db.insertInto('presbyteries').values({ tenant_id: tenant, codigo, nome, busca: normalizarBusca(nome), nome_ordem: ordemDoNome(nome) }).execute();
}

export async function addIgreja(db: Db, tenant: string, codigo: number, nome: string, presbiterio: number): Promise<void> {
  await db
    .insertInto('churches')
    .values({ tenant_id: tenant, codigo, nome, categoria: 'Igreja', presbiterio_codigo: presbiterio, busca: normalizarBusca(nome), nome_ordem: ordemDoNome(nome) })
    .execute();
}

export interface PessoaInput {
  tenant: string;
  codigo: number;
  nome?: string;
  email?: string | null;
  celular?: string | null;
  prontuario?: number | null;
  perfil?: string;
  presbiterio?: number | null;
  igreja?: number | null;
  eleicoes?: boolean;
  acessoLiberado?: boolean;
  ativo?: boolean;
  foto?: string | null;
  /** "Pastor" when absent. */
  categoria?: string | null;
  /** Sign-in password; none when absent. */
  password?: string;
  /**
   * Hash the password with the least argon2id cost. The hash carries its parameters, so its
   * checks are quick too: for tests that sign in hundreds of times.
   */
  quickHash?: boolean;
}

const QUICK_ARGON2ID = { algorithm: 2 as Algorithm, memoryCost: 1024, timeCost: 1, parallelism: 1 };

export async function addPessoa(db: Db, p: PessoaInput): Promise<void> {
  const nome = p.nome ?? `Pessoa ${p.tenant} ${p.codigo}`;
  await db
    .insertInto('people')
    .values({
      tenant_id: p.tenant,
      codigo: p.codigo,
      nome,
      email: p.email ?? null,
      email_login: p.email?.toLowerCase() ?? null,
      celular: p.celular ?? null,
      celular_digitos: celularDigitos(p.celular),
      prontuario: p.prontuario ?? null,
      perfil: p.perfil ?? 'PA',
      presbiterio_codigo: p.presbiterio ?? null,
      igreja_codigo: p.igreja ?? null,
      eleicoes: p.eleicoes ? 1 : 0,
      acesso_liberado: p.acessoLiberado === false ? 0 : 1,
      ativo: p.ativo === false ? 0 : 1,
      foto: p.foto ?? null,
      categoria: p.categoria === undefined ? 'Pastor' : p.categoria,
      busca: normalizarBusca(nome),
      nome_ordem: ordemDoNome(nome),
    })
    .execute();
  if (p.password !== undefined) {
    await db
      .insertInto('password_credentials')
      .values({
        tenant_id: p.tenant,
        pessoa_codigo: p.codigo,
        password_hash: p.quickHash ? await argon2Hash(p.password, QUICK_ARGON2ID) : await hashPassword(p.password),
        updated_at: new Date().toISOString(),
      })
      .execute();
  }
}

// ---- requests --------------------------------------------------------------------------

export const APP_HEADERS = { appid: 'convencao' };

export interface GrantOptions {
  contentType?: string;
  ip?: string;
  /** Raw form text, sent unchanged instead of the encoded fields. */
  raw?: string;
}

/** The token grant as the app sends it: form text declared as multipart/form-data. */
export function grant(app: FastifyInstance, username: string, password: string, options: GrantOptions = {}) {
  const body =
    options.raw ??
    `grant_type=password&username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`;
  return app.inject({
    method: 'POST',
    url: `${API_BASE_PATH}token`,
    headers: { ...APP_HEADERS, 'content-type': options.contentType ?? 'multipart/form-data' },
    payload: body,
    ...(options.ip ? { remoteAddress: options.ip } : {}),
  });
}

export async function signIn(app: FastifyInstance, username: string, password: string): Promise<string> {
  const res = await grant(app, username, password);
  if (res.statusCode !== 200) throw new Error(`sign-in of ${username} failed: ${res.statusCode} ${res.body}`);
  return res.json().access_token as string;
}

export interface CallOptions {
  token?: string;
  authorization?: string;
  query?: Record<string, string>;
  method?: 'GET' | 'POST';
  payload?: InjectOptions['payload'];
  headers?: Record<string, string>;
  /** The client address; 127.0.0.1 when absent. */
  ip?: string;
}

/** A call to a portal endpoint with the AppId header and, when given, the bearer token. */
export function call(app: FastifyInstance, endpoint: string, options: CallOptions = {}) {
  const authorization = options.authorization ?? (options.token ? `bearer ${options.token}` : undefined);
  return app.inject({
    method: options.method ?? 'GET',
    url: `${API_BASE_PATH}${endpoint}`,
    query: options.query,
    payload: options.payload,
    headers: { ...APP_HEADERS, ...(authorization ? { authorization } : {}), ...options.headers },
    ...(options.ip ? { remoteAddress: options.ip } : {}),
  });
}
