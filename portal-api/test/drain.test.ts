import { connect, type Socket } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { drainOnClose } from '../src/http/drain.ts';

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** The answers a raw connection received, read from all its bytes (every answer has a Content-Length). */
function answersIn(bytes: Buffer): Answer[] {
  const answers: Answer[] = [];
  let at = 0;
  while (at < bytes.length) {
    const headEnd = bytes.indexOf('\r\n\r\n', at);
    if (headEnd < 0) throw new Error(`an incomplete answer head: ${bytes.subarray(at).toString()}`);
    const [statusLine, ...lines] = bytes.subarray(at, headEnd).toString('latin1').split('\r\n');
    const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
    const length = Number(headers['content-length']);
    const body = bytes.subarray(headEnd + 4, headEnd + 4 + length);
    if (body.length < length) throw new Error(`an answer cut short: ${body.length} of ${length} bytes`);
    answers.push({ status: Number(statusLine.split(' ')[1]), headers, body });
    at = headEnd + 4 + length;
  }
  return answers;
}

/** A keep-alive connection that writes raw requests and resolves `ended` with every byte received once the server closes it. */
function connection(port: number): { socket: Socket; send(path: string): void; received(): string; ended: Promise<Buffer> } {
  const socket = connect(port, '127.0.0.1');
  const chunks: Buffer[] = [];
  socket.on('data', (d) => chunks.push(d));
  const ended = new Promise<Buffer>((resolve, reject) => {
    socket.on('end', () => resolve(Buffer.concat(chunks)));
    socket.on('error', reject);
  });
  return {
    socket,
    send: (path) => socket.write(`GET ${path} HTTP/1.1\r\nHost: localhost\r\n\r\n`),
    received: () => Buffer.concat(chunks).toString('latin1'),
    ended,
  };
}

const gate = () => {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
};

/** Resolves once the port refuses new connections: the stopping server no longer listens. */
async function refusing(port: number): Promise<void> {
  for (;;) {
    const refused = await new Promise<boolean>((resolve) => {
      const probe = connect(port, '127.0.0.1');
      probe.once('connect', () => {
        probe.destroy();
        resolve(false);
      });
      probe.once('error', () => resolve(true));
    });
    if (refused) return;
    await new Promise((r) => setTimeout(r, 10));
  }
}

const BIG = Buffer.alloc(48 * 1024 * 1024, 'a');
let app: FastifyInstance;
afterEach(async () => {
  if (app.server.listening) await app.close();
});

/** Resolves once `ok` holds, looking again every few milliseconds. */
async function until(ok: () => boolean): Promise<void> {
  while (!ok()) await new Promise((r) => setTimeout(r, 5));
}

async function serve() {
  app = Fastify();
  // The addresses of the requests the server has read, in order.
  const read: string[] = [];
  app.addHook('onRequest', (request, _reply, done) => {
    read.push(request.url);
    done();
  });
  const held = gate();
  const stream = gate();
  app.get('/rapido', async () => 'ok');
  app.get('/espera', async () => {
    await held.opened;
    return 'pronto';
  });
  app.get('/grande', async (_request, reply) => reply.type('application/octet-stream').send(BIG));
  // An answer whose head is out before the stop and whose body follows later.
  app.get('/fluxo', async (_request, reply) => {
    reply.hijack();
    reply.raw.writeHead(200, { 'content-type': 'text/plain', 'content-length': String('parte 1, parte 2'.length) });
    reply.raw.write('parte 1, ');
    await stream.opened;
    reply.raw.end('parte 2');
  });
  const stop = drainOnClose(app, 50);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return { port: typeof address === 'object' && address ? address.port : 0, stop, held, stream, read };
}

describe('stopping the HTTP server', () => {
  it('serves the requests it has received, each with Connection: close, and closes every connection after its answer', async () => {
    const { port, stop, held } = await serve();
    const waiting = connection(port);
    waiting.send('/espera');
    const idle = connection(port);
    idle.send('/rapido');
    const racing = connection(port);
    racing.send('/rapido');
    await until(() => racing.received().endsWith('ok') && idle.received().endsWith('ok'));

    // A request sent on an idle keep-alive connection just as the stop comes is read and served.
    racing.send('/rapido');
    const stopped = stop();
    await refusing(port);
    held.open();
    await stopped;

    const expected = { status: 200, headers: expect.objectContaining({ connection: 'close' }) };
    expect(answersIn(await waiting.ended)).toEqual([{ ...expected, body: Buffer.from('pronto') }]);
    expect(answersIn(await racing.ended)).toEqual([
      { status: 200, headers: expect.objectContaining({ connection: 'keep-alive' }), body: Buffer.from('ok') },
      { ...expected, body: Buffer.from('ok') },
    ]);
    // The connection that sent nothing more is closed, with nothing written.
    expect(answersIn(await idle.ended)).toEqual([{ status: 200, headers: expect.objectContaining({ connection: 'keep-alive' }), body: Buffer.from('ok') }]);
  });

  it('writes a finished answer out in full to a client that reads slowly before closing its connection', async () => {
    const { port, stop, read } = await serve();
    const slow = connection(port);
    slow.socket.pause();
    slow.send('/grande');
    // The answer is handed to Node whole; most of it waits in memory for the client to read.
    await until(() => read.includes('/grande'));
    await new Promise((r) => setTimeout(r, 50));
    const stopped = stop();
    await refusing(port);
    slow.socket.resume();
    await stopped;
    const [answer, ...more] = answersIn(await slow.ended);
    expect({ status: answer.status, length: answer.body.length, intact: answer.body.equals(BIG), more }).toEqual({
      status: 200,
      length: BIG.length,
      intact: true,
      more: [],
    });
  });

  it('answers 503 in Portuguese to a request that arrives once it has stopped listening', async () => {
    const { port, stop, stream, read } = await serve();
    const streaming = connection(port);
    streaming.send('/fluxo');
    await until(() => streaming.received().endsWith('parte 1, '));
    const stopped = stop();
    await refusing(port);
    // Pipelined behind an answer under way, whose head went out keep-alive before the stop.
    streaming.send('/rapido');
    await until(() => read.includes('/rapido'));
    stream.open();
    await stopped;
    const answers = answersIn(await streaming.ended);
    expect(answers.map((a) => ({ status: a.status, connection: a.headers.connection, body: a.body.toString() }))).toEqual([
      { status: 200, connection: 'keep-alive', body: 'parte 1, parte 2' },
      { status: 503, connection: 'close', body: 'O servidor está sendo encerrado; tente de novo em instantes.' },
    ]);
  });
});
