import net, { type Socket } from 'node:net';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** The answer to a request that begins once a stopping server has stopped taking requests. */
export const TEXTO_ENCERRANDO = 'O servidor está sendo encerrado; tente de novo em instantes.';

/**
 * How long a stopping server goes on reading and serving. A request already sent when the stop
 * came may still be in the system's buffers, or on a connection the primary of several
 * processes has yet to hand over; this gives both time to be read.
 */
export const READ_ON_MS = 200;

/** The response a connection is writing (or has queued first); Node's own field, as its `closeIdleConnections` reads it. */
type HttpSocket = Socket & { _httpMessage?: ServerResponse | null };

type Phase = 'serving' | 'reading-on' | 'closed';

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Makes `app`'s close drain its connections without cutting a request it has received. Call it
 * before the app listens; the function it answers stops the app:
 *
 * 1. From then on every answer says `Connection: close`, also those of the requests under way,
 *    so a keep-alive client sends nothing more on its connection and Node closes it after the
 *    answer is out.
 * 2. For `readOnMs`, and then two turns of the event loop (each reading whatever sockets have
 *    data), the server keeps listening and serving, so a request that had been sent is read
 *    and served like any other.
 * 3. Then it stops listening (new connections are refused), answers 503 to any request that
 *    begins later, and closes each connection as soon as it has no answer left to write: at
 *    once if it is idle, after the last byte otherwise. Node's own `closeIdleConnections`,
 *    which `server.close()` calls, would destroy a connection whose answer is complete but not
 *    yet written out (a download to a slow phone), so it is not used until every connection
 *    has ended.
 * 4. Once every connection has ended, the app closes (its onClose hooks run).
 */
export function drainOnClose(app: FastifyInstance, readOnMs = READ_ON_MS): () => Promise<void> {
  let phase: Phase = 'serving';
  const sockets = new Set<HttpSocket>();
  app.server.on('connection', (socket: HttpSocket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  app.addHook('onRequest', (_request, reply, done) => {
    if (phase === 'serving') return done();
    reply.header('connection', 'close');
    if (phase === 'reading-on') return done();
    reply.code(503).header('retry-after', '5').type('text/plain; charset=utf-8').send(TEXTO_ENCERRANDO);
  });

  /** Ends the connection once it has nothing left to write, following any answer queued behind the current one. */
  const endWhenWritten = (socket: HttpSocket) => {
    const answer = socket._httpMessage;
    if (!answer) {
      socket.destroySoon();
      return;
    }
    answer.once('finish', () => setImmediate(() => endWhenWritten(socket)));
  };

  return async () => {
    if (phase !== 'serving') throw new Error('drainOnClose: the server is already stopping');
    phase = 'reading-on';
    for (const socket of sockets) {
      const answer = socket._httpMessage;
      if (answer && !answer.headersSent) answer.setHeader('connection', 'close');
    }
    await new Promise((resolve) => setTimeout(resolve, readOnMs));
    await nextTurn();
    await nextTurn();
    phase = 'closed';
    // net.Server's close: stop listening and report when the last connection has ended, without
    // the HTTP server's closing of idle connections (see above).
    const ended = new Promise<void>((resolve, reject) =>
      net.Server.prototype.close.call(app.server, (err?: Error) => (err ? reject(err) : resolve())),
    );
    // A connection accepted in the last turn has its request read in the next one (and answered 503).
    await nextTurn();
    for (const socket of sockets) endWhenWritten(socket);
    await ended;
    await app.close();
  };
}
