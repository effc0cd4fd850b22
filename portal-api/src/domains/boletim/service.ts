/*
 * Turns a page number into an offset and maps the rows to the contract's field names.
 */
import { PAGINA_BOLETINS, type BoletimItem } from '@velmora/contract';
import type { Session } from '../../auth/repository.ts';
import type { Deps } from '../../http/router.ts';
import * as repo from './repository.ts';

/** The tenant's bulletins, newest first. */
export async function listarBoletimEletronico(deps: Deps, auth: Session, pagina: number): Promise<BoletimItem[]> {
  // Pages count from 1: page 1 skips nothing, page 3 skips two full pages.
  const rows = await repo.listarBoletins(deps.db, auth.tenantId, (pagina - 1) * PAGINA_BOLETINS, PAGINA_BOLETINS);
  return rows.map((r) => ({ descricao: r.descricao, nomeInternoDocumento: r.nome_interno_documento }));
}
