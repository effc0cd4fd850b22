import type { Executor } from '../../db/schema.ts';
import { doTenant } from '../../db/tenant.ts';
import { ePastor } from '../categorias.ts';
import { filtroDePesquisa, LIMITE_LISTA, NENHUM_ACHADO } from '../registro-pesquisa.ts';

/**
 * The presbytery's pastors matching the words, in list order, each with the church they belong
 * to (read by key alongside, so the list's own index walk stays the only scan).
 */
export async function listarPastores(db: Executor, tenantId: string, presbiterio: number, termos: readonly string[]) {
  const filtro = await filtroDePesquisa(db, { tabela: 'people', ref: 'people' }, tenantId, termos);
  if (filtro === NENHUM_ACHADO) return [];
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
    .where('people.presbiterio_codigo', '=', presbiterio)
    .where('people.ativo', '=', 1)
    .where(ePastor)
    .where(filtro)
    .orderBy('people.nome_ordem')
    .orderBy('people.codigo')
    .limit(LIMITE_LISTA)
    .execute();
}

/** Churches these people lead as senior pastor, in list order; read from the senior-pastor index alone. */
export async function igrejasLideradas(db: Executor, tenantId: string, pessoas: readonly number[]) {
  if (pessoas.length === 0) return [];
  return doTenant(db, 'churches', tenantId)
    .select(['codigo', 'nome', 'nome_ordem', 'pastor_titular_codigo'])
    .where('pastor_titular_codigo', 'in', [...pessoas])
    .orderBy('nome_ordem')
    .orderBy('codigo')
    .execute();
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
