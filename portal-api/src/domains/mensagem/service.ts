import { LIMITE_RECADO, type Publicacao } from '@velmora/contract';
import type { Session } from '../../auth/repository.ts';
import type { Deps } from '../../http/router.ts';
import { RefusalError } from '../../http/errors.ts';
import * as repo from './repository.ts';

export const RECADO_VAZIO = 'Escreva o seu recado.';
export const DESTINATARIO_NAO_ENCONTRADO = 'Destinatário não encontrado.';

/**
 * A personal message from the user to one person of their tenant. It is stored with its
 * author and its single addressee, the only two people the wall shows it to.
 */
async function salvarRecado(deps: Deps, auth: Session, publicacao: Publicacao): Promise<void> {
  const mensagem = publicacao.Mensagem.trim();
  if (mensagem === '') throw new RefusalError(400, RECADO_VAZIO);
  if (mensagem.length > LIMITE_RECADO) throw new RefusalError(400, `O recado pode ter no máximo ${LIMITE_RECADO} caracteres.`);
  await deps.db.transaction().execute(async (trx) => {
    if (!(await repo.pessoaExiste(trx, auth.tenantId, publicacao.CodigoDestinatario))) {
      throw new RefusalError(404, DESTINATARIO_NAO_ENCONTRADO);
    }
    await repo.insertPublicacao(trx, auth.tenantId, {
      tipo: 'R',
      autor_codigo: auth.pessoaId,
      destinatario_codigo: publicacao.CodigoDestinatario,
      mensagem,
      criado_em: deps.clock.now().toISOString(),
    });
  });
}

export async function salvarPublicacao(deps: Deps, auth: Session, publicacao: Publicacao): Promise<void> {
  if (publicacao.Tipo !== 'R') throw new RefusalError(400, 'Este tipo de publicação ainda não pode ser enviado.');
  await salvarRecado(deps, auth, publicacao);
}
