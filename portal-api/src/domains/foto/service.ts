import type { PessoaFoto, SalvarFotoBody } from '@velmora/contract';
import type { Deps } from '../../http/router.ts';
import type { Session } from '../../auth/repository.ts';
import { exigir } from '../permissoes.ts';
import { fotoParaGuardar } from './imagem.ts';
import * as repo from './repository.ts';

const RECUSAS = {
  naoEncontrado: 'Pessoa não encontrada.',
  semPermissao: 'Você não tem permissão para alterar a foto desta pessoa.',
};

/** The user's own photo, or that of a person whose record the user may edit. */
async function pessoaPermitida(deps: Deps, auth: Session, codigo: number) {
  return exigir(auth, 'pessoa.editar', await repo.findPessoa(deps.db, auth.tenantId, codigo), RECUSAS);
}

export async function buscarFoto(deps: Deps, auth: Session, codigo: number): Promise<PessoaFoto> {
  const pessoa = await pessoaPermitida(deps, auth, codigo);
  return { codigo: pessoa.codigo, nome: pessoa.nome, foto: pessoa.foto };
}

/** Only the photo is taken from the record; null removes it. */
export async function salvarFoto(deps: Deps, auth: Session, corpo: SalvarFotoBody): Promise<void> {
  const pessoa = await pessoaPermitida(deps, auth, corpo.codigo);
  const foto = corpo.foto === null ? null : await fotoParaGuardar(corpo.foto);
  await repo.updateFoto(deps.db, pessoa.tenant_id, pessoa.codigo, foto);
}
