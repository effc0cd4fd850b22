/*
 * Holds the queries for elections, their rolls and their entry and exit log. The roll table keeps
 * each member's current presence as 0 or 1, while the log table keeps the history, so a
 * registration has to touch both. Finding the member, reading the presence under lock, writing it
 * and adding the log row are separate functions; they form one consistent step when the caller
 * passes the same transaction as db to all of them.
 */
import type { EleicaoRegistrosTable, Executor, SituacaoEleicao } from '../../db/schema.ts';
import { ehPostgres } from '../../db/transacao.ts';
import { atualizarNoTenant, doTenant, inserirNoTenant } from '../../db/tenant.ts';
import { contemTermos } from '../registro-pesquisa.ts';

export async function listarEleicoes(db: Executor, tenantId: string, situacoes: readonly SituacaoEleicao[]) {
  return doTenant(db, 'eleicoes', tenantId)
    .select(['codigo', 'descricao'])
    .where('situacao', 'in', [...situacoes])
    .orderBy('data')
    .orderBy('codigo')
    .execute();
}

export async function findEleicao(db: Executor, tenantId: string, codigo: number) {
  return doTenant(db, 'eleicoes', tenantId).selectAll().where('codigo', '=', codigo).executeTakeFirst();
}

/**
 * The change applies while the election is still in state `de`; otherwise the update matches no
 * row and nothing is reported. The caller must check the state itself if it needs to tell the two
 * outcomes apart.
 */
export async function mudarSituacao(db: Executor, tenantId: string, codigo: number, de: SituacaoEleicao, para: SituacaoEleicao) {
  await atualizarNoTenant(db, 'eleicoes', tenantId)
    .set({ situacao: para })
    .where('codigo', '=', codigo)
    .where('situacao', '=', de)
    .execute();
}

/**
 * Since presente is 0 or 1, its sum is the number present. SUM over an empty roll is null, hence
 * the fallback to 0; the count is 0 by itself.
 */
export async function contarRol(db: Executor, tenantId: string, eleicao: number): Promise<{ total: number; presentes: number }> {
  const row = await doTenant(db, 'eleicao_rol', tenantId)
    .select((eb) => [eb.fn.countAll().as('total'), eb.fn.sum<number | string | null>('presente').as('presentes')])
    .where('eleicao_codigo', '=', eleicao)
    .executeTakeFirstOrThrow();
  // PostgreSQL answers counts and sums as text.
  return { total: Number(row.total), presentes: Number(row.presentes ?? 0) };
}

/** Roll members with their person and presbytery (aliases r, p, pr). */
function rolComPessoas(db: Executor, tenantId: string, eleicao: number) {
  // The inner join needs a person for the roll entry, while the left join keeps members without a
  // presbytery, whose nome_presbiterio is then null. Both joins also match the tenant, because
  // codes are compared together with their tenant_id.
  return doTenant(db, 'eleicao_rol as r', tenantId)
    .innerJoin('people as p', (j) => j.onRef('p.tenant_id', '=', 'r.tenant_id').onRef('p.codigo', '=', 'r.pessoa_codigo'))
    .leftJoin('presbyteries as pr', (j) => j.onRef('pr.tenant_id', '=', 'p.tenant_id').onRef('pr.codigo', '=', 'p.presbiterio_codigo'))
    .where('r.eleicao_codigo', '=', eleicao);
}

export async function listarPresentes(db: Executor, tenantId: string, eleicao: number) {
  return rolComPessoas(db, tenantId, eleicao)
    .select(['p.nome', 'pr.nome as nome_presbiterio'])
    .where('r.presente', '=', 1)
    .orderBy('p.nome_ordem')
    .orderBy('p.codigo')
    .execute();
}

/**
 * The limit applies after sorting, so a broad search returns the first names in order; the person
 * code breaks ties and keeps that cut stable.
 */
export async function buscarNoRol(db: Executor, tenantId: string, eleicao: number, termos: readonly string[], limite: number) {
  return rolComPessoas(db, tenantId, eleicao)
    .select(['p.nome', 'p.prontuario', 'p.categoria', 'p.ativo', 'r.presente', 'pr.nome as nome_presbiterio'])
    .where(contemTermos('p.nome_ordem', termos))
    .orderBy('p.nome_ordem')
    .orderBy('p.codigo')
    .limit(limite)
    .execute();
}

/** The roll member with this registration number; the lowest person code if several share it. */
export async function membroPorProntuario(db: Executor, tenantId: string, eleicao: number, prontuario: number) {
  return rolComPessoas(db, tenantId, eleicao)
    .select(['r.pessoa_codigo', 'p.nome'])
    .where('p.prontuario', '=', prontuario)
    .orderBy('p.codigo')
    .limit(1)
    .executeTakeFirst();
}

/** Reads a member's presence, locking the row on PostgreSQL until the transaction ends. */
export async function lerPresencaTravada(db: Executor, tenantId: string, eleicao: number, pessoa: number): Promise<boolean> {
  const query = doTenant(db, 'eleicao_rol', tenantId)
    .select('presente')
    .where('eleicao_codigo', '=', eleicao)
    .where('pessoa_codigo', '=', pessoa);
  // Without the lock, two simultaneous registrations on PostgreSQL could both read the same
  // presence and both write the same opposite value, losing one toggle. On other databases the
  // plain read relies on the caller's write transaction. A person who is not on this roll makes
  // the query throw.
  const row = await (ehPostgres(db) ? query.forUpdate() : query).executeTakeFirstOrThrow();
  return row.presente === 1;
}

/**
 * Writes an absolute value, not a toggle, so the caller must derive it from lerPresencaTravada
 * within the same transaction.
 */
export async function gravarPresenca(db: Executor, tenantId: string, eleicao: number, pessoa: number, presente: boolean) {
  await atualizarNoTenant(db, 'eleicao_rol', tenantId)
    .set({ presente: presente ? 1 : 0 })
    .where('eleicao_codigo', '=', eleicao)
    .where('pessoa_codigo', '=', pessoa)
    .execute();
}

export async function anotarRegistro(db: Executor, tenantId: string, row: Omit<EleicaoRegistrosTable, 'codigo' | 'tenant_id'>): Promise<void> {
  await inserirNoTenant(db, 'eleicao_registros', tenantId, row).execute();
}

/** Every entry and exit of an election, grouped by member (by name) and in the order made. */
export async function listarRegistros(db: Executor, tenantId: string, eleicao: number) {
  // The order is a contract with the export, which pairs neighbouring rows: the person code after
  // the name keeps two members of equal name from interleaving, and g.codigo keeps one member's
  // records in sequence.
  return doTenant(db, 'eleicao_registros as g', tenantId)
    .innerJoin('people as p', (j) => j.onRef('p.tenant_id', '=', 'g.tenant_id').onRef('p.codigo', '=', 'g.pessoa_codigo'))
    .leftJoin('presbyteries as pr', (j) => j.onRef('pr.tenant_id', '=', 'p.tenant_id').onRef('pr.codigo', '=', 'p.presbiterio_codigo'))
    .select(['g.pessoa_codigo', 'g.tipo', 'g.registrado_em', 'p.nome', 'p.prontuario', 'pr.nome as nome_presbiterio'])
    .where('g.eleicao_codigo', '=', eleicao)
    .orderBy('p.nome_ordem')
    .orderBy('g.pessoa_codigo')
    .orderBy('g.codigo')
    .execute();
}
