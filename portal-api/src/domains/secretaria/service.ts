import { ACESSOS_POR_PAGINA, type AcessoItem, type EnviarLinkSenhaBody, type ListaDeAcessos, type SalvarAcessoBody } from '@velmora/contract';
import type { Session } from '../../auth/repository.ts';
import { revokeAccessTokens } from '../../auth/repository.ts';
import { emTransacaoDeEscrita } from '../../db/transacao.ts';
import { registrarAlteracao } from '../../db/historico.ts';
import type { Executor } from '../../db/schema.ts';
import type { Deps } from '../../http/router.ts';
import { RefusalError } from '../../http/errors.ts';
import { enfileirarRecuperacao } from '../acesso/service.ts';
import { exigir, pode, type TextosRecusa } from '../permissoes.ts';
import { termosDePesquisa } from '../registro-pesquisa.ts';
import * as repo from './repository.ts';

export const SEM_PERMISSAO_SECRETARIA = 'Você não tem permissão para acessar a Secretaria.';

const RECUSA_CONTA: TextosRecusa = {
  naoEncontrado: 'Pessoa não encontrada.',
  semPermissao: 'Você não tem permissão para alterar o acesso desta pessoa.',
};
const SEM_PERMISSAO_PERFIL = 'Você não tem permissão para conceder o perfil PN.';
const SEM_EMAIL = 'Esta pessoa não tem e-mail cadastrado. Cadastre um e-mail antes de enviar o link de senha.';
const MUITOS_LINKS = 'Já foram enviados vários links de senha para esta pessoa na última hora. Tente novamente mais tarde.';

const SEM_PERMISSAO_PRESBITERIO = 'Você não tem permissão para ver as pessoas deste presbitério.';

/**
 * The presbytery a list is bounded by: the one asked for, if the officer may see it; else a
 * "PN" lists the whole tenant and a "PR" its own presbytery.
 */
function presbiterioDaLista(auth: Session, pedido: number | undefined): number | null {
  if (pedido !== undefined) {
    if (!pode(auth, 'presbiterio.ver', { codigo: pedido })) throw new RefusalError(403, SEM_PERMISSAO_PRESBITERIO);
    return pedido;
  }
  return auth.perfil === 'PN' ? null : auth.presbiterioCodigo;
}

export async function listarAcessos(
  deps: Deps,
  auth: Session,
  query: { informacaoPesquisa?: string; codPresbiterio?: number; pagina: number },
): Promise<ListaDeAcessos> {
  const rows = await repo.listarAcessos(deps.db, auth.tenantId, {
    presbiterio: presbiterioDaLista(auth, query.codPresbiterio),
    termos: termosDePesquisa(query.informacaoPesquisa ?? ''),
    offset: (query.pagina - 1) * ACESSOS_POR_PAGINA,
    // One more than the page tells whether a next page exists.
    limit: ACESSOS_POR_PAGINA + 1,
  });
  const acessos = rows.slice(0, ACESSOS_POR_PAGINA).map((r): AcessoItem => ({
    codigo: r.codigo,
    nome: r.nome,
    prontuario: r.prontuario,
    email: r.email,
    celular: r.celular,
    perfil: r.perfil,
    codPresbiterio: r.presbiterio_codigo,
    liberado: r.acesso_liberado === 1,
    eleicao: r.eleicoes === 1,
    ultimoAcesso: r.ultimo_acesso_em ?? null,
    enderecoUltimoAcesso: r.ultimo_acesso_endereco ?? null,
    editar: pode(auth, 'secretaria.acesso', r),
  }));
  return { acessos, pagina: query.pagina, temMais: rows.length > ACESSOS_POR_PAGINA };
}

/** The account, when the officer may change it; otherwise the refusal. */
async function contaPermitida(trx: Executor, auth: Session, codigo: number) {
  return exigir(auth, 'secretaria.acesso', await repo.acessoParaAlterar(trx, auth.tenantId, codigo), RECUSA_CONTA);
}

/** A yes-or-no of an account as its history shows it. */
const simOuNao = (valor: boolean) => (valor ? 'Sim' : 'Não');

/**
 * Sets a person's profile, release and election flag, recording in the history what changed.
 * Blocking them or giving them another profile ends every session they have, so the change
 * holds from their next request on; the router then tells the other processes that sessions
 * changed, as after any write.
 */
export async function salvarAcesso(deps: Deps, auth: Session, body: SalvarAcessoBody): Promise<void> {
  if (!pode(auth, 'secretaria.perfil', { perfil: body.perfil })) throw new RefusalError(403, SEM_PERMISSAO_PERFIL);
  const now = deps.clock.now();
  await emTransacaoDeEscrita(deps.db, async (trx) => {
    const conta = await contaPermitida(trx, auth, body.codigo);
    await repo.salvarAcesso(trx, auth.tenantId, conta.codigo, {
      perfil: body.perfil,
      acesso_liberado: body.liberado ? 1 : 0,
      eleicoes: body.eleicao ? 1 : 0,
    });
    await registrarAlteracao(
      trx,
      { tenantId: auth.tenantId, tipo: 'acesso', codigo: conta.codigo, autor: auth.pessoaId, em: now },
      { perfil: conta.perfil, liberado: simOuNao(conta.acesso_liberado === 1), eleicao: simOuNao(conta.eleicoes === 1) },
      { perfil: body.perfil, liberado: simOuNao(body.liberado), eleicao: simOuNao(body.eleicao) },
    );
    const bloqueado = conta.acesso_liberado === 1 && !body.liberado;
    if (bloqueado || conta.perfil !== body.perfil) await revokeAccessTokens(trx, auth.tenantId, conta.codigo, now);
  });
}

/**
 * Mails the person the recovery link of the sign-in screen, to their sign-in e-mail, within
 * the same mails per hour as the sign-in screen's requests; the officer never sees or types a
 * password.
 */
export async function enviarLinkSenha(deps: Deps, auth: Session, body: EnviarLinkSenhaBody): Promise<void> {
  const now = deps.clock.now();
  await emTransacaoDeEscrita(deps.db, async (trx) => {
    const conta = await contaPermitida(trx, auth, body.codigo);
    if (!conta.email_login) throw new RefusalError(400, SEM_EMAIL);
    const pessoa = { tenantId: auth.tenantId, codigo: conta.codigo, nome: conta.nome, email: conta.email_login };
    if (!(await enfileirarRecuperacao(trx, pessoa, now))) throw new RefusalError(400, MUITOS_LINKS);
  });
  deps.saida.acordar();
}
