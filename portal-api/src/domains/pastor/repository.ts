import { PostgresAdapter, sql, type Compilable } from 'kysely';
import type { Executor } from '../../db/schema.ts';
import { doTenant } from '../../db/tenant.ts';
import { ePastor } from '../categorias.ts';
import { leituraImediata } from '../../db/imediata.ts';
import { porForma } from '../../db/preparada.ts';
import { COLUNAS_DA_LISTA, pastoresNaVersao } from './pastores-do-presbiterio.ts';
import { marcaDeLeitura } from '../../db/copia-na-versao.ts';
import { igrejasDaPessoa, igrejasNaVersao, porTitularDe, type IgrejaDaLista, type IgrejasDoTenant } from './igrejas-do-tenant.ts';
import { codigosDoJson, filtroDoPlano, presbiterioDoPlano, formaDoPlano, LIMITE_LISTA, planoNoPresbiterio, type PlanoDePesquisa } from '../registro-pesquisa.ts';

/** A pastor of the list, with the names of their churches (see `pastoresDaLista`). */
export interface PastorDaLista {
  codigo: number;
  nome: string;
  categoria: string | null;
  cidade: string | null;
  prontuario: number | null;
  telefone: string | null;
  celular: string | null;
  igrejas: string[];
}

/**
 * The presbytery's pastors matching the words, in list order, each with the church they belong
 * to and the churches they lead (each once, by name order, then code). When the search may find
 * any, it runs in the thread's copy of the presbytery's list, at the stamp of the tenant's
 * people (see `pastoresDasCopias`); else, as `pastoresDoBanco`, in the database.
 */
export function pastoresDaLista(db: Executor, tenantId: string, presbiterio: number, termos: readonly string[]): Promise<PastorDaLista[]> {
  return lista(db, tenantId, presbiterio, termos, true);
}

/**
 * `pastoresDaLista` read from the database alone. The page is chosen first (the list's own index
 * walk, or the trigram index, stays the only scan); its churches come from the thread's copy of
 * the tenant's churches, or are read by key when the copy is not at the page's stamp.
 */
export function pastoresDoBanco(db: Executor, tenantId: string, presbiterio: number, termos: readonly string[]): Promise<PastorDaLista[]> {
  return lista(db, tenantId, presbiterio, termos, false);
}

async function lista(db: Executor, tenantId: string, presbiterio: number, termos: readonly string[], dasCopias: boolean): Promise<PastorDaLista[]> {
  const plano = await planoNoPresbiterio(db, 'people', tenantId, presbiterio, termos);
  if (plano.tipo === 'nenhum') return [];
  return (
    (dasCopias ? await pastoresDasCopias(db, tenantId, presbiterio, termos, plano) : undefined) ??
    (await pastoresDaCopia(db, tenantId, presbiterio, plano)) ??
    pastoresPorChave(db, tenantId, presbiterio, plano)
  );
}

/** The stamps of the tenant's people and churches, in one statement so that both are of one moment. */
const versoesDoTenant = leituraImediata((db: Executor, tenant: string) =>
  db.selectNoFrom([
    doTenant(db, 'pessoas_versao', tenant).select('versao').as('pessoas'),
    doTenant(db, 'igrejas_versao', tenant).select('versao').as('igrejas'),
  ]),
);

/**
 * The list searched in the thread's copy of the presbytery's pastors, with their churches from
 * its copy of the tenant's churches, each held at the stamp read just before (see
 * pastores-do-presbiterio.ts): the database then only reads the two stamps. Undefined when the
 * pastors' copy is not held at its stamp: the caller then reads the page from the database.
 * When the churches' copy is not, the page is read with its churches by key, as reading it
 * with the churches' stamp would only meet the same copy.
 */
async function pastoresDasCopias(
  db: Executor,
  tenantId: string,
  presbiterio: number,
  termos: readonly string[],
  plano: PlanoDePesquisa,
): Promise<PastorDaLista[] | undefined> {
  const marca = marcaDeLeitura();
  const [versoes] = await versoesDoTenant(db, tenantId);
  const lista = await pastoresNaVersao(db, tenantId, presbiterio, versoes?.pessoas, marca);
  if (!lista) return undefined;
  const pagina = lista.pesquisar(termos, LIMITE_LISTA);
  if (pagina.length === 0) return [];
  const igrejas = await igrejasNaVersao(db, tenantId, versoes?.igrejas, marca);
  return igrejas ? comIgrejas(pagina, igrejas) : pastoresPorChave(db, tenantId, presbiterio, plano);
}

/** `pastoresDaLista` with each page's churches read by key. */
async function pastoresPorChave(db: Executor, tenantId: string, presbiterio: number, plano: PlanoDePesquisa): Promise<PastorDaLista[]> {
  if (emPostgres(db)) return porPastor(await listaNoPostgres(db, tenantId, presbiterio, plano));
  const rows = await listarPastoresCom(db, tenantId, presbiterio, plano);
  const porTitular = porTitularDe(await igrejasLideradas(db, tenantId, rows.map((r) => r.codigo)));
  return rows.map((r) => pastorDaLista(r, igrejasDaPessoa(igrejaDaLinha(r), porTitular.get(r.codigo) ?? [])));
}

/**
 * The presbytery's pastors matching the words, in list order, each with the church they belong
 * to (read by key alongside, so the list's own index walk stays the only scan).
 */
export async function listarPastores(db: Executor, tenantId: string, presbiterio: number, termos: readonly string[]): Promise<LinhaDaLista[]> {
  const plano = await planoNoPresbiterio(db, 'people', tenantId, presbiterio, termos);
  if (plano.tipo === 'nenhum') return [];
  return listarPastoresCom(db, tenantId, presbiterio, plano);
}

/** The values the plan's filter binds beside the patterns: the codes found, or the trigrams to look for. */
const extrasDoPlano = (plano: PlanoDePesquisa): unknown[] => (plano.tipo === 'chaves' ? [plano.codigos] : plano.porTrigramas ? [plano.trigramas] : []);

/** The plan with the values a statement built for its shape receives in their places. */
function comValoresDoPlano(plano: PlanoDePesquisa, resto: readonly unknown[]): PlanoDePesquisa {
  const extras = extrasDoPlano(plano).length;
  return {
    ...plano,
    codigos: (plano.tipo === 'chaves' ? resto[0] : []) as string,
    trigramas: (plano.porTrigramas ? resto[0] : []) as string[],
    padroes: resto.slice(extras) as string[],
  };
}

/**
 * A statement over the presbytery's pastors the plan finds, one per plan shape (see `porForma`):
 * `montar` receives stand-ins for the tenant, the presbytery and the plan's values.
 */
function porFormaDoPlano<R>(
  db: Executor,
  nome: string,
  tenantId: string,
  presbiterio: number,
  plano: PlanoDePesquisa,
  montar: (db: Executor, tenant: string, presbiterio: number, plano: PlanoDePesquisa) => Compilable<R>,
  preparar = false,
): Promise<R[]> {
  return porForma(
    db,
    `${nome}:${formaDoPlano(plano)}`,
    [tenantId, presbiterio, ...extrasDoPlano(plano), ...plano.padroes],
    (db, [tenant, presb, ...resto]) => montar(db, tenant as string, presb as number, comValoresDoPlano(plano, resto)),
    preparar,
  );
}

function listarPastoresCom(db: Executor, tenantId: string, presbiterio: number, plano: PlanoDePesquisa) {
  return porFormaDoPlano(db, 'pastores', tenantId, presbiterio, plano, listaDePastores);
}

/** A list item from a row that carries the pastor's own columns, with the names of their churches. */
function pastorDaLista(r: Omit<PastorDaLista, 'igrejas'>, igrejas: string[]): PastorDaLista {
  return {
    codigo: r.codigo,
    nome: r.nome,
    categoria: r.categoria,
    cidade: r.cidade,
    prontuario: r.prontuario,
    telefone: r.telefone,
    celular: r.celular,
    igrejas,
  };
}

/** The church a list row names as the person's own, when it names one. */
function igrejaDaLinha(r: { igreja_codigo: number | null; igreja_nome: string | null; igreja_ordem: string | null }): IgrejaDaLista | undefined {
  const { igreja_codigo: codigo, igreja_nome: nome, igreja_ordem: nome_ordem } = r;
  return codigo === null || nome === null || nome_ordem === null ? undefined : { codigo, nome, nome_ordem };
}

/**
 * The page of pastors alone, with the stamp of the tenant's churches read in the same
 * statement; their churches then come from those this thread holds at that stamp (see
 * igrejas-do-tenant.ts). Reading each page's churches by key took the database more than
 * choosing the page. Undefined when the thread cannot hold them at that stamp: the caller then
 * reads the page with its churches.
 */
async function pastoresDaCopia(db: Executor, tenantId: string, presbiterio: number, plano: PlanoDePesquisa): Promise<PastorDaLista[] | undefined> {
  const marca = marcaDeLeitura();
  const pagina = await paginaComVersao(db, tenantId, presbiterio, plano);
  if (pagina.length === 0) return [];
  const igrejas = await igrejasNaVersao(db, tenantId, pagina[0].versao, marca);
  return igrejas && comIgrejas(pagina, igrejas);
}

/** List items of a page of pastors, their churches taken from a copy of the tenant's churches. */
function comIgrejas(pagina: readonly (Omit<PastorDaLista, 'igrejas'> & { igreja_codigo: number | null })[], igrejas: IgrejasDoTenant): PastorDaLista[] {
  return pagina.map((p) =>
    pastorDaLista(p, igrejasDaPessoa(p.igreja_codigo === null ? undefined : igrejas.porCodigo.get(p.igreja_codigo), igrejas.porTitular.get(p.codigo) ?? [])),
  );
}

/**
 * A row of `listaNoPostgres`: a pastor with the church they belong to and one they lead, or
 * none. The codes and name orders that place the church they belong to among those they lead
 * come only when they lead one.
 */
interface LinhaComIgreja extends Omit<PastorDaLista, 'igrejas'> {
  igreja_codigo: number | null;
  igreja_nome: string | null;
  igreja_ordem: string | null;
  liderada_codigo: number | null;
  liderada_nome: string | null;
  liderada_ordem: string | null;
}

/** The rows of `listaNoPostgres`, one item per pastor. */
function porPastor(rows: readonly LinhaComIgreja[]): PastorDaLista[] {
  const pastores: PastorDaLista[] = [];
  let lideradas: IgrejaDaLista[] = [];
  let anterior: LinhaComIgreja | undefined;
  const fechar = () => {
    if (!anterior) return;
    const igrejas =
      lideradas.length === 0 ? (anterior.igreja_nome === null ? [] : [anterior.igreja_nome]) : igrejasDaPessoa(igrejaDaLinha(anterior), lideradas);
    pastores.push(pastorDaLista(anterior, igrejas));
  };
  for (const r of rows) {
    if (anterior?.codigo !== r.codigo) {
      fechar();
      anterior = r;
      lideradas = [];
    }
    const { liderada_codigo: codigo, liderada_nome: nome, liderada_ordem: nome_ordem } = r;
    if (codigo !== null && nome !== null && nome_ordem !== null) lideradas.push({ codigo, nome, nome_ordem });
  }
  fechar();
  return pastores;
}

const emPostgres = (db: Executor) => db.getExecutor().adapter instanceof PostgresAdapter;

/** Every active pastor of the presbytery the plan finds, in list order, with no columns chosen. */
export function pastoresDoPlano(db: Executor, tenantId: string, presbiterio: number, plano: PlanoDePesquisa) {
  return doTenant(db, 'people', tenantId)
    .where(presbiterioDoPlano('people', plano), '=', presbiterio)
    .where('people.ativo', '=', 1)
    .where(ePastor)
    .where(filtroDoPlano('people', plano))
    .orderBy('people.nome_ordem')
    .orderBy('people.codigo');
}

/** The page of them a list shows. */
function paginaDePastores(db: Executor, tenantId: string, presbiterio: number, plano: PlanoDePesquisa) {
  return pastoresDoPlano(db, tenantId, presbiterio, plano).limit(LIMITE_LISTA);
}

function listaDePastores(db: Executor, tenantId: string, presbiterio: number, plano: PlanoDePesquisa) {
  return paginaDePastores(db, tenantId, presbiterio, plano)
    .leftJoin('churches as igreja', (j) => j.onRef('igreja.tenant_id', '=', 'people.tenant_id').onRef('igreja.codigo', '=', 'people.igreja_codigo'))
    .select([...COLUNAS_DA_LISTA, 'igreja.nome as igreja_nome', 'igreja.nome_ordem as igreja_ordem']);
}

type LinhaDaLista = Awaited<ReturnType<ReturnType<typeof listaDePastores>['execute']>>[number];

/**
 * The page of the list without its churches, each row with the stamp of the tenant's churches
 * (null before the tenant's first church). On PostgreSQL prepared by name, as `listaNoPostgres`.
 */
function paginaComVersao(db: Executor, tenantId: string, presbiterio: number, plano: PlanoDePesquisa) {
  return porFormaDoPlano(
    db,
    'pastores-pagina',
    tenantId,
    presbiterio,
    plano,
    (db, tenant, presb, plano) =>
      paginaDePastores(db, tenant, presb, plano).select([...COLUNAS_DA_LISTA, doTenant(db, 'igrejas_versao', tenant).select('versao').as('versao')]),
    true,
  );
}

/**
 * PostgreSQL, where every statement is a round trip to the server: the list in one statement.
 * The page is chosen first (the search may find several hundred pastors and sort them), and
 * only its rows then read by key their church and, from the senior-pastor index, the churches
 * they lead: one row per pastor and church, in the list's order and then the churches' (a
 * church they lead and belong to comes once), or one row with no church. Only the columns the
 * answer shows cross the wire: reading each value costs the server and the driver more than
 * the join.
 *
 * Its plan does not depend on the words' values, only on the plan's shape (a statement each):
 * the per-presbytery trigram index when there are long words, else the presbytery's order
 * index. So it is prepared by name, and each connection plans it once (see openPostgres)
 * rather than on every search: planning it cost a fifth to half as much as running it.
 */
function listaNoPostgres(db: Executor, tenantId: string, presbiterio: number, plano: PlanoDePesquisa): Promise<LinhaComIgreja[]> {
  return porFormaDoPlano(
    db,
    'pastores-com-igrejas',
    tenantId,
    presbiterio,
    plano,
    (db, tenant, presb, plano) => {
      const pagina = paginaDePastores(db, tenant, presb, plano).select([...COLUNAS_DA_LISTA, 'people.tenant_id', 'people.nome_ordem']);
      return {
        compile: () =>
          sql<LinhaComIgreja>`select p.codigo, p.nome, p.categoria, p.cidade, p.prontuario, p.telefone, p.celular, igreja.nome as igreja_nome,
              case when liderada.codigo is not null then igreja.codigo end as igreja_codigo,
              case when liderada.codigo is not null then igreja.nome_ordem end as igreja_ordem,
              liderada.codigo as liderada_codigo, liderada.nome as liderada_nome, liderada.nome_ordem as liderada_ordem
            from (${pagina}) p
            left join churches igreja on igreja.tenant_id = p.tenant_id and igreja.codigo = p.igreja_codigo
            left join churches liderada on liderada.tenant_id = p.tenant_id and liderada.pastor_titular_codigo = p.codigo
            order by p.nome_ordem, p.codigo`.compile(db),
      };
    },
    true,
  );
}

/**
 * Churches these people lead as senior pastor, in list order; read from the senior-pastor index
 * alone. The codes travel as one JSON array, so one statement serves any number of them.
 */
export async function igrejasLideradas(db: Executor, tenantId: string, pessoas: readonly number[]) {
  if (pessoas.length === 0) return [];
  return porForma(db, 'lideradas', [tenantId, JSON.stringify(pessoas)], (db, [tenant, codigos]) =>
    doTenant(db, 'churches', tenant as string)
      .select(['codigo', 'nome', 'nome_ordem', 'pastor_titular_codigo'])
      .where('pastor_titular_codigo', 'in', codigosDoJson(db, codigos))
      .orderBy('nome_ordem')
      .orderBy('codigo'),
  );
}

export async function findCarteirinha(db: Executor, tenantId: string, codigo: number) {
  return doTenant(db, 'people as p', tenantId)
    .leftJoin('presbyteries as pr', (j) => j.onRef('pr.tenant_id', '=', 'p.tenant_id').onRef('pr.codigo', '=', 'p.presbiterio_codigo'))
    .select(['p.codigo', 'p.nome', 'p.categoria', 'p.prontuario', 'p.foto', 'pr.nome as nome_presbiterio'])
    .where('p.codigo', '=', codigo)
    .executeTakeFirst();
}

/** Sign-in keys of the tenant's other people that equal the given ones. */
export async function chavesDeOutros(
  db: Executor,
  tenantId: string,
  codigo: number,
  chaves: { email: string | null; celular: string | null },
) {
  const { email, celular } = chaves;
  if (!email && !celular) return [];
  return doTenant(db, 'people', tenantId)
    .select(['email_login', 'celular_digitos'])
    .where('codigo', '<>', codigo)
    .where((eb) =>
      eb.or([...(email ? [eb('email_login', '=', email)] : []), ...(celular ? [eb('celular_digitos', '=', celular)] : [])]),
    )
    .execute();
}
