/*
 * Runs the real start command in a child process and checks that SIGTERM stops it in good order.
 * The case waits for the start message to learn the port, leaves a request half sent, sends the
 * signal, and only then completes the request. The answer, the exit code, the time taken and the
 * freed port together show that stopping neither cut the request off nor left a listener behind.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { API_BASE_PATH } from '@velmora/contract';

/**
 * Two levels above the test folder, where the start command is run.
 */
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dataDir = mkdtempSync(join(tmpdir(), 'portal-start-test-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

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

describe('npm start', () => {
  it('stops on SIGTERM: the request in flight is answered, the port is freed and no process stays', async () => {
    // Port 0 lets the system pick a free one. The overrides come after the inherited environment,
    // so a DATABASE_URL set on the machine is emptied and the run uses the temporary data
    // directory.
    const child = spawn('npm', ['start'], {
      cwd: repoRoot,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', PORTAL_DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    // Listening starts before the signal is sent, and the time is taken in the handler, because
    // the exit may come while the case is still awaiting the answer.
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
        // A child that ended early will not print the port; failing at once with its output is
        // quicker and clearer than running into the time limit.
        if (child.exitCode !== null) {
          clearInterval(timer);
          reject(new Error(`npm start ended early:\n${output}`));
        }
      }, 100);
    });
    expect((await fetch(`http://127.0.0.1:${port}/health`)).status).toBe(200);

    const inFlight = openRequest(port, 'grant_type=password&username=pastor%40demo.local&password=demo1234');
    // Gives the server time to receive the head, so the request is in flight when the signal
    // comes.
    await new Promise((r) => setTimeout(r, 200));
    const signalledAt = Date.now();
    // The signal goes to the npm process, so the server stops only if it is passed on.
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    inFlight.finish();

    // An access token in the answer shows that the sign-in was carried out in full after the
    // signal.
    expect(await inFlight.answer).toMatch(/^HTTP\/1\.1 200 [\s\S]*access_token/);
    const { code, at } = await exited;
    expect(code).toBe(0);
    expect(at - signalledAt).toBeLessThan(10_000);
    // The exit seen above is that of npm; a server process left behind it would still hold the
    // port.
    expect(await portIsFree(port)).toBe(true);
    expect(output).toContain('SIGTERM recebido');
  }, 120_000);
});
