// The yardstick: a bare Fastify "hello" on the same Node. Prints its port on the first line.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(typeof address === 'object' && address ? address.port : '');
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
