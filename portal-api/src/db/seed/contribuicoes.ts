/*
 * Fills the contribution tables for the demo accounts from seeded random draws. For each tenant it
 * writes the settings and the categories, then generates every account's rows in memory with one
 * shared generator and inserts them in batches. A last update blanks two personal fields of one
 * account, so the people rows must already be there.
 */
import type { Insertable } from 'kysely';
import type { ContribuicoesTable, Executor } from '../schema.ts';
import type { DemoAccount } from './accounts.ts';
import { Random } from './random.ts';

/**
 * The codes double as display order and are repeated as literals in contribuicoesDe.
 */
export const CATEGORIAS_DEMO = [
  { codigo: 1, descricao: 'Dízimo' },
  { codigo: 2, descricao: 'Oferta' },
  { codigo: 3, descricao: 'Missões' },
] as const;

const CULTOS = ['Culto de Domingo - Manhã', 'Culto de Domingo - Noite', 'Culto de Oração', 'Culto de Santa Ceia'];
/** The account left without a CPF and a district, so that its screen shows the personal-data warning. */
export const CONTA_DADOS_INCOMPLETOS = { tenant: 'demo', codigo: 4 } as const;

/** Registered church contributions of one person, from January two years back up to today. */
function contribuicoesDe(rng: Random, tenant: string, conta: DemoAccount, hoje: Date): Insertable<ContribuicoesTable>[] {
  const rows: Insertable<ContribuicoesTable>[] = [];
  const anoAtual = hoje.getUTCFullYear();
  // One tithe per person, repeated every month: a draw of 35 gives 350 reais, stored as 35000
  // centavos.
  const dizimo = rng.int(20, 120) * 10;
  const add = (ano: number, mes: number, dia: number, categoria: number, centavos: number, culto: string) => {
    // 13:00 UTC is still the same calendar day in Brazil, so `ano` agrees with the local year.
    const criado = new Date(Date.UTC(ano, mes - 1, dia, 13, rng.int(0, 59)));
    // Later dates are dropped only after their draws are made, so the remaining rows do not shift
    // as the year advances.
    if (criado > hoje) return;
    rows.push({
      tenant_id: tenant,
      pessoa_codigo: conta.codigo,
      categoria_codigo: categoria,
      igreja_codigo: conta.igreja,
      culto,
      observacao: null,
      valor_centavos: centavos,
      tipo: 'igreja',
      situacao: 'pago',
      criado_em: criado.toISOString(),
      ano,
    });
  };
  for (let ano = anoAtual - 2; ano <= anoAtual; ano++) {
    for (let mes = 1; mes <= 12; mes++) {
      add(ano, mes, rng.int(1, 10), 1, dizimo * 100, CULTOS[0]);
      // The initializer draws the count once; days stop at 28 to suit February. A draw of 37 plus
      // 50 makes 3750 centavos.
      for (let n = rng.int(0, 2); n > 0; n--) add(ano, mes, rng.int(11, 28), 2, rng.int(10, 200) * 100 + rng.pick([0, 50]), rng.pick(CULTOS));
      if (rng.chance(0.25)) add(ano, mes, rng.int(11, 28), 3, rng.int(5, 50) * 1000, 'Culto de Missões');
    }
  }
  return rows;
}

/**
 * Contribution settings, kinds and three years of contributions of the demo accounts.
 * The first tenant takes online contributions; the second only shows the statement.
 */
export async function seedContribuicoes(db: Executor, tenants: { id: string; accounts: DemoAccount[] }[], hoje: Date): Promise<void> {
  for (const [i, tenant] of tenants.entries()) {
    await db
      .insertInto('contribuicao_configuracoes')
      .values({ tenant_id: tenant.id, contribuicao_online: i === 0 ? 1 : 0, visualizar_extrato: 1 })
      .execute();
    await db
      .insertInto('contribuicao_categorias')
      .values(CATEGORIAS_DEMO.map((c) => ({ tenant_id: tenant.id, codigo: c.codigo, descricao: c.descricao, ordem: c.codigo })))
      .execute();
    const rng = new Random(20241201 + i);
    const rows = tenant.accounts.flatMap((conta) => contribuicoesDe(rng, tenant.id, conta, hoje));
    // Batches keep the bound parameters per statement low (11 columns by 100 rows), and an empty
    // list runs no insert.
    for (let k = 0; k < rows.length; k += 100) await db.insertInto('contribuicoes').values(rows.slice(k, k + 100)).execute();
  }
  await db
    .updateTable('people')
    .set({ cpf: null, bairro: null })
    .where('tenant_id', '=', CONTA_DADOS_INCOMPLETOS.tenant)
    .where('codigo', '=', CONTA_DADOS_INCOMPLETOS.codigo)
    .execute();
}
