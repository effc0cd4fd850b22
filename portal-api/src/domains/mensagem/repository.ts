import { PostgresAdapter, sql, type ExpressionBuilder, type Insertable, type SelectQueryBuilder } from 'kysely';
import { preparada } from '../../db/preparada.ts';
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

/** An entry's place in wall order: newest first, ties by code. */
export interface Marco {
  criado_em: string;
  codigo: number;
}

/** A wall entry as a page shows it, with its likes and comments counted. */
export interface LinhaDoMural {
  codigo: number;
  tenant_id: string;
  autor_codigo: number;
  mensagem: string;
  criado_em: string;
  amigo: string;
  nr_pessoas: number;
  autor_nome: string;
  tem_foto: number;
  qt_curtidas: number;
  curti: boolean;
  qt_comentarios: number;
  /** The entry's place in the wall, as its list gave it. */
  marco: Marco;
}

export interface TrechoDoMural {
  /** The tenant's wall stamp the rows were read at (see migration 2027-01-02-mural-versao). */
  versao: string;
  linhas: LinhaDoMural[];
}

/**
 * A bound count as an expression. SQLite looks into a bare bound LIMIT or OFFSET to plan with
 * its value, and so plans the statement again every time a value is bound; a cast it does not
 * look into, and the statement keeps its plan.
 */
const inteiro = (n: number) => sql<number>`cast(${n} as integer)`;

/**
 * The entries the user may see, in wall order, after `desde` (from the newest when null),
 * skipping `pular` and answering `quantos`. The wall is the union of four lists, each in that
 * order by its own index: entries for the whole tenant, the user's own, messages to them, and
 * entries whose stored audience names them (audience rows exist for wall entries only). The
 * union drops an entry found twice. SQLite merges the four lists from their heads and stops at
 * the page; PostgreSQL unions whole inputs, so each list is cut where the page ends first.
 */
function chaves(db: Executor, tenantId: string, pessoaId: number, desde: Marco | null, pular: number, quantos: number) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const ate = sql<number>`${inteiro(pular)} + ${inteiro(quantos)}`;
  const emOrdem = (q: Lista): Lista =>
    postgres ? semTenant(db).selectFrom(q.orderBy('criado_em', 'desc').orderBy('codigo', 'desc').limit(ate).as('l')).select(['l.codigo', 'l.criado_em']) : q;
  const depois = <Q extends Lista>(q: Q, codigo: 'codigo' | 'publicacao_codigo'): Q =>
    desde ? (q.where((eb) => eb(eb.refTuple('criado_em', codigo), '<', eb.tuple(desde.criado_em, desde.codigo))) as Q) : q;
  const publicacoes = () => depois(doTenant(db, 'publicacoes', tenantId).select(['codigo', 'criado_em']), 'codigo');
  const publico = depois(
    doTenant(db, 'publicacao_publico', tenantId).select(['publicacao_codigo as codigo', 'criado_em']).where('pessoa_codigo', '=', pessoaId),
    'publicacao_codigo',
  );
  return emOrdem(publicacoes().where('para_todos', '=', 1).where('tipo', '=', 'P'))
    .union(emOrdem(publicacoes().where('autor_codigo', '=', pessoaId)))
    .union(emOrdem(publicacoes().where('destinatario_codigo', '=', pessoaId)))
    .union(emOrdem(publico))
    .orderBy('criado_em', 'desc')
    .orderBy('codigo', 'desc')
    .limit(inteiro(quantos))
    .offset(inteiro(pular));
}

/**
 * One stretch of the wall in one statement: the tenant's wall stamp (a row even when the
 * stretch is empty), and for each entry of the stretch its row, author, likes (and whether the
 * user is among them) and comments. The rows come in no particular order. Built once per
 * engine for each of its two shapes (from the newest, after a boundary).
 */
export function consultaDoTrecho(db: Executor, tenantId: string, pessoaId: number, desde: Marco | null, pular: number, quantos: number) {
  const daEntrada = (coluna: string) => sql<boolean>`${sql.ref(coluna)} = ${sql.ref('k.codigo')}`;
  const curtidas = () => doTenant(db, 'publicacao_curtidas as c', tenantId).select((eb) => eb.fn.countAll<number | string>().as('n')).where(daEntrada('c.publicacao_codigo'));
  const linhas = semTenant(db)
    .selectFrom(chaves(db, tenantId, pessoaId, desde, pular, quantos).as('k'))
    .innerJoin('publicacoes as p', 'p.codigo', 'k.codigo')
    .innerJoin('people as a', (j) => j.onRef('a.tenant_id', '=', 'p.tenant_id').onRef('a.codigo', '=', 'p.autor_codigo'))
    .where('p.tenant_id', '=', tenantId)
    .select(['p.codigo', 'p.tenant_id', 'p.autor_codigo', 'p.mensagem', 'p.criado_em', 'p.amigo', 'p.nr_pessoas', 'a.nome as autor_nome', temFoto])
    .select(['k.criado_em as marco_em', 'k.codigo as marco_codigo'])
    .select([
      curtidas().as('qt_curtidas'),
      curtidas().where('c.pessoa_codigo', '=', pessoaId).as('curti'),
      doTenant(db, 'comentarios as m', tenantId)
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where(daEntrada('m.publicacao_codigo'))
        .as('qt_comentarios'),
    ]);
  const versao = doTenant(db, 'mural_versao', tenantId).select((eb) => eb.fn.max('versao').as('versao'));
  return semTenant(db)
    .selectFrom(versao.as('v'))
    .leftJoin(linhas.as('r'), (j) => j.onTrue())
    .selectAll('r')
    .select('v.versao');
}

const doInicio = preparada((db: Executor, tenantId: string, pessoaId: number, pular: number, quantos: number) =>
  consultaDoTrecho(db, tenantId, pessoaId, null, pular, quantos),
);
const depoisDe = preparada((db: Executor, tenantId: string, pessoaId: number, em: string, codigo: number, pular: number, quantos: number) =>
  consultaDoTrecho(db, tenantId, pessoaId, { criado_em: em, codigo }, pular, quantos),
);

/**
 * `quantos` entries of the user's wall after `desde` (from the newest when null), skipping
 * `pular`, in wall order, with the stamp they were read at.
 */
export async function trechoDoMural(db: Executor, u: Usuario, desde: Marco | null, pular: number, quantos: number): Promise<TrechoDoMural> {
  const rows = desde
    ? await depoisDe(db, u.tenantId, u.pessoaId, desde.criado_em, desde.codigo, pular, quantos)
    : await doInicio(db, u.tenantId, u.pessoaId, pular, quantos);
  const linhas = rows
    .filter((r) => r.codigo !== null)
    .map(
      (r): LinhaDoMural => ({
        codigo: r.codigo!,
        tenant_id: r.tenant_id!,
        autor_codigo: r.autor_codigo!,
        mensagem: r.mensagem!,
        criado_em: r.criado_em!,
        amigo: r.amigo!,
        nr_pessoas: r.nr_pessoas!,
        autor_nome: r.autor_nome!,
        tem_foto: Number(r.tem_foto),
        qt_curtidas: Number(r.qt_curtidas),
        curti: Number(r.curti) > 0,
        qt_comentarios: Number(r.qt_comentarios),
        marco: { criado_em: r.marco_em!, codigo: r.marco_codigo! },
      }),
    )
    .sort((a, b) => (a.marco.criado_em === b.marco.criado_em ? b.marco.codigo - a.marco.codigo : a.marco.criado_em < b.marco.criado_em ? 1 : -1));
  return { versao: String(rows[0]?.versao ?? ''), linhas };
}

/** The entry when the user may see it. */
export async function publicacaoVisivel(db: Executor, u: Usuario, codigo: number) {
  return visiveis(db, u)
    .select(['p.codigo', 'p.tenant_id', 'p.tipo', 'p.autor_codigo', 'p.destinatario_codigo', 'p.para_todos'])
    .where('p.codigo', '=', codigo)
    .executeTakeFirst();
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

export const curtidasDeComentarios = (db: Executor, u: Usuario, codigos: number[]) =>
  contarCurtidas(db, u, 'comentario_curtidas', 'comentario_codigo', codigos);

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
