/*
 * Runs src/server.ts as a child process and judges it from outside, by its output, exit code, HTTP
 * answers and file modes. PORT 0 lets the system pick a free port, so tests that send requests
 * first wait for the line that prints the address. A test that gets the server running stops it in
 * a finally block and then awaits exited, because the signal only asks for the end. That wait also
 * matters for the data folders, which are deleted after each test.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { API_BASE_PATH } from '@velmora/contract';
import { enviar } from './servidor-real.ts';

const packageDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const dirs: string[] = [];

afterEach(() => {
  // splice(0) empties the list while handing it over, so the next test's cleanup starts from
  // nothing.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'portal-server-test-'));
  dirs.push(dir);
  return dir;
}

interface Run {
  output: () => string;
  exited: Promise<number | null>;
  /** Resolves with the first match of the pattern in the output. */
  waitFor: (pattern: RegExp) => Promise<RegExpMatchArray>;
  stop: () => void;
}

function start(env: Record<string, string>): Run {
  // The script path is relative, so the child has to run in the package folder. The caller's env
  // is spread last and can therefore replace HOST or LOG_LEVEL.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: packageDir,
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'warn', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // One entry for each waitFor call, run again whenever more output arrives.
  const listeners = new Set<() => void>();
  const onData = (d: Buffer) => {
    output += d;
    listeners.forEach((l) => l());
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  // Created at once, so an exit that happens before anyone waits is not missed. The code is null
  // when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    output: () => output,
    exited,
    waitFor: (pattern) =>
      new Promise((resolve, reject) => {
        // Matches against all output so far, so a line that arrives in two chunks is still found.
        const check = () => {
          const match = output.match(pattern);
          if (match) resolve(match);
        };
        listeners.add(check);
        // Turns an early exit into an error carrying the output instead of a wait until the
        // timeout. After a match it has no effect, since a promise settles once.
        exited.then(() => reject(new Error(`server exited:\n${output}`)));
        // The text may already be there, and no further output might come to trigger the check.
        check();
      }),
    stop: () => child.kill('SIGTERM'),
  };
}

/** One request on a connection of its own, so that requests spread over the serving processes; its status. */
async function alone(url: string, method: string, headers: Record<string, string>, body = ''): Promise<number> {
  // Only the port and path are passed on; a query string in the url would be dropped.
  const { port, pathname } = new URL(url);
  return (await enviar(Number(port), pathname, headers, body, method)).status;
}

describe('several serving processes', () => {
  it('count sign-in failures together, see a sign-out at once and stop together', async () => {
    const password = 'senha-configurada-7';
    // Three processes and a session cache of 60 seconds make the sign-out check meaningful: a
    // process answering from its own cache would still accept the token. The info level is needed
    // for the request lines read at the end.
    const run = start({ PORT: '0', PORTAL_DATA_DIR: dataDir(), PORTAL_DEMO_PASSWORD: password, PORTAL_PROCESSES: '3', PORTAL_SESSION_CACHE_SECONDS: '60', LOG_LEVEL: 'info' });
    const form = { AppId: 'convencao', 'Content-Type': 'application/x-www-form-urlencoded' };
    const grant = (url: string, pass: string) => alone(`${url}${API_BASE_PATH}token`, 'POST', form, `grant_type=password&username=pastor%40demo.local&password=${pass}`);
    try {
      const [, url] = await run.waitFor(/Portal Velmora em (http:\/\/\S+)/);
      const failures = [];
      // Sent one after another because the order counts: ten answers of 400, then 429 for the
      // eleventh, although the connections may reach different processes.
      for (let i = 0; i < 11; i++) failures.push(await grant(url, 'errada-123'));
      expect(failures).toEqual([...Array(10).fill(400), 429]);

      // A different account signs in here, as the failures above were all made against pastor.
      const res = await fetch(`${url}${API_BASE_PATH}token`, { method: 'POST', headers: form, body: `grant_type=password&username=nacional%40demo.local&password=${password}` });
      const bearer = { AppId: 'convencao', Authorization: `bearer ${(await res.json()).access_token}` };
      // Nine separate connections for three processes. The first round also gives the processes a
      // chance to cache the session before it is ended.
      const reads = async () => Promise.all(Array.from({ length: 9 }, () => alone(`${url}${API_BASE_PATH}BuscarUsuario`, 'GET', bearer)));
      expect(await reads()).toEqual(Array(9).fill(200));
      expect(await alone(`${url}${API_BASE_PATH}EncerrarSessao`, 'POST', { ...bearer, 'Content-Type': 'application/json' }, '{}')).toBe(200);
      expect(await reads()).toEqual(Array(9).fill(401));
    } finally {
      run.stop();
    }
    expect(await run.exited).toBe(0);
    const pids = new Set(run.output().split('\n').filter((l) => l.includes('request completed')).map((l) => JSON.parse(l).pid as number));
    // The requests were served by more than one process, and none of them outlived the stop.
    expect(pids.size).toBeGreaterThan(1);
    // Signal 0 delivers nothing and only asks whether the process exists; ESRCH means that it does
    // not.
    for (const pid of pids) expect(() => process.kill(pid, 0)).toThrow(/ESRCH/);
  });
});

describe('server start', () => {
  it('listens, seeds a new database and signs a demo account in', async () => {
    const password = 'senha-configurada-7';
    const run = start({ PORT: '0', PORTAL_DATA_DIR: dataDir(), PORTAL_DEMO_PASSWORD: password, LOG_LEVEL: 'info' });
    let token = '';
    try {
      const [, url] = await run.waitFor(/Portal Velmora em (http:\/\/\S+)/);
      await run.waitFor(/senha: valor de PORTAL_DEMO_PASSWORD/);
      expect(run.output()).toContain('pastor@demo.local');
      // The body is url-encoded although the header announces multipart/form-data, and the sign-in
      // has to accept it so.
      const res = await fetch(`${url}${API_BASE_PATH}token`, {
        method: 'POST',
        headers: { AppId: 'convencao', 'Content-Type': 'multipart/form-data' },
        body: `grant_type=password&username=pastor%40demo.local&password=${password}`,
      });
      expect(res.status).toBe(200);
      const { access_token } = await res.json();
      token = access_token;
      const user = await fetch(`${url}${API_BASE_PATH}BuscarUsuario`, {
        headers: { AppId: 'convencao', Authorization: `bearer ${access_token}` },
      });
      expect((await user.json()).nome).toBeTruthy();
    } finally {
      run.stop();
    }
    expect(await run.exited).toBe(0);
    // The configured value signs in but is never printed, not even on the way out.
    expect(run.output()).not.toContain(password);
    // Standard output is written without blocking: the last answer's line is out once the process has stopped.
    const lines = run.output().split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l));
    expect(lines.at(-1)).toMatchObject({
      msg: 'request completed',
      req: { method: 'GET', path: `${API_BASE_PATH}BuscarUsuario` },
      res: { statusCode: 200 },
      responseTime: expect.any(Number),
    });
    expect(token).not.toBe('');
    expect(run.output()).not.toContain(token);
  });

  it('keeps its data folder, database, outbox and uploads to its own user', async () => {
    // Neither level exists yet, so the server has to create both.
    const dir = join(dataDir(), 'novo', 'dados');
    const run = start({ PORT: '0', PORTAL_DATA_DIR: dir, PORTAL_DEMO_PASSWORD: 'senha-configurada-7' });
    try {
      await run.waitFor(/Portal Velmora em/);
      // The mask drops the file type bits: 0o100600 becomes "600".
      const mode = (path: string) => (statSync(join(dir, path)).mode & 0o777).toString(8);
      // Read while the server runs, because SQLite normally removes the wal file when the last
      // connection closes.
      expect({ pasta: mode('.'), banco: mode('portal.db'), wal: mode('portal.db-wal'), outbox: mode('outbox'), uploads: mode('uploads') }).toEqual({
        pasta: '700',
        banco: '600',
        wal: '600',
        outbox: '700',
        uploads: '700',
      });
    } finally {
      run.stop();
    }
    expect(await run.exited).toBe(0);
  });

  it('tightens a database file and folders left readable by an earlier version', async () => {
    const dir = dataDir();
    for (const sub of ['outbox', 'uploads']) mkdirSync(join(dir, sub), { mode: 0o755 });
    writeFileSync(join(dir, 'portal.db'), '');
    // chmod sets exactly 644, whereas the mode of a newly written file depends on the umask.
    chmodSync(join(dir, 'portal.db'), 0o644);
    const run = start({ PORT: '0', PORTAL_DATA_DIR: dir, PORTAL_SEED_DEMO: 'false' });
    try {
      await run.waitFor(/Portal Velmora em/);
      const modes = ['portal.db', 'outbox', 'uploads'].map((p) => (statSync(join(dir, p)).mode & 0o777).toString(8));
      expect(modes).toEqual(['600', '700', '700']);
    } finally {
      run.stop();
    }
    expect(await run.exited).toBe(0);
  });

  it.each([
    { host: '0.0.0.0', password: '', warns: true },
    { host: '0.0.0.0', password: 'senha-configurada-7', warns: false },
    { host: '127.0.0.1', password: '', warns: false },
  ])('on $host with demo password "$password" warns: $warns', async ({ host, password, warns }) => {
    // Only the first case warns; changing the host or the password alone is enough to silence it.
    const run = start({ PORT: '0', HOST: host, PORTAL_DATA_DIR: dataDir(), PORTAL_DEMO_PASSWORD: password });
    try {
      await run.waitFor(/Portal Velmora em/);
      await run.waitFor(/senha: valor de PORTAL_DEMO_PASSWORD/);
      if (warns) {
        // Unlike a dot, [^] also matches line breaks, so the warning may span several lines.
        const [aviso] = await run.waitFor(/ATENÇÃO: o servidor escuta em 0\.0\.0\.0[^]*HOST=127\.0\.0\.1\./);
        expect(aviso).toContain('nacional@demo.local');
        expect(aviso).toContain('nacional@outra.local');
      }
    } finally {
      run.stop();
    }
    expect(await run.exited).toBe(0);
    // Checked after the exit, so the absence of a warning holds for the complete output.
    expect(run.output().includes('ATENÇÃO')).toBe(warns);
  });

  it.each([
    { name: 'an invalid setting', env: { PORT: 'oitenta' }, message: /Configuração inválida:\n\s+PORT: / },
    { name: 'a failed migration', env: {}, message: /Não foi possível preparar o banco de dados/, clash: true },
  ])('stops with a non-zero exit and a clear message on $name', async ({ env, message, clash }) => {
    const dir = dataDir();
    if (clash) {
      // A table already there under a migration's name makes the migration fail.
      const sqlite = new BetterSqlite3(join(dir, 'portal.db'));
      sqlite.exec('create table tenants (outra_coisa text)');
      sqlite.close();
    }
    // env comes last, so the invalid PORT replaces the 0. Nothing stops this child: it has to end
    // by itself, or the test times out.
    const run = start({ PORT: '0', PORTAL_DATA_DIR: dir, ...env });
    expect(await run.exited).toBe(1);
    expect(run.output()).toMatch(message);
  });
});
