import cluster from 'node:cluster';
import { join } from 'node:path';
import { API_BASE_PATH } from '@velmora/contract';
import { ServingProcesses, type Listening } from './cluster/primary.ts';
import { exposureWarning } from './auth/exposure.ts';
import { armazenamentoDe } from './arquivos/armazenamento.ts';
import { importarUploads, PASTA_IMPORTADOS } from './arquivos/importacao.ts';
import { systemClock } from './clock.ts';
import { openDatabase, prepareDataFolder } from './db/connection.ts';
import { refreshStatistics } from './db/maintenance.ts';
import { drainOnClose } from './http/drain.ts';
import { migrateToLatest } from './db/migrate.ts';
import type { Db } from './db/schema.ts';
import { DEMO_ACCOUNTS, seedDemo } from './db/seed/index.ts';
import { loadSettings, SettingsError, type Settings } from './settings.ts';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function readSettings(): Settings {
  try {
    return loadSettings(process.env);
  } catch (err) {
    if (err instanceof SettingsError) fail(err.message);
    throw err;
  }
}

function printDemoSignIns(settings: Settings): void {
  const isDefault = !process.env.PORTAL_DEMO_PASSWORD?.trim();
  console.log('\nContas de demonstração:');
  for (const a of DEMO_ACCOUNTS) {
    const notes = [a.acessoLiberado ? '' : 'acesso não liberado', a.igreja === null ? 'sem igreja' : '']
      .filter(Boolean)
      .join(', ');
    console.log(
      `  ${a.email.padEnd(24)} celular ${a.celular}  prontuário ${String(a.prontuario).padEnd(5)} perfil ${a.perfil}` +
        `  banco ${a.tenant}${notes ? `  (${notes})` : ''}`,
    );
  }
  console.log(
    `  senha: valor de PORTAL_DEMO_PASSWORD (${isDefault ? 'padrão demo1234' : 'definido no ambiente'})` +
      (settings.seedDemo ? '' : '; carga de demonstração desligada'),
  );
}

/** At most this many names of a list are printed, then how many more. */
const NOMES_NO_AVISO = 10;
const listados = (nomes: string[]) =>
  nomes.slice(0, NOMES_NO_AVISO).join(', ') + (nomes.length > NOMES_NO_AVISO ? ` e mais ${nomes.length - NOMES_NO_AVISO}` : '');

/** On PostgreSQL, the files of this server's `uploads/` go into the database (see `importarUploads`). */
async function importUploads(db: Db, settings: Settings): Promise<void> {
  const feito = await importarUploads(db, settings.dataDir);
  const levados = feito.importados.length + feito.jaNoBanco.length;
  if (levados > 0) {
    console.log(
      `Arquivos de ${join(settings.dataDir, 'uploads')} levados ao banco: ${levados}; ` +
        `as cópias em disco foram movidas para ${join(settings.dataDir, PASTA_IMPORTADOS)}.`,
    );
  }
  if (feito.divergentes.length > 0) {
    console.warn(`Ficaram em uploads/, pois o banco já tem outro conteúdo no mesmo caminho: ${listados(feito.divergentes)}.`);
  }
  if (feito.ignorados.length > 0) {
    console.warn(
      `Ficaram em uploads/, pois o portal não os serve (só PDF, PNG, JPEG e WebP, de um banco existente): ${listados(feito.ignorados)}.`,
    );
  }
}

async function prepareDatabase(settings: Settings): Promise<Db> {
  const db = openDatabase(settings);
  try {
    await migrateToLatest(db);
  } catch (err) {
    await db.destroy().catch(() => undefined);
    fail(`Não foi possível preparar o banco de dados: ${(err as Error).message}`);
  }
  if (settings.databaseUrl) await importUploads(db, settings);
  if (settings.seedDemo) {
    const seeded = await seedDemo(db, { password: settings.demoPassword, clock: systemClock, arquivos: armazenamentoDe({ db, settings }) });
    console.log(seeded ? 'Banco novo: dados de demonstração carregados.' : 'Banco existente: carga de demonstração não repetida.');
  }
  await refreshStatistics(db);
  return db;
}

/** Longest wait for requests in flight before the process leaves anyway. */
const STOP_DEADLINE_MS = 10_000;
/**
 * The primary of several serving processes waits a little longer than each of them, so that
 * one that hangs is cut short by its own deadline and the primary reports it.
 */
const PRIMARY_STOP_DEADLINE_MS = STOP_DEADLINE_MS + 2_000;

/**
 * SIGTERM (process managers, `docker stop`) and SIGINT (Ctrl+C) stop the server: what it has
 * received is answered, keep-alive connections close after their answer, the database is
 * closed and the process exits (see `drainOnClose`); a stop that hangs is cut short at the
 * deadline with a non-zero exit. `announce` says so on the console. Answers a function that
 * stops the same way without a signal.
 */
function stopOnSignals(shutdown: () => Promise<boolean | void>, announce = true, deadlineMs = STOP_DEADLINE_MS): () => void {
  let stopping = false;
  const stop = (why?: string) => {
    if (stopping) return;
    stopping = true;
    if (why && announce) console.log(`\n${why} recebido: encerrando o servidor...`);
    setTimeout(() => {
      console.error(`O servidor não encerrou em ${deadlineMs / 1000} s; saindo assim mesmo.`);
      process.exit(1);
    }, deadlineMs).unref();
    shutdown().then(
      (clean) => process.exit(clean === false ? 1 : 0),
      (err: unknown) => fail(`Falha ao encerrar o servidor: ${(err as Error).stack ?? err}`),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  return () => stop();
}

function printStart(settings: Settings, port: number, warning: string | null): void {
  const url = `http://localhost:${port}`;
  console.log(`\nPortal Velmora em ${url}`);
  console.log(`  API: ${url}${API_BASE_PATH}  documentação: ${url}/docs`);
  console.log(`  dados: ${settings.dataDir}${settings.databaseUrl ? ' (banco PostgreSQL de DATABASE_URL)' : ''}`);
  console.log(`  e-mails: ${settings.smtpUrl ? 'SMTP_URL' : join(settings.dataDir, 'outbox')}`);
  console.log(`  notificações: ${settings.push.appId ? `serviço de push em ${settings.push.url}` : join(settings.dataDir, 'push', 'notificacoes.jsonl')}`);
  const threads = settings.readWorkers ? `até ${settings.readWorkers}, conforme as pesquisas` : 'nenhuma (as listas correm na thread principal)';
  console.log(`  processos: ${settings.processes}; threads de leitura em cada um: ${threads}`);
  if (settings.seedDemo) printDemoSignIns(settings);
  if (warning) console.warn(`\n${warning}`);
}

interface Serving {
  port: number;
  close: () => Promise<void>;
}

/**
 * Builds the portal on `db` and listens. The portal's code is loaded here, so that a primary
 * of several serving processes, which never serves, does not hold it.
 */
async function serve(settings: Settings, db: Db): Promise<Serving> {
  const [{ buildPortalApi }, { createMailer }, { databaseLocation }] = await Promise.all([
    import('./app.ts'),
    import('./mail/nodemailer.ts'),
    import('./read-workers/pool.ts'),
  ]);
  const mailer = createMailer({
    smtpUrl: settings.smtpUrl,
    from: settings.mailFrom,
    outboxDir: join(settings.dataDir, 'outbox'),
    clock: systemClock,
  });
  const app = buildPortalApi({
    db,
    settings,
    clock: systemClock,
    mailer,
    database: databaseLocation(settings),
  });
  const drain = drainOnClose(app);
  const close = async () => {
    await drain();
    await db.destroy();
  };
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  return { port: typeof address === 'object' && address ? address.port : settings.port, close };
}

/**
 * One of several serving processes: the primary has prepared the database, where the state
 * the processes share is kept. It stops with the primary, also when the primary ends without a
 * word (its channel closes). Each one schedules the clean-up of ended tokens and sends from the
 * outbox; the database has one of them do each round, and each row go once.
 */
async function serveForPrimary(settings: Settings): Promise<void> {
  const running: { close?: () => Promise<void> } = {};
  const stop = stopOnSignals(async () => running.close?.(), false);
  process.on('disconnect', () => stop());
  const served = await serve(settings, openDatabase(settings));
  running.close = served.close;
  process.send!({ listening: served.port } satisfies Listening);
}

async function main(): Promise<void> {
  const settings = readSettings();
  if (cluster.isWorker) return serveForPrimary(settings);
  prepareDataFolder(settings.dataDir);
  const db = await prepareDatabase(settings);
  // Worked out before listening, so that it is printed with the start lines.
  const warning = await exposureWarning(db, settings.host);
  if (settings.processes === 1) {
    const served = await serve(settings, db);
    stopOnSignals(served.close);
    printStart(settings, served.port, warning);
    return;
  }
  await db.destroy();
  const processes = new ServingProcesses(settings.processes);
  stopOnSignals(() => processes.stop(), true, PRIMARY_STOP_DEADLINE_MS);
  printStart(settings, await processes.start(), warning);
}

main().catch((err) => fail(`Falha ao iniciar o servidor: ${(err as Error).stack ?? err}`));
