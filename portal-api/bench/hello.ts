// The yardstick: a bare Fastify "hello" on the same Node, served by as many processes as the
// portal beside it (PORTAL_PROCESSES, 1 by default). With one, the process serves itself; with
// several, a primary that never serves forks them on one port through node:cluster, as the
// portal does. Prints its port on the first line once every process listens.
import cluster from 'node:cluster';
import Fastify from 'fastify';

const processes = Number(process.env.PORTAL_PROCESSES || 1);
if (!Number.isInteger(processes) || processes < 1) throw new Error(`PORTAL_PROCESSES must be a whole number ≥ 1 (given "${process.env.PORTAL_PROCESSES}")`);

async function serve(): Promise<number> {
  const app = Fastify({ logger: false });
  app.get('/', async () => ({ hello: 'world' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

if (cluster.isWorker) {
  process.send!({ listening: await serve() });
  process.on('disconnect', () => process.exit(0));
} else if (processes === 1) {
  console.log(await serve());
} else {
  const workers = Array.from({ length: processes }, () => cluster.fork());
  const ports = await Promise.all(
    workers.map(
      (worker) =>
        new Promise<number>((resolve, reject) => {
          worker.once('message', (m: { listening: number }) => resolve(m.listening));
          worker.once('exit', (code) => reject(new Error(`a hello process ended (${code}) before listening`)));
        }),
    ),
  );
  process.once('SIGTERM', () => {
    let left = workers.length;
    for (const worker of workers) {
      worker.once('exit', () => --left === 0 && process.exit(0));
      worker.kill('SIGTERM');
    }
  });
  console.log(ports[0]);
}
