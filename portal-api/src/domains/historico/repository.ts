import type { Executor } from '../../db/schema.ts';
import type { TipoDeRegistro } from '../../db/historico.ts';
import { doTenant } from '../../db/tenant.ts';

/** A page of one record's history, newest first, with the name of who made each change. */
export async function historicoDoRegistro(
  db: Executor,
  tenantId: string,
  registro: { tipo: TipoDeRegistro; codigo: number },
  pagina: { offset: number; limit: number },
) {
  return doTenant(db, 'historico as h', tenantId)
    .leftJoin('people as p', (j) => j.onRef('p.tenant_id', '=', 'h.tenant_id').onRef('p.codigo', '=', 'h.autor_codigo'))
    .select(['h.em', 'h.autor_codigo', 'p.nome as autor', 'h.campo', 'h.antes', 'h.depois'])
    .where('h.tipo', '=', registro.tipo)
    .where('h.registro_codigo', '=', registro.codigo)
    .orderBy('h.numero', 'desc')
    .limit(pagina.limit)
    .offset(pagina.offset)
    .execute();
}

/** What the accounts rule reads of a person, for the history of their account. */
export async function contaDaPessoa(db: Executor, tenantId: string, codigo: number) {
  return doTenant(db, 'people', tenantId).select(['tenant_id', 'codigo', 'presbiterio_codigo', 'perfil']).where('codigo', '=', codigo).executeTakeFirst();
}
