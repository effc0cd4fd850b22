/*
 * Fills a database that has no tenant yet with demonstration data, in one write transaction, so a
 * failure midway rolls back the database rows. The tenant check and the password hashing come
 * first, outside that transaction. Inside it, each tenant's rows are built in memory, have their
 * dates shifted, and are inserted in turn; the built rows are also kept, because the CEP table and
 * the elections are derived from them after the loop. Password credentials go in last.
 */
import type { Insertable } from 'kysely';
import type { Armazenamento } from '../../arquivos/armazenamento.ts';
import type { Clock } from '../../clock.ts';
import type { Database, Db, Executor } from '../schema.ts';
import { hashPassword } from '../../auth/passwords.ts';
import { DEMO_ACCOUNTS, DEMO_PASTOR_CHURCH } from './accounts.ts';
import { buildCepRows } from './ceps.ts';
import { buildEleicaoRows } from './eleicoes.ts';
import { buildEstatisticaRows } from './estatisticas.ts';
import { anoEmSaoPaulo } from '../../domains/estatistica/service.ts';
import { seedContribuicoes } from './contribuicoes.ts';
import { buildTenantRows, type TenantPlan, type TenantRows } from './tenant-data.ts';
import { espalharDatas, seedBoletins, seedMural } from './mural.ts';
import { diaNoBrasil } from '../../datas-brasil.ts';
import { emTransacaoDeEscrita } from '../transacao.ts';

export { DEMO_ACCOUNTS } from './accounts.ts';

/**
 * The demo tenant must stay first: the elections below take their people from the first set of
 * built rows.
 */
const TENANTS: Array<{ id: string; banco: string; nome: string; plan: Omit<TenantPlan, 'id' | 'accounts'> }> = [
  {
    id: 'demo',
    banco: 'demo',
    nome: 'Convenção Velmora (demonstração)',
    plan: { seed: 20240601, presbyteries: 24, churches: 300, pastors: 400, prontuarioBase: 10000, seniorPastor: DEMO_PASTOR_CHURCH },
  },
  {
    id: 'outra',
    banco: 'outra',
    nome: 'Outra Convenção (demonstração)',
    plan: { seed: 20240602, presbyteries: 8, churches: 60, pastors: 80, prontuarioBase: 20000 },
  },
];

/**
 * Splits the rows into statements of at most 100, which bounds the bound parameters of each one:
 * 250 rows go as 100, 100 and 50. An empty list runs no statement.
 */
async function insertChunked<T extends keyof Database>(db: Executor, table: T, rows: Insertable<Database[T]>[]) {
  for (let i = 0; i < rows.length; i += 100) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await db.insertInto(table).values(rows.slice(i, i + 100) as any).execute();
  }
}

/**
 * Loads the demo tenants into an empty database and answers true; a database that already
 * holds a tenant is left alone and the answer is false.
 */
export interface SeedOptions {
  /**
   * One password for all the demo accounts, though each gets its own hash.
   */
  password: string;
  clock: Clock;
  /** Where the bulletins' PDF files are written; none are written without it. */
  arquivos?: Armazenamento;
}

export async function seedDemo(db: Db, options: SeedOptions): Promise<boolean> {
  const existing = await db.selectFrom('tenants').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  // Hashed before the transaction opens, so the write transaction does not wait for it.
  // Promise.all keeps the order, which lets the credentials below pair hashes[i] with
  // DEMO_ACCOUNTS[i].
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(options.password)));
  const now = options.clock.now().toISOString();
  await emTransacaoDeEscrita(db, async (trx) => {
    const seeded: TenantRows[] = [];
    for (const tenant of TENANTS) {
      const accounts = DEMO_ACCOUNTS.filter((a) => a.tenant === tenant.id);
      const rows = buildTenantRows({ id: tenant.id, accounts, ...tenant.plan });
      // Changes the rows in place, so it has to run before they are inserted and before the
      // statistics read the organisation year.
      espalharDatas(rows, diaNoBrasil(options.clock.now()));
      seeded.push(rows);
      await trx.insertInto('tenants').values({ id: tenant.id, banco: tenant.banco, nome: tenant.nome }).execute();
      await insertChunked(trx, 'presbyteries', rows.presbyteries);
      await insertChunked(trx, 'churches', rows.churches);
      await insertChunked(trx, 'people', rows.people);
      if (tenant.id === 'demo') {
        await seedMural(trx, tenant.id, rows, accounts.map((a) => a.codigo), options.clock.now(), tenant.plan.seed + 1);
        await seedBoletins(trx, tenant, options.clock.now(), tenant.plan.seed + 2, options.arquivos);
      }
      const sempre = tenant.plan.seniorPastor ? [tenant.plan.seniorPastor.igreja] : [];
      // This year is an exclusive end: 2025 gives returns for 2022, 2023 and 2024, with 2024 left
      // open.
      const anoAtual = anoEmSaoPaulo(options.clock.now());
      await insertChunked(trx, 'church_statistics', buildEstatisticaRows(tenant.plan.seed + 7, rows.churches, anoAtual, now, sempre));
    }
    // Built once for all tenants, since a CEP shared by two of them must give a single row; the
    // earlier tenant's address wins.
    await insertChunked(trx, 'ceps', buildCepRows(seeded));
    const eleicoes = buildEleicaoRows('demo', seeded[0].people, options.clock.now(), DEMO_ACCOUNTS[0].codigo);
    await insertChunked(trx, 'eleicoes', eleicoes.eleicoes);
    await insertChunked(trx, 'eleicao_rol', eleicoes.rol);
    await insertChunked(trx, 'eleicao_registros', eleicoes.registros);
    const tenantAccounts = TENANTS.map((t) => ({ id: t.id, accounts: DEMO_ACCOUNTS.filter((a) => a.tenant === t.id) }));
    await seedContribuicoes(trx, tenantAccounts, options.clock.now());
    await insertChunked(
      trx,
      'password_credentials',
      DEMO_ACCOUNTS.map((a, i) => ({ tenant_id: a.tenant, pessoa_codigo: a.codigo, password_hash: hashes[i], updated_at: now })),
    );
  });
  return true;
}
