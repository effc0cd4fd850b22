import type { Executor } from '../../db/schema.ts';
import { doTenant } from '../../db/tenant.ts';
import { ePastor } from '../categorias.ts';
import { porForma } from '../../db/preparada.ts';
import { codigosDoJson, filtroDoPlano, presbiterioDoPlano, formaDoPlano, LIMITE_LISTA, planoNoPresbiterio, type PlanoDePesquisa } from '../registro-pesquisa.ts';

/**
 * The presbytery's pastors matching the words, in list order, each with the church they belong
 * to (read by key alongside, so the list's own index walk stays the only scan).
 */
export async function listarPastores(db: Executor, tenantId: string, presbiterio: number, termos: readonly string[]) {
  const plano = await planoNoPresbiterio(db, 'people', tenantId, presbiterio, termos);
  if (plano.tipo === 'nenhum') return [];
  // Values the filter binds beside the patterns: the codes found, or the trigrams to look for.
  const extras = plano.tipo === 'chaves' ? [plano.codigos] : plano.porTrigramas ? [plano.trigramas] : [];
  return porForma(db, `pastores:${formaDoPlano(plano)}`, [tenantId, presbiterio, ...extras, ...plano.padroes], (db, [tenant, presb, ...resto]) =>
    listaDePastores(db, tenant as string, presb as number, {
      ...plano,
      codigos: (plano.tipo === 'chaves' ? resto[0] : []) as string,
      trigramas: (plano.porTrigramas ? resto[0] : []) as string[],
      padroes: resto.slice(extras.length) as string[],
    }),
  );
}

function listaDePastores(db: Executor, tenantId: string, presbiterio: number, plano: PlanoDePesquisa) {
  return doTenant(db, 'people', tenantId)
    .leftJoin('churches as igreja', (j) => j.onRef('igreja.tenant_id', '=', 'people.tenant_id').onRef('igreja.codigo', '=', 'people.igreja_codigo'))
    .select([
      'people.codigo',
      'people.nome',
      'people.categoria',
      'people.cidade',
      'people.prontuario',
      'people.telefone',
      'people.celular',
      'people.igreja_codigo',
      'igreja.nome as igreja_nome',
      'igreja.nome_ordem as igreja_ordem',
    ])
    .where(presbiterioDoPlano('people', plano), '=', presbiterio)
    .where('people.ativo', '=', 1)
    .where(ePastor)
    .where(filtroDoPlano('people', plano))
    .orderBy('people.nome_ordem')
    .orderBy('people.codigo')
    .limit(LIMITE_LISTA);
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
