/*
 * Sends the demo tenant's registry records through the API and back: each is loaded with the
 * nacional account, posted again as received, and its database row compared before and after. A
 * second check reads the document, postcode and phone columns straight from the tables. One seeded
 * database, app and token serve all the tests, which works because a save is expected to leave its
 * row as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildPortalApi } from '../src/app.ts';
import { FakeClock } from '../src/clock.ts';
import { seedDemo } from '../src/db/seed/index.ts';
import { FakeMailer } from '../src/mail/mailer.ts';
import { loadSettings } from '../src/settings.ts';
import { call, createTestDb, grant, type TestDb } from './helpers.ts';

// Every seeded record must survive its own editor: loaded and saved back unchanged, the portal
// accepts it. A seed value past a field's limit would otherwise lock the record for everyone.
const PASSWORD = 'senha-da-demo-9';
let test: TestDb;
let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  test = await createTestDb();
  await seedDemo(test.db, { password: PASSWORD, clock: new FakeClock() });
  app = buildPortalApi({ db: test.db, settings: loadSettings({ LOG_LEVEL: 'silent' }), clock: new FakeClock(), mailer: new FakeMailer() });
  // This is a real sign-in against the seeded password, so it has to come after the seed and the
  // app.
  token = (await grant(app, 'nacional@demo.local', PASSWORD)).json().access_token;
});

afterAll(async () => {
  await app?.close();
  await test?.close();
});

describe('seeded registry records', () => {
  it.each([
    { table: 'presbyteries', buscar: 'BuscarPresbiterio', salvar: 'SalvarPresbiterio' },
    { table: 'churches', buscar: 'BuscarIgreja', salvar: 'SalvarIgreja' },
    { table: 'people', buscar: 'BuscarPastor', salvar: 'SalvarPastor' },
  ] as const)('$table: each one loads and saves back unchanged', async ({ table, buscar, salvar }) => {
    const rows = await test.db.selectFrom(table).select('codigo').where('tenant_id', '=', 'demo').execute();
    expect(rows.length).toBeGreaterThan(20);
    // Refusals and changes are collected instead of failing at once, so a single run names all the
    // records concerned.
    const refused: string[] = [];
    const changed: number[] = [];
    // Reads all columns, so a save that alters a field the API does not return is noticed as well.
    const row = (codigo: number) =>
      test.db.selectFrom(table).selectAll().where('tenant_id', '=', 'demo').where('codigo', '=', codigo).executeTakeFirstOrThrow();
    for (const { codigo } of rows) {
      const before = await row(codigo);
      const loaded = await call(app, buscar, { token, query: { Codigo: String(codigo) } });
      expect(loaded.statusCode, `${buscar} ${codigo}`).toBe(200);
      const saved = await call(app, salvar, { token, method: 'POST', payload: loaded.json() });
      // A blank body means the save was accepted. Any text in it is taken as the reason for
      // refusal and kept with the record's code.
      if (saved.body.trim() !== '') refused.push(`${codigo}: ${saved.body}`);
      // Stored as the editor stores it: saving it back changes nothing.
      if (JSON.stringify(await row(codigo)) !== JSON.stringify(before)) changed.push(codigo);
    }
    // Comparing with an empty list prints the offending entries on failure, which a check of the
    // length would not.
    expect(refused).toEqual([]);
    expect(changed).toEqual([]);
  });

  it.each([
    { table: 'presbyteries', columns: ['cnpj', 'cep', 'telefone', 'celular'] },
    { table: 'churches', columns: ['cnpj', 'cep', 'telefone', 'celular'] },
    { table: 'people', columns: ['cpf', 'cep', 'telefone', 'celular'] },
  ] as const)('$table: $columns are stored as digits, in both tenants', async ({ table, columns }) => {
    // Without a tenant filter the query returns the rows of both tenants.
    const rows = await test.db.selectFrom(table).select([...columns]).execute();
    // Null is allowed but an empty text is not, since the pattern asks for at least one digit. For
    // example, 12345678 passes and 12345-678 is reported.
    const masked = rows.flatMap((r) => Object.values(r).filter((v) => v !== null && !/^\d+$/.test(String(v))));
    expect(rows.length).toBeGreaterThan(20);
    expect(masked).toEqual([]);
  });
});
