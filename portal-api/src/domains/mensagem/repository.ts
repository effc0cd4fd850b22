import { PostgresAdapter, type ExpressionBuilder, type Insertable, type SelectQueryBuilder } from 'kysely';
import type { Database, Executor, PeopleTable, PublicacoesTable } from '../../db/schema.ts';
import { doTenant, excluirDoTenant, inserirNoTenant, semTenant } from '../../db/tenant.ts';
import type { Usuario } from '../permissoes.ts';

export async function pessoaExiste(db: Executor, tenantId: string, codigo: number): Promise<boolean> {
  return (await pessoa(db, tenantId, codigo)) !== undefined;
}

export async function pessoa(db: Executor, tenantId: string, codigo: number) {
  return doTenant(db, 'people', tenantId).select(['codigo', 'nome', 'foto']).where('codigo', '=', codigo).executeTakeFirst();
}

export async function insertPublicacao(
  db: Executor,
  tenantId: string,
  row: Omit<Insertable<PublicacoesTable>, 'tenant_id'>,
): Promise<number> {
  const { codigo } = await inserirNoTenant(db, 'publicacoes', tenantId, row).returning('codigo').executeTakeFirstOrThrow();
  return codigo;
}

/** The audience of a wall entry, with the entry's date (its place in each reader's wall). */
export async function insertPublico(db: Executor, tenantId: string, publicacao: { codigo: number; criado_em: string }, pessoas: number[]): Promise<void> {
  for (let i = 0; i < pessoas.length; i += 200) {
    const rows = pessoas.slice(i, i + 200).map((pessoa_codigo) => ({ publicacao_codigo: publicacao.codigo, criado_em: publicacao.criado_em, pessoa_codigo }));
    await inserirNoTenant(db, 'publicacao_publico', tenantId, rows).execute();
  }
}

// ---- audiences ----

export async function presbiterio(db: Executor, tenantId: string, codigo: number) {
  return doTenant(db, 'presbyteries', tenantId).select(['codigo', 'nome']).where('codigo', '=', codigo).executeTakeFirst();
}

/** The churches a person is senior pastor of, by name. */
export async function igrejasDoPastor(db: Executor, tenantId: string, pessoa: number) {
  return doTenant(db, 'churches', tenantId)
    .select(['codigo', 'nome'])
    .where('pastor_titular_codigo', '=', pessoa)
    .orderBy('nome_ordem')
    .orderBy('codigo')
    .execute();
}

export async function pessoasDoPresbiterio(db: Executor, tenantId: string, presbiterio: number): Promise<number[]> {
  const rows = await doTenant(db, 'people', tenantId).select('codigo').where('presbiterio_codigo', '=', presbiterio).execute();
  return rows.map((r) => r.codigo);
}

export async function pessoasDasIgrejas(db: Executor, tenantId: string, igrejas: number[]): Promise<number[]> {
  if (igrejas.length === 0) return [];
  const rows = await doTenant(db, 'people', tenantId).select('codigo').where('igreja_codigo', 'in', igrejas).execute();
  return rows.map((r) => r.codigo);
}

export async function contarPessoas(db: Executor, tenantId: string): Promise<number> {
  const row = await doTenant(db, 'people', tenantId)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// ---- reading the wall ----

/** Whether the author (aliased `a`) has a photo, without loading it. */
const temFoto = (eb: ExpressionBuilder<{ a: PeopleTable }, 'a'>) => eb.case().when('a.foto', 'is', null).then(0).else(1).end().as('tem_foto');

/**
 * Entries the user may see, within their tenant: those addressed to the whole tenant or to
 * them (their row among the stored addressees, at most one by its key), their own, and the
 * messages they sent or received.
 */
function visiveis(db: Executor, u: Usuario) {
  return doTenant(db, 'publicacoes as p', u.tenantId)
    .leftJoin('publicacao_publico as pp', (j) => j.onRef('pp.publicacao_codigo', '=', 'p.codigo').on('pp.pessoa_codigo', '=', u.pessoaId))
    .where((eb) =>
      eb.or([
        eb('p.autor_codigo', '=', u.pessoaId),
        eb('p.destinatario_codigo', '=', u.pessoaId),
        eb.and([eb('p.tipo', '=', 'P'), eb.or([eb('p.para_todos', '=', 1), eb('pp.pessoa_codigo', 'is not', null)])]),
      ]),
    );
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the lists read different tables
type Lista = SelectQueryBuilder<Database, any, { codigo: number; criado_em: string }>;

/**
 * The codes of one page of the wall, newest first, ties by code. The wall is the union of
 * four lists, each in that order by its own index: entries for the whole tenant, the user's
 * own, messages to them, and entries whose stored audience names them (audience rows exist
 * for wall entries only). The union drops an entry found twice. SQLite merges the four lists
 * from their heads and stops at the page; PostgreSQL unions whole inputs, so each list is cut
 * where the page ends first.
 */
export async function paginaVisivel(db: Executor, u: Usuario, offset: number, limit: number): Promise<number[]> {
  const ate = offset + limit;
  const emOrdem = (q: Lista): Lista =>
    db.getExecutor().adapter instanceof PostgresAdapter
      ? semTenant(db).selectFrom(q.orderBy('criado_em', 'desc').orderBy('codigo', 'desc').limit(ate).as('l')).select(['l.codigo', 'l.criado_em'])
      : q;
  const publicacoes = () => doTenant(db, 'publicacoes', u.tenantId).select(['codigo', 'criado_em']);
  const publico = doTenant(db, 'publicacao_publico', u.tenantId).select(['publicacao_codigo as codigo', 'criado_em']).where('pessoa_codigo', '=', u.pessoaId);
  const rows = await emOrdem(publicacoes().where('para_todos', '=', 1).where('tipo', '=', 'P'))
    .union(emOrdem(publicacoes().where('autor_codigo', '=', u.pessoaId)))
    .union(emOrdem(publicacoes().where('destinatario_codigo', '=', u.pessoaId)))
    .union(emOrdem(publico))
    .orderBy('criado_em', 'desc')
    .orderBy('codigo', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((r) => r.codigo);
}

/** The rows of these entries with their authors, in the order of the codes given. */
export async function publicacoesPorCodigo(db: Executor, tenantId: string, codigos: number[]) {
  if (codigos.length === 0) return [];
  const rows = await doTenant(db, 'publicacoes as p', tenantId)
    .innerJoin('people as a', (j) => j.onRef('a.tenant_id', '=', 'p.tenant_id').onRef('a.codigo', '=', 'p.autor_codigo'))
    .select(['p.codigo', 'p.tenant_id', 'p.autor_codigo', 'p.mensagem', 'p.criado_em', 'p.amigo', 'p.nr_pessoas', 'a.nome as autor_nome', temFoto])
    .where('p.codigo', 'in', codigos)
    .execute();
  const porCodigo = new Map(rows.map((r) => [r.codigo, r]));
  return codigos.flatMap((c) => porCodigo.get(c) ?? []);
}

/** One page of the wall, newest first, ties by code. */
export async function listarVisiveis(db: Executor, u: Usuario, offset: number, limit: number) {
  return publicacoesPorCodigo(db, u.tenantId, await paginaVisivel(db, u, offset, limit));
}

/** The entry when the user may see it. */
export async function publicacaoVisivel(db: Executor, u: Usuario, codigo: number) {
  return visiveis(db, u)
    .select(['p.codigo', 'p.tenant_id', 'p.tipo', 'p.autor_codigo', 'p.destinatario_codigo', 'p.para_todos'])
    .where('p.codigo', '=', codigo)
    .executeTakeFirst();
}

/** The entry when it belongs to the tenant, seen or not. */
export async function publicacaoDoTenant(db: Executor, tenantId: string, codigo: number) {
  return doTenant(db, 'publicacoes', tenantId).select(['codigo', 'tenant_id', 'autor_codigo']).where('codigo', '=', codigo).executeTakeFirst();
}

export interface Contagens {
  curtidas: Map<number, number>;
  minhas: Set<number>;
}

/** Likes of each of these entries (or comments), and which ones the user likes: counted from the rows. */
async function contarCurtidas(
  db: Executor,
  u: Usuario,
  tabela: 'publicacao_curtidas' | 'comentario_curtidas',
  coluna: 'publicacao_codigo' | 'comentario_codigo',
  codigos: number[],
): Promise<Contagens> {
  if (codigos.length === 0) return { curtidas: new Map(), minhas: new Set() };
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- one query for both like tables
  const rows: { codigo: number; pessoa_codigo: number }[] = await (doTenant(db, tabela, u.tenantId) as any)
    .select([`${coluna} as codigo`, 'pessoa_codigo'])
    .where(coluna, 'in', codigos)
    .execute();
  const curtidas = new Map<number, number>();
  const minhas = new Set<number>();
  for (const r of rows) {
    curtidas.set(r.codigo, (curtidas.get(r.codigo) ?? 0) + 1);
    if (r.pessoa_codigo === u.pessoaId) minhas.add(r.codigo);
  }
  return { curtidas, minhas };
}

export const curtidasDePublicacoes = (db: Executor, u: Usuario, codigos: number[]) =>
  contarCurtidas(db, u, 'publicacao_curtidas', 'publicacao_codigo', codigos);
export const curtidasDeComentarios = (db: Executor, u: Usuario, codigos: number[]) =>
  contarCurtidas(db, u, 'comentario_curtidas', 'comentario_codigo', codigos);

export async function contarComentarios(db: Executor, tenantId: string, publicacoes: number[]): Promise<Map<number, number>> {
  if (publicacoes.length === 0) return new Map();
  const rows = await doTenant(db, 'comentarios', tenantId)
    .select((eb) => ['publicacao_codigo', eb.fn.countAll<number | string>().as('n')])
    .where('publicacao_codigo', 'in', publicacoes)
    .groupBy('publicacao_codigo')
    .execute();
  return new Map(rows.map((r) => [r.publicacao_codigo, Number(r.n)]));
}

export async function comentariosDe(db: Executor, tenantId: string, publicacao: number) {
  return doTenant(db, 'comentarios as m', tenantId)
    .innerJoin('people as a', (j) => j.onRef('a.tenant_id', '=', 'm.tenant_id').onRef('a.codigo', '=', 'm.autor_codigo'))
    .innerJoin('publicacoes as p', 'p.codigo', 'm.publicacao_codigo')
    .where('m.publicacao_codigo', '=', publicacao)
    .select(['m.codigo', 'm.tenant_id', 'm.autor_codigo', 'm.mensagem', 'm.criado_em', 'p.autor_codigo as publicacao_autor_codigo', 'a.nome as autor_nome', temFoto])
    .orderBy('m.criado_em')
    .orderBy('m.codigo')
    .execute();
}

export async function comentario(db: Executor, tenantId: string, codigo: number) {
  return doTenant(db, 'comentarios as m', tenantId)
    .innerJoin('publicacoes as p', 'p.codigo', 'm.publicacao_codigo')
    .select(['m.codigo', 'm.tenant_id', 'm.autor_codigo', 'm.publicacao_codigo', 'p.autor_codigo as publicacao_autor_codigo'])
    .where('m.codigo', '=', codigo)
    .executeTakeFirst();
}

/** Names of the people an entry reached, by name. */
export async function destinatarios(
  db: Executor,
  p: { codigo: number; tenant_id: string; para_todos: number; destinatario_codigo: number | null },
  offset: number,
  limit: number,
) {
  let q = doTenant(db, 'people as d', p.tenant_id).select('d.nome');
  if (p.destinatario_codigo !== null) q = q.where('d.codigo', '=', p.destinatario_codigo);
  else if (p.para_todos !== 1) {
    q = q
      .innerJoin('publicacao_publico as pp', (j) => j.onRef('pp.tenant_id', '=', 'd.tenant_id').onRef('pp.pessoa_codigo', '=', 'd.codigo'))
      .where('pp.publicacao_codigo', '=', p.codigo);
  }
  return q.orderBy('d.nome_ordem').orderBy('d.codigo').limit(limit).offset(offset).execute();
}

// ---- writing ----

export async function insertComentario(db: Executor, tenantId: string, row: { publicacao_codigo: number; autor_codigo: number; mensagem: string; criado_em: string }) {
  await inserirNoTenant(db, 'comentarios', tenantId, row).execute();
}

export async function deleteComentario(db: Executor, tenantId: string, codigo: number): Promise<void> {
  await excluirDoTenant(db, 'comentarios', tenantId).where('codigo', '=', codigo).execute();
}

/** Comments, likes and the stored audience go with the entry (cascading keys). */
export async function deletePublicacao(db: Executor, tenantId: string, codigo: number): Promise<void> {
  await excluirDoTenant(db, 'publicacoes', tenantId).where('codigo', '=', codigo).execute();
}

export async function curtirPublicacao(db: Executor, tenantId: string, publicacao: number, pessoa: number): Promise<void> {
  await inserirNoTenant(db, 'publicacao_curtidas', tenantId, { publicacao_codigo: publicacao, pessoa_codigo: pessoa })
    .onConflict((oc) => oc.columns(['publicacao_codigo', 'pessoa_codigo']).doNothing())
    .execute();
}

export async function descurtirPublicacao(db: Executor, tenantId: string, publicacao: number, pessoa: number): Promise<void> {
  await excluirDoTenant(db, 'publicacao_curtidas', tenantId).where('publicacao_codigo', '=', publicacao).where('pessoa_codigo', '=', pessoa).execute();
}

export async function curtirComentario(db: Executor, tenantId: string, comentario: number, pessoa: number): Promise<void> {
  await inserirNoTenant(db, 'comentario_curtidas', tenantId, { comentario_codigo: comentario, pessoa_codigo: pessoa })
    .onConflict((oc) => oc.columns(['comentario_codigo', 'pessoa_codigo']).doNothing())
    .execute();
}

export async function descurtirComentario(db: Executor, tenantId: string, comentario: number, pessoa: number): Promise<void> {
  await excluirDoTenant(db, 'comentario_curtidas', tenantId).where('comentario_codigo', '=', comentario).where('pessoa_codigo', '=', pessoa).execute();
}
