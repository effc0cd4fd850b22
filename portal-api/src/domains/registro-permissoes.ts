import type { Session } from '../auth/repository.ts';
import { RefusalError } from '../http/errors.ts';

/*
 * Who may change which registry record. The list flags and the read and save endpoints all
 * ask these functions, so a button is shown exactly when the save behind it is allowed.
 * Rows carry their tenant so that a row of another tenant is never editable, whatever the
 * query that loaded it.
 */

/** The signed-in person as the rules see them. */
export type Usuario = Pick<Session, 'tenantId' | 'pessoaId' | 'perfil' | 'presbiterioCodigo'>;

interface Linha {
  tenant_id: string;
}

const mesmoTenant = (u: Usuario, linha: Linha) => linha.tenant_id === u.tenantId;
const doProprioPresbiterio = (u: Usuario, presbiterio: number | null) =>
  u.perfil === 'PR' && u.presbiterioCodigo !== null && presbiterio === u.presbiterioCodigo;

/**
 * The presbyteries whose churches and pastors the user may list: every one of the tenant
 * for "PN", only their own for everyone else. `SelecaoPresbiterio` offers the same ones.
 */
export function podeVerPresbiterio(u: Usuario, codigo: number): boolean {
  return u.perfil === 'PN' || (u.presbiterioCodigo !== null && codigo === u.presbiterioCodigo);
}

export function podeEditarPresbiterio(u: Usuario, p: Linha & { codigo: number }): boolean {
  return mesmoTenant(u, p) && (u.perfil === 'PN' || doProprioPresbiterio(u, p.codigo));
}

/** Also who may file the church's yearly statistics. */
export function podeEditarIgreja(
  u: Usuario,
  c: Linha & { presbiterio_codigo: number | null; pastor_titular_codigo: number | null },
): boolean {
  if (!mesmoTenant(u, c)) return false;
  if (u.perfil === 'PN') return true;
  if (u.perfil === 'PA') return c.pastor_titular_codigo === u.pessoaId;
  return doProprioPresbiterio(u, c.presbiterio_codigo);
}

/** Everyone may edit their own record ("Editar Perfil"). */
export function podeEditarPessoa(u: Usuario, p: Linha & { codigo: number; presbiterio_codigo: number | null }): boolean {
  if (!mesmoTenant(u, p)) return false;
  return p.codigo === u.pessoaId || u.perfil === 'PN' || doProprioPresbiterio(u, p.presbiterio_codigo);
}

export interface TextosRecusa {
  naoEncontrado: string;
  semPermissao: string;
}

/** The row when it exists and the rule allows it; otherwise the refusal, with no data. */
export function exigirEditavel<T>(linha: T | undefined, pode: (linha: T) => boolean, textos: TextosRecusa): T {
  if (linha === undefined) throw new RefusalError(404, textos.naoEncontrado);
  if (!pode(linha)) throw new RefusalError(403, textos.semPermissao);
  return linha;
}
