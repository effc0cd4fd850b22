import type { Insertable, Updateable } from 'kysely';
import type { ContribuicoesTable, Executor } from '../../db/schema.ts';

export async function anosComContribuicao(db: Executor, tenantId: string, pessoa: number): Promise<number[]> {
  const rows = await db
    .selectFrom('contribuicoes')
    .select('ano')
    .distinct()
    .where('tenant_id', '=', tenantId)
    .where('pessoa_codigo', '=', pessoa)
    .where('situacao', '=', 'pago')
    .orderBy('ano', 'desc')
    .execute();
  return rows.map((r) => r.ano);
}

export async function extratoDoAno(db: Executor, tenantId: string, pessoa: number, ano: number) {
  return db
    .selectFrom('contribuicoes as c')
    .innerJoin('contribuicao_categorias as k', (j) =>
      j.onRef('k.tenant_id', '=', 'c.tenant_id').onRef('k.codigo', '=', 'c.categoria_codigo'),
    )
    .leftJoin('churches as i', (j) => j.onRef('i.tenant_id', '=', 'c.tenant_id').onRef('i.codigo', '=', 'c.igreja_codigo'))
    .select(['c.criado_em', 'k.descricao', 'i.nome as igreja', 'c.culto', 'c.valor_centavos'])
    .where('c.tenant_id', '=', tenantId)
    .where('c.pessoa_codigo', '=', pessoa)
    .where('c.ano', '=', ano)
    .where('c.situacao', '=', 'pago')
    .orderBy('c.criado_em', 'desc')
    .orderBy('c.codigo', 'desc')
    .execute();
}

export async function configuracao(db: Executor, tenantId: string) {
  return db.selectFrom('contribuicao_configuracoes').selectAll().where('tenant_id', '=', tenantId).executeTakeFirst();
}

export async function categorias(db: Executor, tenantId: string) {
  return db
    .selectFrom('contribuicao_categorias')
    .select(['codigo', 'descricao'])
    .where('tenant_id', '=', tenantId)
    .orderBy('ordem')
    .orderBy('codigo')
    .execute();
}

/** The person's record as the contribution rules read it: identity, contacts, address, church. */
export async function dadosDaPessoa(db: Executor, tenantId: string, codigo: number) {
  return db
    .selectFrom('people')
    .select([
      'tenant_id',
      'codigo',
      'nome',
      'email',
      'cpf',
      'celular',
      'telefone',
      'endereco',
      'numero',
      'bairro',
      'cidade',
      'uf',
      'igreja_codigo',
      'presbiterio_codigo',
    ])
    .where('tenant_id', '=', tenantId)
    .where('codigo', '=', codigo)
    .executeTakeFirst();
}
export type DadosPessoaRow = NonNullable<Awaited<ReturnType<typeof dadosDaPessoa>>>;

export async function nomeDoTenant(db: Executor, tenantId: string): Promise<string> {
  const row = await db.selectFrom('tenants').select('nome').where('id', '=', tenantId).executeTakeFirstOrThrow();
  return row.nome;
}

export async function inserirContribuicao(db: Executor, row: Insertable<ContribuicoesTable>): Promise<number> {
  const { codigo } = await db.insertInto('contribuicoes').values(row).returning('codigo').executeTakeFirstOrThrow();
  return codigo;
}

export async function atualizarContribuicao(db: Executor, tenantId: string, codigo: number, valores: Updateable<ContribuicoesTable>) {
  await db.updateTable('contribuicoes').set(valores).where('tenant_id', '=', tenantId).where('codigo', '=', codigo).execute();
}

export async function excluirContribuicao(db: Executor, tenantId: string, codigo: number) {
  await db.deleteFrom('contribuicoes').where('tenant_id', '=', tenantId).where('codigo', '=', codigo).execute();
}
