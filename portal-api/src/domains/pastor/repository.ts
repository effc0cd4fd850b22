import { PostgresAdapter, sql } from 'kysely';
import type { Executor } from '../../db/schema.ts';
import { doTenant } from '../../db/tenant.ts';
import { ePastor } from '../categorias.ts';
import { porForma } from '../../db/preparada.ts';
import { codigosDoJson, filtroDoPlano, presbiterioDoPlano, formaDoPlano, LIMITE_LISTA, planoNoPresbiterio, type PlanoDePesquisa } from '../registro-pesquisa.ts';

/** A church of a pastor's list item: the one they belong to, or one they lead. */
export interface IgrejaDaLista {
  codigo: number;
  nome: string;
  nome_ordem: string;
}

/**
 * The presbytery's pastors matching the words, in list order, each with the church they belong
 * to (read by key alongside, so the list's own index walk stays the only scan). On PostgreSQL
 * each also carries `lideradas`, the churches they lead (see `listaComLideradas`).
 */
export async function listarPastores(
  db: Executor,
  tenantId: string,
  presbiterio: number,
  termos: readonly string[],
): Promise<Array<LinhaDaLista & { lideradas?: IgrejaDaLista[] }>> {
  const plano = await planoNoPresbiterio(db, 'people', tenantId, presbiterio, termos);
  if (plano.tipo === 'nenhum') return [];
  // Values the filter binds beside the patterns: the codes found, or the trigrams to look for.
  const extras = plano.tipo === 'chaves' ? [plano.codigos] : plano.porTrigramas ? [plano.trigramas] : [];
  // Prepared on PostgreSQL: the plan's shape already follows the words (see listaComLideradas).
  const rows = await porForma(db, `pastores:${formaDoPlano(plano)}`, [tenantId, presbiterio, ...extras, ...plano.padroes], (db, [tenant, presb, ...resto]) => {
    const comValores: PlanoDePesquisa = {
      ...plano,
      codigos: (plano.tipo === 'chaves' ? resto[0] : []) as string,
      trigramas: (plano.porTrigramas ? resto[0] : []) as string[],
      padroes: resto.slice(extras.length) as string[],
    };
    if (emPostgres(db)) return listaComLideradas(db, tenant as string, presb as number, comValores);
    return listaDePastores(db, tenant as string, presb as number, comValores);
  }, true);
  return emPostgres(db) ? porPastor(rows as LinhaComLiderada[]) : rows;
}

/** A pastor of the list with the churches they lead, in no particular order. */
export type PastorDaLista = LinhaDaLista & { lideradas: IgrejaDaLista[] };

/**
 * `listarPastores` with each pastor's led churches: read in the same statement on PostgreSQL,
 * where every statement is a round trip to the server; on SQLite by one more statement over
 * the senior-pastor index for the whole page.
 */
export async function pastoresDaLista(db: Executor, tenantId: string, presbiterio: number, termos: readonly string[]): Promise<PastorDaLista[]> {
  const rows = await listarPastores(db, tenantId, presbiterio, termos);
  if (emPostgres(db)) return rows as PastorDaLista[];
  const porTitular = new Map<number, IgrejaDaLista[]>();
  for (const { pastor_titular_codigo: titular, ...igreja } of await igrejasLideradas(db, tenantId, rows.map((r) => r.codigo))) {
    const suas = porTitular.get(titular!);
    if (suas) suas.push(igreja);
    else porTitular.set(titular!, [igreja]);
  }
  for (const r of rows) r.lideradas = porTitular.get(r.codigo) ?? [];
  return rows as PastorDaLista[];
}

/**
 * The rows of `listaComLideradas`, one per pastor, each with the churches they lead. Built
 * field by field: objects made by rest and spread copies are slower to read.
 */
function porPastor(rows: readonly LinhaComLiderada[]): Array<PastorDaLista> {
  const pastores: PastorDaLista[] = [];
  let pastor: PastorDaLista | undefined;
  for (const r of rows) {
    if (pastor?.codigo !== r.codigo) {
      pastor = {
        codigo: r.codigo,
        nome: r.nome,
        categoria: r.categoria,
        cidade: r.cidade,
        prontuario: r.prontuario,
        telefone: r.telefone,
        celular: r.celular,
        igreja_codigo: r.igreja_codigo,
        igreja_nome: r.igreja_nome,
        igreja_ordem: r.igreja_ordem,
        lideradas: [],
      };
      pastores.push(pastor);
    }
    const { liderada_codigo: codigo, liderada_nome: nome, liderada_ordem: nome_ordem } = r;
    if (codigo !== null && nome !== null && nome_ordem !== null) pastor.lideradas.push({ codigo, nome, nome_ordem });
  }
  return pastores;
}

const emPostgres = (db: Executor) => db.getExecutor().adapter instanceof PostgresAdapter;

/** The page of the presbytery's pastors the plan finds, in list order, with no columns chosen. */
function paginaDePastores(db: Executor, tenantId: string, presbiterio: number, plano: PlanoDePesquisa) {
  return doTenant(db, 'people', tenantId)
    .where(presbiterioDoPlano('people', plano), '=', presbiterio)
    .where('people.ativo', '=', 1)
    .where(ePastor)
    .where(filtroDoPlano('people', plano))
    .orderBy('people.nome_ordem')
    .orderBy('people.codigo')
    .limit(LIMITE_LISTA);
}

const COLUNAS_DA_LISTA = [
  'people.codigo',
  'people.nome',
  'people.categoria',
  'people.cidade',
  'people.prontuario',
  'people.telefone',
  'people.celular',
  'people.igreja_codigo',
] as const;

function listaDePastores(db: Executor, tenantId: string, presbiterio: number, plano: PlanoDePesquisa) {
  return paginaDePastores(db, tenantId, presbiterio, plano)
    .leftJoin('churches as igreja', (j) => j.onRef('igreja.tenant_id', '=', 'people.tenant_id').onRef('igreja.codigo', '=', 'people.igreja_codigo'))
    .select([...COLUNAS_DA_LISTA, 'igreja.nome as igreja_nome', 'igreja.nome_ordem as igreja_ordem']);
}

type LinhaDaLista = Awaited<ReturnType<ReturnType<typeof listaDePastores>['execute']>>[number];
type LinhaComLiderada = LinhaDaLista & { liderada_codigo: number | null; liderada_nome: string | null; liderada_ordem: string | null };

/**
 * PostgreSQL: the page is chosen first (the search may find several hundred pastors and sort
 * them), and only its rows then read by key their church and, from the senior-pastor index,
 * the churches they lead, in the same statement. A pastor who leads several churches comes
 * once per church led (adjacent, as the order ends on the code), one who leads none once with
 * nulls: a join costs PostgreSQL less than building each pastor's list of them.
 *
 * Its plan does not depend on the words' values, only on the plan's shape (a statement each):
 * the per-presbytery trigram index when there are long words, else the presbytery's order
 * index. So it is prepared by name, and each connection plans it once (see openPostgres)
 * rather than on every search: planning it cost a fifth to half as much as running it.
 */
function listaComLideradas(db: Executor, tenantId: string, presbiterio: number, plano: PlanoDePesquisa) {
  const pagina = paginaDePastores(db, tenantId, presbiterio, plano).select([...COLUNAS_DA_LISTA, 'people.tenant_id', 'people.nome_ordem']);
  return {
    compile: () =>
      sql<LinhaComLiderada>`select p.codigo, p.nome, p.categoria, p.cidade, p.prontuario, p.telefone, p.celular, p.igreja_codigo,
          igreja.nome as igreja_nome, igreja.nome_ordem as igreja_ordem,
          liderada.codigo as liderada_codigo, liderada.nome as liderada_nome, liderada.nome_ordem as liderada_ordem
        from (${pagina}) p
        left join churches igreja on igreja.tenant_id = p.tenant_id and igreja.codigo = p.igreja_codigo
        left join churches liderada on liderada.tenant_id = p.tenant_id and liderada.pastor_titular_codigo = p.codigo
        order by p.nome_ordem, p.codigo`.compile(db),
  };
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
