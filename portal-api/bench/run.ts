// Benchmarks of the portal API on the seeded demo database (in-memory SQLite): requests per
// second of representative calls through the whole Fastify stack. Never part of `npm test`.
import { API_BASE_PATH } from '@velmora/contract';
import { buildPortalApi } from '../src/app.ts';
import { systemClock } from '../src/clock.ts';
import { openSqlite } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { seedDemo } from '../src/db/seed/index.ts';
import { FakeMailer } from '../src/mail/mailer.ts';
import { loadSettings } from '../src/settings.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const password = 'demo1234';
const dataDir = mkdtempSync(join(tmpdir(), 'portal-bench-'));
const db = openSqlite(':memory:');
await migrateToLatest(db);
await seedDemo(db, { password, clock: systemClock });
const settings = loadSettings({ PORTAL_DATA_DIR: dataDir, PORTAL_APP_DIR: join(dataDir, 'app'), LOG_LEVEL: 'silent' });
const app = buildPortalApi({ db, settings, clock: systemClock, mailer: new FakeMailer() });
await app.ready();

const grant = (username: string) =>
  app.inject({
    method: 'POST',
    url: `${API_BASE_PATH}token`,
    headers: { AppId: 'convencao', 'content-type': 'multipart/form-data' },
    payload: `grant_type=password&username=${encodeURIComponent(username)}&password=${password}`,
  });
const token = (await grant('nacional@demo.local')).json().access_token as string;
const auth = { AppId: 'convencao', Authorization: `bearer ${token}` };

async function measure(name: string, count: number, call: () => Promise<{ statusCode: number }>): Promise<void> {
  const first = await call();
  if (first.statusCode !== 200) throw new Error(`${name}: status ${first.statusCode}`);
  const start = process.hrtime.bigint();
  for (let i = 0; i < count; i++) await call();
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  console.log(`${name.padEnd(28)} ${count} calls  ${(ms / count).toFixed(2)} ms/call  ${Math.round((count * 1000) / ms)}/s`);
}

await measure('token grant (argon2id)', 20, () => grant('presbiterio@demo.local'));
await measure('BuscarUsuario', 2000, () => app.inject({ method: 'GET', url: `${API_BASE_PATH}BuscarUsuario`, headers: auth }));
await measure('BuscarLiberarAcesso', 2000, () =>
  app.inject({ method: 'GET', url: `${API_BASE_PATH}BuscarLiberarAcesso`, headers: auth }),
);

await app.close();
await db.destroy();
rmSync(dataDir, { recursive: true, force: true });
