import type { Session } from '../auth/repository.ts';
import { RefusalError } from '../http/errors.ts';

/*
 * Who may do what, by name. The list flags, the reads and the saves all ask this one table, so
 * a button is shown exactly when the action behind it is allowed, and a new rule is one more
 * entry here. Rows carry their tenant so that a row of another tenant is never allowed,
 * whatever the query that loaded it.
 */

/** The signed-in person as the rules see them. */
export type Usuario = Pick<Session, 'tenantId' | 'pessoaId' | 'perfil' | 'presbiterioCodigo'> & Partial<Pick<Session, 'permiteEleicao'>>;

interface Linha {
  tenant_id: string;
}

/** What each permission is asked about. */
interface Alvos {
  /** List the presbytery's churches and pastors, choose it, see its figures. */
  'presbiterio.ver': { codigo: number };
  'presbiterio.editar': Linha & { codigo: number };
  'igreja.editar': Linha & { presbiterio_codigo: number | null; pastor_titular_codigo: number | null };
  /** File the church's yearly statistics. */
  'igreja.estatistica': Alvos['igreja.editar'];
  /** A person's registry record ("Editar Perfil" for one's own): reading it and saving it. */
  'pessoa.editar': Linha & { codigo: number; presbiterio_codigo: number | null; perfil: string };
  /** The figures of the whole convention. */
  'convencao.ver': null;
  /** Open the tenant's elections and run their check-in. */
  'eleicao.operar': null;
  /** Delete a wall entry (and with it its comments and likes). */
  'mural.excluir': Linha & { autor_codigo: number };
  /** Delete a comment of a wall entry. */
  'mural.excluirComentario': Linha & { autor_codigo: number; publicacao_autor_codigo: number };
  /** Open the accounts of the secretariat's console: list them, change them, send password links. */
  'secretaria.acessos': null;
  /** Change one person's access or send them a password link. */
  'secretaria.acesso': Linha & { presbiterio_codigo: number | null; perfil: string };
  /** Give a person this profile. */
  'secretaria.perfil': { perfil: string };
  /** Export the registry lists the officer may read. */
  'secretaria.exportar': null;
}

export type Permissao = keyof Alvos;
export type AlvoDe<P extends Permissao> = Alvos[P];

const mesmoTenant = (u: Usuario, linha: Linha) => linha.tenant_id === u.tenantId;
const doProprioPresbiterio = (u: Usuario, presbiterio: number | null) =>
  u.perfil === 'PR' && u.presbiterioCodigo !== null && presbiterio === u.presbiterioCodigo;

function editarIgreja(u: Usuario, c: Alvos['igreja.editar']): boolean {
  if (!mesmoTenant(u, c)) return false;
  if (u.perfil === 'PN') return true;
  if (u.perfil === 'PA') return c.pastor_titular_codigo === u.pessoaId;
  return doProprioPresbiterio(u, c.presbiterio_codigo);
}

/** How far each profile reaches: a profile never opens the record of a higher one. */
const NIVEL: Record<string, number> = { PN: 3, PR: 2, PA: 1 };
const nivel = (perfil: string) => NIVEL[perfil] ?? 0;

/** Everyone opens their own record; a "PN" every record; a "PR" those of their presbytery up to their own level. */
function editarPessoa(u: Usuario, p: Alvos['pessoa.editar']): boolean {
  if (!mesmoTenant(u, p)) return false;
  if (p.codigo === u.pessoaId || u.perfil === 'PN') return true;
  return doProprioPresbiterio(u, p.presbiterio_codigo) && nivel(p.perfil) <= nivel(u.perfil);
}

/** The national officer reaches every account of the tenant; a presbytery officer those of its presbytery below "PN". */
function mudarAcesso(u: Usuario, p: Alvos['secretaria.acesso']): boolean {
  if (!mesmoTenant(u, p)) return false;
  if (u.perfil === 'PN') return true;
  return doProprioPresbiterio(u, p.presbiterio_codigo) && p.perfil !== 'PN';
}

const REGRAS: { [P in Permissao]: (u: Usuario, alvo: Alvos[P]) => boolean } = {
  /** Every presbytery of the tenant for "PN", only their own for everyone else. */
  'presbiterio.ver': (u, p) => u.perfil === 'PN' || (u.presbiterioCodigo !== null && p.codigo === u.presbiterioCodigo),
  'presbiterio.editar': (u, p) => mesmoTenant(u, p) && (u.perfil === 'PN' || doProprioPresbiterio(u, p.codigo)),
  'igreja.editar': editarIgreja,
  'igreja.estatistica': editarIgreja,
  'pessoa.editar': editarPessoa,
  'convencao.ver': (u) => u.perfil === 'PN',
  /** The person's election flag decides, whatever the profile. */
  'eleicao.operar': (u) => u.permiteEleicao === true,
  /** The author, and the tenant's national profile. */
  'mural.excluir': (u, p) => mesmoTenant(u, p) && (p.autor_codigo === u.pessoaId || u.perfil === 'PN'),
  /** The comment's author, the entry's author, and the tenant's national profile. */
  'mural.excluirComentario': (u, c) =>
    mesmoTenant(u, c) && (c.autor_codigo === u.pessoaId || c.publicacao_autor_codigo === u.pessoaId || u.perfil === 'PN'),
  'secretaria.acessos': (u) => u.perfil === 'PN' || (u.perfil === 'PR' && u.presbiterioCodigo !== null),
  'secretaria.acesso': mudarAcesso,
  'secretaria.exportar': (u) => u.perfil === 'PN' || (u.perfil === 'PR' && u.presbiterioCodigo !== null),
  /** "PN" only by a "PN"; the other profiles by any officer. */
  'secretaria.perfil': (u, p) => (p.perfil === 'PN' ? u.perfil === 'PN' : u.perfil === 'PN' || u.perfil === 'PR'),
};

/** The permissions that ask about no record: the whole of an area. */
export type PermissaoGeral = { [P in Permissao]: Alvos[P] extends null ? P : never }[Permissao];

export function pode<P extends Permissao>(u: Usuario, permissao: P, alvo: Alvos[P]): boolean {
  return REGRAS[permissao](u, alvo);
}

export interface TextosRecusa {
  naoEncontrado: string;
  semPermissao: string;
}

/** The target when it exists and the permission allows it; otherwise the refusal, with no data. */
export function exigir<P extends Permissao, T extends Alvos[P]>(
  u: Usuario,
  permissao: P,
  alvo: T | undefined,
  textos: TextosRecusa,
): T {
  if (alvo === undefined) throw new RefusalError(404, textos.naoEncontrado);
  if (!pode(u, permissao, alvo)) throw new RefusalError(403, textos.semPermissao);
  return alvo;
}
