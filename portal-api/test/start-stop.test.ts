import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { API_BASE_PATH } from '@velmora/contract';
import { openSqlite } from '../src/db/connection.ts';
import type { Db } from '../src/db/schema.ts';
import { createTestDb } from './helpers.ts';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'portal-start-test-'));
  dirs.push(dir);
  return dir;
}

/** True when nothing listens on the port any more: binding it succeeds. */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    // The probe is closed before the promise resolves, so the check does not hold the port itself.
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** Sends the head of a POST and part of its body, leaving the request in flight. */
function openRequest(port: number, body: string): { finish(): void; answer: Promise<string> } {
  const socket = connect(port, '127.0.0.1');
  const path = `${API_BASE_PATH}token`;
  // Content-Length announces the whole body while five characters of it are sent, so the server
  // has to wait for the rest. Connection: close makes the server end the socket after answering,
  // and the answer promise resolves on that end.
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: localhost\r\nAppId: convencao\r\nContent-Type: multipart/form-data\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body.slice(0, 5)}`,
  );
  let received = '';
  socket.on('data', (d) => (received += d));
  const answer = new Promise<string>((resolve, reject) => {
    socket.on('end', () => resolve(received));
    socket.on('error', reject);
  });
  return { finish: () => socket.write(body.slice(5)), answer };
}

interface Started {
  port: number;
  output: () => string;
  exited: Promise<{ code: number | null; at: number }>;
  signal: (name: NodeJS.Signals) => void;
}

async function start(command: string, args: string[], env: Record<string, string>): Promise<Started> {
  const child = spawn(command, args, {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const exited = new Promise<{ code: number | null; at: number }>((resolve) =>
    child.on('exit', (code) => resolve({ code, at: Date.now() })),
  );
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setInterval(() => {
      const match = output.match(/Portal Velmora em http:\/\/localhost:(\d+)/);
      if (match) {
        clearInterval(timer);
        resolve(Number(match[1]));
      }
      if (child.exitCode !== null) {
        clearInterval(timer);
        reject(new Error(`the server ended early:\n${output}`));
      }
    }, 100);
  });
  return { port, output: () => output, exited, signal: (name) => child.kill(name) };
}

describe('npm start', () => {
  it('stops on SIGTERM: the request in flight is answered, the port is freed and no process stays', async () => {
    const server = await start('npm', ['start'], { PORTAL_DATA_DIR: dataDir() });
    const { port } = server;
    expect((await fetch(`http://127.0.0.1:${port}/health`)).status).toBe(200);

    const inFlight = openRequest(port, 'grant_type=password&username=pastor%40demo.local&password=demo1234');
    await new Promise((r) => setTimeout(r, 200));
    const signalledAt = Date.now();
    server.signal('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    inFlight.finish();

    expect(await inFlight.answer).toMatch(/^HTTP\/1\.1 200 [\s\S]*access_token/);
    const { code, at } = await server.exited;
    expect(code).toBe(0);
    expect(at - signalledAt).toBeLessThan(10_000);
    expect(await portIsFree(port)).toBe(true);
    expect(server.output()).toContain('SIGTERM recebido');
  }, 120_000);
});

/** What became of one request: its answer, or the error of its connection. */
interface Outcome {
  /** The whole request had been handed to the system before the signal was sent. */
  sentBeforeSignal: boolean;
  /** The answer, or the error, came after the signal. */
  endedAfterSignal?: boolean;
  /** Sent on a keep-alive connection an earlier request had used. */
  reused?: boolean;
  status?: number;
  body?: string;
  connection?: string;
  error?: string;
}

/** One POST on the client's keep-alive agent; `sentBeforeSignal` is read when the request is out. */
function post(port: number, path: string, headers: Record<string, string>, agent: Agent, signalled: () => boolean): Promise<Outcome> {
  return new Promise((resolve) => {
    const outcome: Outcome = { sentBeforeSignal: false };
    const end = (more: Partial<Outcome>) => resolve({ ...outcome, ...more, endedAfterSignal: signalled() });
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', headers, agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (body += d));
      res.on('end', () => end({ status: res.statusCode, body, connection: res.headers.connection }));
      res.on('error', (err: NodeJS.ErrnoException) => end({ error: err.code ?? err.message }));
    });
    req.on('finish', () => (outcome.sentBeforeSignal = !signalled()));
    req.on('socket', () => (outcome.reused = req.reusedSocket));
    req.on('error', (err: NodeJS.ErrnoException) => end({ error: err.code ?? err.message }));
    req.end();
  });
}

/** A database of the lane's engine for the server to prepare and seed: PostgreSQL when DATABASE_URL names one. */
async function laneDatabase(dir: string): Promise<{ env: Record<string, string>; open: () => Db; close: () => Promise<void> }> {
  if (!process.env.DATABASE_URL) {
    return { env: { PORTAL_DATA_DIR: dir }, open: () => openSqlite(join(dir, 'portal.db')), close: async () => undefined };
  }
  const created = await createTestDb();
  if (!('postgres' in created.location)) throw new Error('DATABASE_URL gave no PostgreSQL database');
  return { env: { PORTAL_DATA_DIR: dir, DATABASE_URL: created.location.postgres }, open: () => created.db, close: created.close };
}

describe('stopping under a steady load of writes', () => {
  it.each([{ processes: 1 }, { processes: 4 }])(
    'with $processes serving process(es): every request sent before SIGTERM is answered, later ones are refused, and the exit is clean',
    async ({ processes }) => {
      const database = await laneDatabase(dataDir());
      try {
        const server = await start(process.execPath, ['--import', 'tsx', 'portal-api/src/server.ts'], {
          ...database.env,
          PORTAL_PROCESSES: String(processes),
          PORTAL_DEMO_PASSWORD: 'senha-de-teste-9',
        });
        const grant = await fetch(`http://127.0.0.1:${server.port}${API_BASE_PATH}token`, {
          method: 'POST',
          headers: { AppId: 'convencao', 'Content-Type': 'application/x-www-form-urlencoded' },
          body: 'grant_type=password&username=nacional%40demo.local&password=senha-de-teste-9',
        });
        const headers = { AppId: 'convencao', Authorization: `bearer ${(await grant.json()).access_token}`, 'Content-Length': '0' };
        // A check-in of the open assembly: a write that logs one row per registration.
        const path = `${API_BASE_PATH}RegistroPresenca?CodEleicao=1&CodProntuario=745`;

        let signalled = false;
        let exited = false;
        void server.exited.then(() => (exited = true));
        const outcomes: Outcome[] = [];
        const writer = async () => {
          const agent = new Agent({ keepAlive: true, maxSockets: 1 });
          while (!exited) {
            const outcome = await post(server.port, path, headers, agent, () => signalled);
            outcomes.push(outcome);
            // Once stopping, a refused connection is tried again a little later, until the server is gone.
            if (outcome.error) await new Promise((r) => setTimeout(r, 5));
          }
          agent.destroy();
        };
        const writers = Array.from({ length: 8 }, writer);
        while (outcomes.filter((o) => o.status === 200).length < 400) await new Promise((r) => setTimeout(r, 20));
        signalled = true;
        server.signal('SIGTERM');
        await Promise.all(writers);
        const { code } = await server.exited;

        expect({ code, output: server.output() }).toEqual({ code: 0, output: expect.not.stringMatching(/erro|error/i) });
        const before = outcomes.filter((o) => o.sentBeforeSignal);
        // Each request sent before the signal got its real answer: an entry or an exit registered.
        expect(before.filter((o) => o.status !== 200 || !/^[<>]/.test(o.body ?? ''))).toEqual([]);
        // Some of them were still on their way when it came, so the stop had requests to finish.
        expect(before.some((o) => o.endedAfterSignal)).toBe(true);
        // A later one is served while the server reads on, or answered 503 in Portuguese, or finds
        // no server: refused, or reset by the system when its connection had just been made as
        // the server stopped listening. A keep-alive connection is never cut under a request, as
        // the server closes each one after its answer.
        for (const o of outcomes.filter((o) => !o.sentBeforeSignal)) {
          if (o.status === 200) expect(o.body).toMatch(/^[<>]/);
          else if (o.status === 503) expect(o).toMatchObject({ body: 'O servidor está sendo encerrado; tente de novo em instantes.', connection: 'close' });
          else expect(o).toMatchObject({ reused: false, error: expect.stringMatching(/^(ECONNREFUSED|ECONNRESET|EPIPE)$/) });
        }
        // Every registration answered is stored.
        const db = database.open();
        const { n } = await db
          .selectFrom('eleicao_registros')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('tenant_id', '=', 'demo')
          .where('eleicao_codigo', '=', 1)
          .executeTakeFirstOrThrow();
        if (!process.env.DATABASE_URL) await db.destroy();
        expect(Number(n)).toBeGreaterThanOrEqual(outcomes.filter((o) => o.status === 200).length);
      } finally {
        await database.close();
      }
    },
    120_000,
  );
});
