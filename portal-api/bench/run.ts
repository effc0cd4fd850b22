// `npm run bench`: the performance goals, measured on data the run builds itself. Never part of
// `npm test`. Settings (environment): BENCH_SECONDS per round (5), BENCH_ROUNDS (3),
// BENCH_ONLY (comma list of bundle, sqlite, growth, paint, postgres, and of the database line
// groups reads, pair (PostgreSQL only), search, wall, photos, grant: a group alone runs on each database the list
// names, or SQLite), DATABASE_URL (adds the PostgreSQL lines; the run creates and drops a
// database of its own on that server), BENCH_CORES (4: a count or a `taskset -c` list of the
// cores both the portal and the hello run on; the load generator takes the others) and
// PORTAL_PROCESSES (1: given to the portal and to the hello alike), BENCH_LOAD_WORKERS (5
// autocannon worker threads; 0 sends from the bench's own thread).
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { API_BASE_PATH, APP_ID, endpoints } from '@velmora/contract';
import { openPostgres, openSqlite } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Db } from '../src/db/schema.ts';
import { initialWeight, viteBuild } from './bundle.ts';
import { benchPlan, generateTenant, type BenchFacts, type BenchPlan } from './generate.ts';
import { largestContentfulPaint } from './lcp.ts';
import { interleaved, type Measured, type Request } from './load.ts';
import { memoryAround, progressiveJpeg } from './photos.ts';
import { pairRounds } from './pair.ts';
import { pinCores, secondCores, startServer, type Cores, type Server } from './processes.ts';
import { ratioLine, report, searchLine, skipped, summary } from './report.ts';

/**
 * Both paths come from this module's own location, not from the working directory, so the bench
 * can be started from anywhere. `repo` is two levels up and is where the servers run.
 */
const here = dirname(fileURLToPath(import.meta.url));
const repo = join(here, '..', '..');
const env = process.env;
const PASSWORD = 'carga-bench-1';
/**
 * Only an unset variable falls back to 5. An explicit 0 stays 0 and passes the check below, and
 * `load` then keeps the plain 50 connections.
 */
const workers = Number(env.BENCH_LOAD_WORKERS ?? 5);
if (!Number.isInteger(workers) || workers < 0) throw new Error(`BENCH_LOAD_WORKERS must be a whole number ≥ 0 (given "${env.BENCH_LOAD_WORKERS}")`);
/**
 * Every measured line shares these settings. Connections are rounded to a multiple of the workers:
 * 5 workers give 10 × 5 = 50, 7 give 7 × 7 = 49, and 60 give 1 × 60 = 60. Rounds never drop below
 * 3, so BENCH_ROUNDS can only lengthen a run.
 */
const load = {
  // autocannon gives each worker an equal whole share of the connections.
  connections: workers ? Math.max(1, Math.floor(50 / workers)) * workers : 50,
  workers,
  seconds: Number(env.BENCH_SECONDS || 5),
  rounds: Math.max(3, Number(env.BENCH_ROUNDS || 3)),
  timeoutSeconds: 10,
};
/**
 * Names are compared exactly as split at the commas, without trimming, so "reads, pair" asks for
 * `reads` and for " pair", which matches nothing. Databases, page work and line groups share this
 * one set.
 */
const only = new Set((env.BENCH_ONLY || 'bundle,sqlite,growth,paint,postgres').split(','));
const GROUPS = ['reads', 'pair', 'search', 'wall', 'photos', 'grant'] as const;
type Group = (typeof GROUPS)[number];
/**
 * Groups named outright replace the defaults entirely. With "growth,grant" the search group is
 * off, so the 100 k no-match figure is never taken and the growth ratio is reported as skipped.
 */
const named = GROUPS.filter((g) => only.has(g));
/** The database line groups this run measures: the ones named; else every one when a database is named, the search alone for growth, none for paint. */
const defaultGroups = (): readonly Group[] => (only.has('sqlite') || only.has('postgres') ? GROUPS : only.has('growth') ? ['search'] : []);
const groups = new Set<Group>(named.length ? named : defaultGroups());
// A group needs a database to run on. "grant" alone adds SQLite here, while "postgres,grant" stays
// on PostgreSQL only. This follows the choice of `groups`, which reads `only` as the user gave it.
if (named.length && !only.has('postgres')) only.add('sqlite');
/**
 * Everything the run writes to disk itself goes under here: the builds, the SQLite files and the
 * portals' data directories. `main` removes it whole at the end.
 */
const work = mkdtempSync(join(tmpdir(), 'portal-bench-'));
const appDir = join(work, 'app');
const log = (text: string) => console.log(`  · ${text}`);
// Like with like: the portal and the hello get the same number of processes and the same cores.
const PROCESSES = Number(env.PORTAL_PROCESSES || 1);
if (!Number.isInteger(PROCESSES) || PROCESSES < 1) throw new Error(`PORTAL_PROCESSES must be a whole number ≥ 1 (given "${env.PORTAL_PROCESSES}")`);
/**
 * Besides choosing the servers' cores, this call moves the bench process onto the others, so it
 * must come before a server or load worker starts. With cores 0-15 allowed and the default of 4,
 * the servers get 12-15 and the load generator keeps 0-11.
 */
const cores = pinCores(env.BENCH_CORES || '4');
const onCores = `${cores.count} core${cores.count === 1 ? '' : 's'}${cores.list ? '' : ' (not pinned)'}`;
/** What each started server runs on, as the ratio lines print it. */
const shapes = new Map<Server, string>();
const procs = (n: number) => `${n} proc${n === 1 ? '' : 's'}`;

// Search words of every kind: common (a frequent surname), rare (a registration-number
// fragment few people share), one that matches nothing, and one typed with its accent.
const SEARCHES = [
  ['common', 'silva'],
  ['rare', '54321'],
  ['no match', 'xyzw'],
  ['accented', 'joão'],
] as const;

/**
 * One database under measurement. `db` is open only for filling: `fill` closes it, and from then
 * on the portal reaches the same data through `serverEnv`. `drop` belongs after the servers using
 * it have stopped.
 */
interface Target {
  label: string;
  db: Db;
  serverEnv: NodeJS.ProcessEnv;
  drop(): Promise<void>;
}

/**
 * The directory name carries the size, so the 100,000 and 1,000,000 pastor databases never share
 * files. DATABASE_URL is set here because `startServer` lays these values over the inherited
 * environment, which may hold the PostgreSQL address.
 */
async function sqliteTarget(pastors: number): Promise<Target> {
  const dataDir = join(work, `sqlite-${pastors}`);
  mkdirSync(dataDir, { recursive: true });
  const db = openSqlite(join(dataDir, 'portal.db'));
  return { label: 'SQLite', db, serverEnv: { PORTAL_DATA_DIR: dataDir, DATABASE_URL: '' }, drop: async () => rmSync(dataDir, { recursive: true }) };
}

/**
 * Works through two connections. `admin` stays on the database the caller named, since PostgreSQL
 * will not drop a database from a session connected to it; the other opens the new `bench_`
 * database, whose eight random hex digits keep runs on one server apart.
 */
async function postgresTarget(url: string): Promise<Target> {
  const name = `bench_${randomBytes(4).toString('hex')}`;
  const admin = openPostgres(url);
  // A database name cannot be sent as a bound parameter, so `sql.id` quotes it as an identifier.
  await sql`create database ${sql.id(name)}`.execute(admin);
  const own = new URL(url);
  // Only the path changes; host, credentials and query options carry over from the given URL.
  own.pathname = `/${name}`;
  return {
    label: 'PostgreSQL',
    db: openPostgres(own.toString()),
    serverEnv: { PORTAL_DATA_DIR: join(work, name), DATABASE_URL: own.toString() },
    // `force` ends sessions still connected to the database, which would otherwise make the drop
    // fail. The admin connection closes last because the drop runs on it.
    drop: async () => {
      await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
      await admin.destroy();
    },
  };
}

/**
 * Leaves the target ready for a server: schema first, then the generated tenant, then the
 * connection closed. `target.db` cannot be used after this returns; later lines work from the
 * returned facts.
 */
async function fill(target: Target, plan: BenchPlan): Promise<BenchFacts> {
  const started = Date.now();
  log(`${target.label}: gerando ${plan.pastors} pastores, ${plan.churches} igrejas, ${plan.wallEntries} recados`);
  await migrateToLatest(target.db);
  // A single transaction means a failure midway leaves no half-built tenant, and SQLite is spared
  // a commit for each insert.
  const facts = await target.db.transaction().execute((trx) => generateTenant(trx, plan, log));
  await target.db.destroy();
  log(`${target.label}: dados prontos em ${Math.round((Date.now() - started) / 1000)} s; maior presbitério ${facts.largestPresbytery} (${facts.largestPresbyteryPastors} pastores)`);
  return facts;
}

/** The portal, ready once it has printed how many processes and read threads it runs. */
async function portal(target: Target, on: Cores = cores, dataDir?: string): Promise<Server> {
  // The `port` callback below fills these two across separate output lines, so they live outside
  // it. `shape` is complete by the time `startServer` resolves, because the same line sets it and
  // releases the port.
  let port: string | undefined;
  let shape = '';
  // The second server of a pair prints its core list, which tells it apart from the first in the
  // report.
  const onThese = on === cores ? onCores : `${on.count} core${on.count === 1 ? '' : 's'}${on.list ? ` (${on.list})` : ' (not pinned)'}`;
  const server = await startServer(join(repo, 'portal-api/src/server.ts'), {
    cwd: repo,
    cores: on,
    env: {
      ...target.serverEnv,
      ...(dataDir ? { PORTAL_DATA_DIR: dataDir } : {}),
      PORT: '0',
      HOST: '127.0.0.1',
      PORTAL_APP_DIR: appDir,
      PORTAL_SEED_DEMO: 'false',
      PORTAL_PROCESSES: String(PROCESSES),
      LOG_LEVEL: env.BENCH_LOG_LEVEL || 'info',
    },
    // `startServer` calls this for each output line until it returns a port. The address line is
    // only remembered; the process line releases it, so the address must be printed no later than
    // that line. "processos: 2; threads de leitura em cada um: até 4" gives "portal 2 procs + up
    // to 4 read threads each".
    port: (line) => {
      port ??= line.match(/Portal Velmora em http:\/\/localhost:(\d+)/)?.[1];
      const running = line.match(/processos: (\d+); threads de leitura em cada um: (?:até (\d+))?/);
      if (!running) return undefined;
      const threads = Number(running[2] ?? 0);
      shape = `portal ${procs(Number(running[1]))}${threads ? ` + up to ${threads} read thread${threads === 1 ? '' : 's'} each` : ''} × ${onThese}`;
      return port;
    },
  });
  shapes.set(server, shape);
  log(`${target.label}: ${shape}`);
  return server;
}

async function hello(): Promise<Server> {
  const server = await startServer(join(here, 'hello.ts'), {
    cwd: repo,
    cores,
    env: { PORTAL_PROCESSES: String(PROCESSES) },
    // Only a line made up entirely of digits counts as the port, so other output is passed over.
    port: (line) => line.match(/^(\d+)$/)?.[1],
  });
  // This label uses the configured process count, whereas the portal's comes from what the server
  // printed.
  shapes.set(server, `hello ${procs(PROCESSES)} × ${onCores}`);
  return server;
}

const versus = (base: Server, server: Server) => `${shapes.get(server)} vs ${shapes.get(base)}`;

async function signIn(server: Server, username: string, password: string): Promise<string> {
  const res = await fetch(`${server.url}${API_BASE_PATH}token`, {
    method: 'POST',
    headers: { AppId: APP_ID, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'password', username, password }),
  });
  if (!res.ok) throw new Error(`sign-in failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * Query values become strings and are percent-encoded by URLSearchParams, so the accented search
 * word "joão" travels as jo%C3%A3o.
 */
const api = (token: string, name: string, query: Record<string, string | number>): Request => ({
  path: `${API_BASE_PATH}${name}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`,
  headers: { AppId: APP_ID, Authorization: `bearer ${token}` },
});

/** Every request answers 200 before it is put under load, so a broken line cannot pass. */
async function checked(server: Server, requests: Request[]): Promise<Request[]> {
  // The probe covers the first three requests, so a list of fifty costs three fetches. Anything
  // but 200 throws and ends the run instead of being counted as a failure.
  for (const r of requests.slice(0, 3)) {
    const res = await fetch(server.url + r.path, { headers: r.headers });
    if (res.status !== 200) throw new Error(`${r.path}: ${res.status} ${await res.text()}`);
  }
  return requests;
}

async function searchRequests(server: Server, token: string, facts: BenchFacts, word: string) {
  return checked(server, [api(token, 'ListarPastores', { informacaoPesquisa: word, codPresbiterio: facts.largestPresbytery })]);
}

/**
 * `base` comes first and is the denominator of the ratio. Both servers receive the same `load`,
 * and `sides` is added after the spread so that it names these two.
 */
const measure = async (base: Server, server: Server, requests: Request[]): Promise<Measured> => ({
  ...(await interleaved(base, server, requests, load)),
  sides: versus(base, server),
});

async function readLines(label: string, base: Server, server: Server, token: string, facts: BenchFacts, plan: BenchPlan) {
  // Up to fifty codes, so the load is not one row read repeatedly. Pastor codes derive from church
  // codes and stay between 2 and `plan.pastors` + 1: with 100,000 pastors, church 7 gives 37 and
  // church 20,000 wraps round to 2.
  const codes = facts.churchCodes.slice(0, 50);
  for (const [name, requests] of [
    ['BuscarIgreja', codes.map((Codigo) => api(token, 'BuscarIgreja', { Codigo }))],
    ['BuscarPastor', codes.map((c) => api(token, 'BuscarPastor', { Codigo: (c * 5) % plan.pastors + 2 }))],
  ] as const) {
    ratioLine(`${label}: ${name} by code ÷ hello`, await measure(base, server, await checked(server, requests)), 0.5);
  }
}

/**
 * Kept for the whole run because `secondCores` takes cores away from the load generator each time
 * it is called; a second call would take another slice.
 */
let second: Cores | undefined;

/** By-code reads on two servers of one PostgreSQL at once, against one of them alone. */
async function pairLine(target: Target, one: Server, token: string, facts: BenchFacts) {
  second ??= secondCores(cores);
  if (second.note) log(second.note);
  // The same `serverEnv` points both servers at one database, while the separate data directory
  // keeps their local files apart.
  const two = await portal(target, second, join(work, 'segundo-servidor'));
  try {
    // Probing the second server with a token issued by the first also shows that the two accept
    // each other's sign-ins before load is applied.
    const requests = await checked(two, facts.churchCodes.slice(0, 50).map((Codigo) => api(token, 'BuscarIgreja', { Codigo })));
    // In the paired half of a round each server gets half the load, rounded up: of 50 connections
    // and 5 workers, 25 and 3 each.
    const m = await pairRounds(one, two, requests, load);
    report({
      name: `${target.label}: BuscarIgreja by code, 2 servers ÷ 1`,
      figure: `${m.ratio.toFixed(2)}  (${m.together.toFixed(0)} ÷ ${m.alone.toFixed(0)} req/s)${m.failures ? `, ${m.failures} failed` : ''}`,
      goal: '≥ 1.70',
      verdict: m.ratio >= 1.7 && m.failures === 0 ? 'ok' : 'short',
      sides: `${shapes.get(one)} + ${shapes.get(two)}, one database`,
    });
  } finally {
    // Stops only the server started here. The first server and the database belong to
    // `databaseLines`, which drops the database afterwards.
    await two.stop();
  }
}

async function searchLines(label: string, base: Server, server: Server, token: string, facts: BenchFacts) {
  // Keyed by the kind of search, because `databaseLines` picks out "no match" for the growth
  // comparison.
  const results = new Map<string, Measured>();
  for (const [kind, word] of SEARCHES) {
    const m = await measure(base, server, await searchRequests(server, token, facts, word));
    results.set(kind, m);
    searchLine(`${label}: ListarPastores ${kind} "${word}" (${facts.largestPresbyteryPastors} in presbytery) ÷ hello`, m, 0.1, 50);
  }
  return results;
}

/** The wall's paging; measured once the wall has its list endpoint. */
async function wallLines(label: string, base: Server, server: Server, token: string) {
  // A contract without the endpoint yields a "-" row, which does not affect the exit code.
  if (!('ListarPublicacao' in endpoints)) {
    skipped(`${label}: ListarPublicacao page 1 / deep page ÷ hello`, 'the wall has no list endpoint yet');
    return;
  }
  for (const [kind, PaginaInicial] of [
    ['page 1', 1],
    ['page 500', 500],
  ] as const) {
    const requests = await checked(server, [api(token, 'ListarPublicacao', { PaginaInicial })]);
    searchLine(`${label}: ListarPublicacao ${kind} ÷ hello`, await measure(base, server, requests), 0.1, 50);
  }
}

async function grantLine(label: string, base: Server, server: Server, plan: BenchPlan) {
  const body = new URLSearchParams({ grant_type: 'password', username: plan.login.email, password: plan.login.password }).toString();
  const m = await measure(base, server, [
    {
      method: 'POST',
      path: `${API_BASE_PATH}token`,
      headers: { AppId: APP_ID, 'content-type': 'application/x-www-form-urlencoded' },
      body,
    },
  ]);
  // Shows the spread behind the median ratio, one rate per round. The CPU figure below is in
  // seconds, hence the × 1000 for milliseconds.
  const rps = m.rounds.map((r) => r.rps.toFixed(0)).join('/');
  report({
    name: `${label}: token grant (argon2id) ÷ hello`,
    figure: `${m.ratio.toFixed(4)}  ${rps} grants/s, ${(m.cpuPerRequest * 1000).toFixed(1)} ms CPU each${m.failures ? `, ${m.failures} failed` : ''}`,
    goal: '',
    verdict: '-',
    sides: m.sides,
  });
}

/**
 * 6,000 × 6,000 is 36 million pixels, or 108 MB as plain 8-bit RGB, from a file of a few hundred
 * kilobytes.
 */
const PHOTO_SIDE = 6000;
const PHOTOS_EACH = 8;
const MB = 1024 * 1024;

/**
 * Each uploader sends their own photo PHOTOS_EACH times at once, all of them together, while the
 * server's memory (its process tree) is read: the rise at the peak and what is left afterwards.
 */
/** A difference in MB with its sign: +245, -23. */
const signed = (mb: number) => `${mb < 0 ? '-' : '+'}${Math.abs(mb).toFixed(0)}`;

/**
 * The picture is made and everyone signed in before `memoryAround` starts, so neither overlaps the
 * idle readings. Uploads are judged by status as well as memory, since a server that refused the
 * photos would barely grow.
 */
async function photosLine(label: string, server: Server, plan: BenchPlan) {
  const jpeg = await progressiveJpeg(PHOTO_SIDE);
  const foto = jpeg.toString('base64');
  const people = await Promise.all(
    plan.uploaders.map(async (u) => ({ codigo: u.codigo, token: await signIn(server, u.username, plan.login.password) })),
  );
  const upload = (person: (typeof people)[number]) =>
    fetch(`${server.url}${API_BASE_PATH}SalvarFoto`, {
      method: 'POST',
      headers: { AppId: APP_ID, Authorization: `bearer ${person.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ codigo: person.codigo, foto }),
    }).then(async (res) => {
      // Reading the body to its end makes an upload count as finished only when the whole answer
      // has arrived. The status is returned rather than thrown, so a refusal is tallied; a broken
      // connection still rejects and ends the line.
      await res.arrayBuffer();
      return res.status;
    });
  // Passed as a function so that no upload begins until the idle window is over. Three people
  // would make 3 × 8 = 24 requests in flight together.
  const { result: statuses, memory } = await memoryAround(server, () => Promise.all(people.flatMap((p) => Array.from({ length: PHOTOS_EACH }, () => upload(p)))));
  const answers = new Map<number, number>();
  for (const status of statuses) answers.set(status, (answers.get(status) ?? 0) + 1);
  const stored = answers.get(200) ?? 0;
  // Both differences are taken from the idle median. Idle at 200 MB, peak at 450 and 260
  // afterwards give +250, within the 300 limit, and +60, over the 50 limit, so the line is short.
  const rise = (memory.peak - memory.idle) / MB;
  const left = (memory.after - memory.idle) / MB;
  const mb = (bytes: number) => `${Math.round(bytes / MB)} MB`;
  report({
    name: `${label}: SalvarFoto ×${statuses.length} at once, ${PHOTO_SIDE}×${PHOTO_SIDE} progressive JPEG (${Math.round(jpeg.length / 1024)} KB), ${people.length} people, server memory`,
    figure: `peak ${signed(rise)} MB, after ${signed(left)} MB  (idle ${mb(memory.idle)}, peak ${mb(memory.peak)}, after ${mb(memory.after)}; answers ${[...answers].map(([s, n]) => `${n} × ${s}`).join(', ')} in ${(memory.workMs / 1000).toFixed(1)} s)`,
    goal: 'peak ≤ idle + 300 MB, after ≤ idle + 50 MB, all 200',
    verdict: rise <= 300 && left <= 50 && stored === statuses.length ? 'ok' : 'short',
    sides: shapes.get(server),
  });
}

async function paintLines(server: Server, token: string, plan: BenchPlan) {
  const storage = { KeyToken: token, KeyUsuario: plan.login.email, KeyBanco: plan.tenant, KeyCodigo: '1' };
  for (const [path, keys] of [
    ['/login', {}],
    ['/Home/Dashboard', storage],
  ] as const) {
    const paint = await largestContentfulPaint(server.url + path, keys);
    report({
      name: `largest contentful paint ${path} (4× CPU, 150 ms, 1.6 Mbps)`,
      figure: `${(paint.lcp / 1000).toFixed(2)} s  ${(paint.bytes / 1024).toFixed(0)} KiB on the wire`,
      goal: '≤ 1.50 s',
      verdict: paint.lcp <= 1500 ? 'ok' : 'short',
    });
  }
}

/**
 * Fills `appDir`, the directory each portal is told to serve, so it has to finish before the paint
 * lines load a page.
 */
async function bundleLines(): Promise<void> {
  log('construindo o aplicativo e um Vue 3 + vue-router mínimo com o mesmo Vite');
  await viteBuild(join(repo, 'app'), appDir, join(repo, 'app/vite.config.ts'));
  const bareDir = join(work, 'bare');
  await viteBuild(join(here, 'bare-vue'), bareDir, false);
  const app = initialWeight(appDir);
  const bare = initialWeight(bareDir);
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  const ratio = app.js / bare.js;
  report({
    name: 'initial JS gzip ÷ bare Vue 3 + vue-router',
    figure: `${ratio.toFixed(2)}  (${kib(app.js)} ÷ ${kib(bare.js)})`,
    goal: '≤ 1.50',
    verdict: ratio <= 1.5 ? 'ok' : 'short',
  });
  // The verdict compares unrounded bytes with 102,400, so 102,450 prints as "100.0 KiB" and is
  // still short.
  report({
    name: 'initial JS + CSS gzip',
    figure: `${kib(app.js + app.css)}  (CSS ${kib(app.css)})`,
    goal: '≤ 100 KiB',
    verdict: app.js + app.css <= 100 * 1024 ? 'ok' : 'short',
  });
}

/** One database's lines: reads, searches, wall, grant and (SQLite) the paints; answers the no-match search. */
async function databaseLines(target: Target, base: Server, pastors: number, withPaint: boolean): Promise<Measured | undefined> {
  // The plan holds the login and uploaders that the later lines sign in with, so the same object
  // must go to `fill` and to them.
  const plan = benchPlan(pastors, PASSWORD);
  const facts = await fill(target, plan);
  const server = await portal(target);
  try {
    const token = await signIn(server, plan.login.email, plan.login.password);
    if (groups.has('reads')) await readLines(target.label, base, server, token, facts, plan);
    // SQLite serves one server; the pair line is PostgreSQL's.
    if (groups.has('pair') && target.label === 'PostgreSQL') await pairLine(target, server, token, facts);
    const searches = groups.has('search') ? await searchLines(target.label, base, server, token, facts) : undefined;
    if (groups.has('wall')) await wallLines(target.label, base, server, token);
    if (groups.has('photos')) await photosLine(target.label, server, plan);
    if (groups.has('grant')) await grantLine(target.label, base, server, plan);
    if (withPaint) await paintLines(server, token, plan);
    return searches?.get('no match');
  } finally {
    // The server stops before its database is dropped, so the data is not removed from under a
    // running process. Both steps run even when a line throws.
    await server.stop();
    await target.drop();
  }
}

async function growthLine(label: string, target: Target, base: Server, at100k: Measured | undefined) {
  const plan = benchPlan(1_000_000, PASSWORD);
  const facts = await fill(target, plan);
  const server = await portal(target);
  try {
    const token = await signIn(server, plan.login.email, plan.login.password);
    const m = await measure(base, server, await searchRequests(server, token, facts, 'xyzw'));
    searchLine(`${label}: ListarPastores no match at 1 M (${facts.largestPresbyteryPastors} in presbytery) ÷ hello`, m, 0.1, 50);
    if (!at100k) return skipped(`${label}: no-match search 1 M ÷ 100 k`, 'the 100 k line did not run');
    // Each figure is already a share of the hello's rate, so dividing them compares the two sizes
    // with machine speed largely cancelled. 0.21 ÷ 0.28 = 0.75 passes; 0.18 ÷ 0.28 ≈ 0.64 is
    // short.
    const ratio = m.ratio / at100k.ratio;
    report({ name: `${label}: no-match search 1 M ÷ 100 k`, figure: ratio.toFixed(3), goal: '≥ 0.70', verdict: ratio >= 0.7 ? 'ok' : 'short' });
  } finally {
    await server.stop();
    await target.drop();
  }
}

/**
 * Builds come first, then one hello server serves as the base for each database in turn. Databases
 * are measured one after another, each dropped before the next is created, so they do not compete
 * for the machine.
 */
async function main(): Promise<number> {
  console.log(`Portal Velmora bench: ${load.rounds} interleaved rounds of ${load.seconds} s, ${load.connections} connections from ${load.workers || 'no'} load worker thread${load.workers === 1 ? '' : 's'}; figures are ratios to a bare Fastify hello on this Node (${process.version}).`);
  console.log(`The portal and the hello each run ${procs(PROCESSES)} (PORTAL_PROCESSES) on ${cores.list ? `cores ${cores.list} (BENCH_CORES), the load generator on the others` : `${onCores}, beside the load generator`}.\n`);
  if (cores.note) log(cores.note);
  if (only.has('bundle') || only.has('paint')) await bundleLines();
  const base = await hello();
  try {
    // Paint and growth both need the 100,000 pastor SQLite database: paint for its pages, growth
    // for the no-match figure it divides by.
    if (only.has('sqlite') || only.has('paint') || only.has('growth')) {
      const noMatch = await databaseLines(await sqliteTarget(100_000), base, 100_000, only.has('paint'));
      if (only.has('growth')) await growthLine('SQLite', await sqliteTarget(1_000_000), base, noMatch);
    }
    if (only.has('postgres')) {
      // A missing address is reported as a "-" row, so a default run without PostgreSQL can still
      // exit with 0.
      if (!env.DATABASE_URL) skipped('PostgreSQL lines', 'DATABASE_URL is not set');
      else {
        const noMatch = await databaseLines(await postgresTarget(env.DATABASE_URL), base, 100_000, false);
        if (env.BENCH_PG_GROWTH === '1') await growthLine('PostgreSQL', await postgresTarget(env.DATABASE_URL), base, noMatch);
      }
    }
  } finally {
    await base.stop();
    rmSync(work, { recursive: true, force: true });
  }
  return summary();
}

// Setting `exitCode` instead of calling `process.exit` lets pending output drain before Node ends.
// The value is 1 when a goal line is short, otherwise 0.
process.exitCode = await main();
