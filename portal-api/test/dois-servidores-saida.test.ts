import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_BASE_PATH } from '@velmora/contract';
import { addPessoa, addTenant, createTestDb, type TestDb } from './helpers.ts';
import { errosNoLog, iniciar, type Resposta, type Servidor } from './servidor-real.ts';

/*
 * Two real servers, as two machines behind a load balancer: separate processes, ports and data
 * folders, one PostgreSQL database. Both send from the one outbox.
 */

const CONTAS = Array.from({ length: 8 }, (_, k) => ({ codigo: k + 1, email: `pessoa${k + 1}@exemplo.org` }));

let banco: TestDb;
const pastas: string[] = [];
const servidores: Servidor[] = [];

function pedirLink(porta: number, login: string, cliente: string): Promise<Resposta> {
  const path = `${API_BASE_PATH}EsqueceuSenha?${new URLSearchParams({ LoginUsuario: login })}`;
  return new Promise((resolve, reject) => {
    // Each request from a client of its own, so that the per-address limit stays out of the way.
    const req = get({ host: '127.0.0.1', port: porta, path, headers: { AppId: 'convencao', 'X-Forwarded-For': cliente }, agent: false }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/** The addressee of every .eml file in both servers' outbox folders. */
function mailsEscritos(): string[] {
  return pastas.flatMap((pasta) => {
    const outbox = join(pasta, 'outbox');
    if (!existsSync(outbox)) return [];
    return readdirSync(outbox).map((f) => readFileSync(join(outbox, f), 'utf8').match(/^To: (.+)$/m)?.[1] ?? `sem destinatário: ${f}`);
  });
}

describe.skipIf(!process.env.DATABASE_URL)('two servers on one PostgreSQL', () => {
  beforeAll(async () => {
    banco = await createTestDb();
    await addTenant(banco.db, 'demo');
    for (const c of CONTAS) await addPessoa(banco.db, { tenant: 'demo', codigo: c.codigo, email: c.email });
    for (let i = 0; i < 2; i++) {
      const pasta = mkdtempSync(join(tmpdir(), `portal-saida-${i}-`));
      pastas.push(pasta);
      servidores.push(
        await iniciar({
          DATABASE_URL: (banco.location as { postgres: string }).postgres,
          PORTAL_DATA_DIR: pasta,
          PORTAL_SEED_DEMO: 'false',
          PORTAL_PROCESSES: '2',
          PORTAL_READ_WORKERS: '0',
          PORTAL_TRUST_PROXY: 'true',
          PORTAL_PUBLIC_URL: 'http://portal.test',
        }),
      );
    }
  }, 120_000);

  afterAll(async () => {
    const saidas = await Promise.all(servidores.map((s) => s.parar()));
    await banco?.close();
    for (const pasta of pastas) rmSync(pasta, { recursive: true, force: true });
    expect(saidas).toEqual(servidores.map(() => 0));
  }, 60_000);

  it('send each recovery mail caused on either of them exactly once', async () => {
    // Asked on both at once, alternating, so that the senders of both race for the rows.
    const respostas = await Promise.all(CONTAS.map((c, i) => pedirLink(servidores[i % 2].porta, c.email, `198.51.100.${i + 1}`)));
    expect(respostas).toEqual(CONTAS.map(() => ({ status: 200, body: '' })));

    const estados = () => banco.db.selectFrom('saida').select('estado').where('tipo', '=', 'recuperacao').execute();
    await expect.poll(async () => (await estados()).map((r) => r.estado), { timeout: 20_000, interval: 100 }).toEqual(CONTAS.map(() => 'enviada'));
    // A second sender that took a row too would be writing its copy about now.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(mailsEscritos().sort()).toEqual(CONTAS.map((c) => c.email).sort());
    expect(servidores.map((s) => errosNoLog(s.saida()))).toEqual(['', '']);
  });
});
