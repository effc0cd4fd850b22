/*
 * Holds the queries behind contributions: the paid history, the settings and categories, the
 * person's record, and the writing of a contribution. The functions take an Executor, so the same
 * insert and update run on the plain connection for cards and inside a transaction for boletos. A
 * contribution is inserted first, and its returned codigo is what later updates use to find it.
 */
import type { Insertable, Updateable } from 'kysely';
import type { ContribuicoesTable, Executor } from '../../db/schema.ts';
import { atualizarNoTenant, doTenant, inserirNoTenant, semTenant } from '../../db/tenant.ts';

export async function anosComContribuicao(db: Executor, tenantId: string, pessoa: number): Promise<number[]> {
  const rows = await doTenant(db, 'contribuicoes', tenantId)
    .select('ano')
    .distinct()
    .where('pessoa_codigo', '=', pessoa)
    .where('situacao', '=', 'pago')
    .orderBy('ano', 'desc')
    .execute();
  return rows.map((r) => r.ano);
}

export async function extratoDoAno(db: Executor, tenantId: string, pessoa: number, ano: number) {
  // Both joins match tenant_id as well as the code, so an equal code in another tenant cannot
  // bring in its name. The church is a left join: a contribution without one stays in the
  // statement with a null name.
  return doTenant(db, 'contribuicoes as c', tenantId)
    .innerJoin('contribuicao_categorias as k', (j) =>
      j.onRef('k.tenant_id', '=', 'c.tenant_id').onRef('k.codigo', '=', 'c.categoria_codigo'),
    )
    .leftJoin('churches as i', (j) => j.onRef('i.tenant_id', '=', 'c.tenant_id').onRef('i.codigo', '=', 'c.igreja_codigo'))
    .select(['c.criado_em', 'k.descricao', 'i.nome as igreja', 'c.culto', 'c.valor_centavos'])
    .where('c.pessoa_codigo', '=', pessoa)
    .where('c.ano', '=', ano)
    .where('c.situacao', '=', 'pago')
    .orderBy('c.criado_em', 'desc')
    .orderBy('c.codigo', 'desc')
    .execute();
}

export async function configuracao(db: Executor, tenantId: string) {
  // Undefined when the tenant has no settings row; callers choose the default for each setting.
  return doTenant(db, 'contribuicao_configuracoes', tenantId).selectAll().executeTakeFirst();
}

export async function categorias(db: Executor, tenantId: string) {
  return doTenant(db, 'contribuicao_categorias', tenantId).select(['codigo', 'descricao']).orderBy('ordem').orderBy('codigo').execute();
}

/** The person's record as the contribution rules read it: identity, contacts, address, church. */
export async function dadosDaPessoa(db: Executor, tenantId: string, codigo: number) {
  return doTenant(db, 'people', tenantId)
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
      'perfil',
    ])
    .where('codigo', '=', codigo)
    .executeTakeFirst();
}
/**
 * Follows the select list above, so dropping a column there breaks the type check of the rules
 * that read it.
 */
export type DadosPessoaRow = NonNullable<Awaited<ReturnType<typeof dadosDaPessoa>>>;

/** The tenant's own row, the beneficiary printed in its boletos. */
export async function nomeDoTenant(db: Executor, tenantId: string): Promise<string> {
  // Throws when the tenant row is missing, so no boleto is made without a beneficiary.
  const row = await semTenant(db).selectFrom('tenants').select('nome').where('id', '=', tenantId).executeTakeFirstOrThrow();
  return row.nome;
}

export async function inserirContribuicao(
  db: Executor,
  tenantId: string,
  row: Omit<Insertable<ContribuicoesTable>, 'tenant_id'>,
): Promise<number> {
  // The generated codigo is also the number printed on the boleto, which is why the row must exist
  // before its barcode.
  const { codigo } = await inserirNoTenant(db, 'contribuicoes', tenantId, row).returning('codigo').executeTakeFirstOrThrow();
  return codigo;
}

export async function atualizarContribuicao(db: Executor, tenantId: string, codigo: number, valores: Updateable<ContribuicoesTable>) {
  // A codigo that matches no row changes nothing and raises no error.
  await atualizarNoTenant(db, 'contribuicoes', tenantId).set(valores).where('codigo', '=', codigo).execute();
}
