/*
 * Carries out the wall's use cases: publishing entries, sending personal messages, listing,
 * commenting, liking and deleting. Text is validated before anything is written, and saving an
 * entry or a personal message puts all its database rows in one write transaction. Comments, likes
 * and addressee lists first load the entry through a visibility query, because the repository
 * functions they call next filter by tenant and code but not by who may see the row. Refusals are
 * thrown as RefusalError with a status and a text for the user, and rows become contract items
 * here.
 */
import {
  LIMITE_COMENTARIO,
  LIMITE_PUBLICACAO,
  LIMITE_RECADO,
  PAGINA_DESTINATARIOS,
  PAGINA_PUBLICACOES,
  type ComentarioItem,
  type Comentario,
  type Destinatario,
  type FotoPessoa,
  type Publicacao,
  type PublicacaoItem,
} from '@velmora/contract';
import type { Session } from '../../auth/repository.ts';
import type { Deps } from '../../http/router.ts';
import { RefusalError } from '../../http/errors.ts';
import { mostraData } from '../../datas-brasil.ts';
import { exigir, pode } from '../permissoes.ts';
import { paginaDoMural } from './marcos.ts';
import { publicoDoAutor } from './publico.ts';
import { textoParaHtml } from './texto.ts';
import * as repo from './repository.ts';
import { emTransacaoDeEscrita } from '../../db/transacao.ts';
import { contarEscrita, LIMITES } from '../../http/limites.ts';
import { DAY } from '../../clock.ts';
import { enfileirar } from '../../saida/repository.ts';

/** How long a notification is still worth sending when the push service cannot take it at once. */
export const NOTIFICACAO_VALE = DAY;

export const RECADO_VAZIO = 'Escreva o seu recado.';
export const PUBLICACAO_VAZIA = 'Escreva o que deseja publicar.';
export const FELICITACAO_VAZIA = 'Escreva a sua mensagem de parabéns.';
export const COMENTARIO_VAZIO = 'Escreva um comentário.';
export const DESTINATARIO_NAO_ENCONTRADO = 'Destinatário não encontrado.';
export const PUBLICACAO_NAO_ENCONTRADA = 'Publicação não encontrada.';
export const COMENTARIO_NAO_ENCONTRADO = 'Comentário não encontrado.';
export const SEM_PERMISSAO_PUBLICAR = 'Você não tem permissão para publicar no Mural de Recados.';

/** The text as typed, without surrounding blanks; blank and over-long texts are refused. */
function textoValido(texto: string | undefined, vazio: string, limite: number, nome: string): string {
  // A missing text counts as blank. The length is measured after trimming but before any
  // conversion to HTML, so the stored form may exceed the limit: a single line break grows to four
  // characters in textoParaHtml.
  const limpo = (texto ?? '').trim();
  if (limpo === '') throw new RefusalError(400, vazio);
  if (limpo.length > limite) throw new RefusalError(400, `${nome} pode ter no máximo ${limite} caracteres.`);
  return limpo;
}

/**
 * Wording per kind of personal message, looked up by Tipo; a new kind needs an entry here as well
 * as in the type of salvarMensagemPessoal.
 */
const MENSAGEM_PESSOAL = {
  R: { vazio: RECADO_VAZIO, nome: 'O recado', titulo: 'Novo recado' },
  F: { vazio: FELICITACAO_VAZIA, nome: 'A mensagem de parabéns', titulo: 'Parabéns!' },
} as const;

/** The rows of a new wall entry; the audience is fixed now, from the author's role today. */
async function salvarEntrada(deps: Deps, auth: Session, publicacao: Publicacao): Promise<void> {
  const mensagem = textoValido(publicacao.Mensagem, PUBLICACAO_VAZIA, LIMITE_PUBLICACAO, 'A publicação');
  await emTransacaoDeEscrita(deps.db, async (trx) => {
    // The audience is worked out inside the transaction that stores it. No audience means the
    // author may not publish, and the throw leaves before any row is inserted.
    const publico = await publicoDoAutor(trx, auth);
    if (!publico) throw new RefusalError(403, SEM_PERMISSAO_PUBLICAR);
    const criado_em = deps.clock.now().toISOString();
    const codigo = await repo.insertPublicacao(trx, auth.tenantId, {
      tipo: 'P',
      autor_codigo: auth.pessoaId,
      destinatario_codigo: null,
      mensagem: textoParaHtml(mensagem),
      criado_em,
      para_todos: publico.paraTodos ? 1 : 0,
      amigo: publico.amigo,
      nr_pessoas: publico.nrPessoas,
    });
    // The audience rows must carry exactly the entry's date. The wall is a union that drops
    // duplicates by code and date together, so an author who is also in the audience would see the
    // entry twice if the two dates differed.
    await repo.insertPublico(trx, auth.tenantId, { codigo, criado_em }, publico.pessoas);
  });
}

/**
 * A personal message or congratulation for one person of the user's tenant: only the two of
 * them see it. The addressee's notification is written to the outbox with the message, so one
 * is never kept without the other; past the notifications one sender may send one addressee,
 * the message is refused, not kept unnotified.
 */
async function salvarMensagemPessoal(deps: Deps, auth: Session, publicacao: Publicacao & { Tipo: 'R' | 'F' }): Promise<void> {
  const tipo = MENSAGEM_PESSOAL[publicacao.Tipo];
  const mensagem = textoValido(publicacao.Mensagem, tipo.vazio, LIMITE_RECADO, tipo.nome);
  // The key names tenant, sender and addressee, so each direction has its own count: person 12
  // writing to 40 in tenant t1 counts under "t1:12>40", the answer under "t1:40>12". It comes
  // after the text check, so a blank message uses nothing up, but before the addressee is looked
  // up, so a code that matches nobody still counts.
  await contarEscrita(deps.shared, LIMITES.notificacoes, `${auth.tenantId}:${auth.pessoaId}>${publicacao.CodigoDestinatario}`);
  // One instant serves as the message's date, the time given to the outbox and the base of the
  // notification's expiry.
  const agora = deps.clock.now();
  await emTransacaoDeEscrita(deps.db, async (trx) => {
    // The lookup is bound to the sender's tenant, so a code from another tenant ends in the same
    // 404 as an unknown one.
    const destinatario = await repo.pessoa(trx, auth.tenantId, publicacao.CodigoDestinatario);
    if (!destinatario) throw new RefusalError(404, DESTINATARIO_NAO_ENCONTRADO);
    await repo.insertPublicacao(trx, auth.tenantId, {
      tipo: publicacao.Tipo,
      autor_codigo: auth.pessoaId,
      destinatario_codigo: destinatario.codigo,
      mensagem: textoParaHtml(mensagem),
      criado_em: agora.toISOString(),
      amigo: destinatario.nome,
      nr_pessoas: 1,
    });
    // Read only for the name in the notification; if no row is found, the text falls back to
    // "Alguém" and the message is still saved.
    const autor = await repo.pessoa(trx, auth.tenantId, auth.pessoaId);
    const notificacao = {
      banco: auth.banco,
      pessoaCodigo: destinatario.codigo,
      titulo: tipo.titulo,
      mensagem: `${autor?.nome ?? 'Alguém'} escreveu para você no Mural de Recados.`,
      rota: 'Home.Publicacao',
    };
    await enfileirar(trx, 'notificacao', notificacao, { agora, validaAte: new Date(agora.getTime() + NOTIFICACAO_VALE) });
  });
  // Woken only once the transaction has finished, so the notification row is already there to be
  // found. A refusal thrown above skips this line.
  deps.saida.acordar();
}

export async function salvarPublicacao(deps: Deps, auth: Session, publicacao: Publicacao): Promise<void> {
  if (publicacao.Tipo === 'P') return salvarEntrada(deps, auth, publicacao);
  // The check above narrows the Tipo property but not the object around it; rebuilding the object
  // gives it the narrower type the function asks for.
  return salvarMensagemPessoal(deps, auth, { ...publicacao, Tipo: publicacao.Tipo });
}

/**
 * Answers whether the user may publish, by the same rule salvarEntrada applies. It is no
 * substitute for that check, which runs again when the entry is saved.
 */
export async function liberarPublicacao(deps: Deps, auth: Session): Promise<boolean> {
  return (await publicoDoAutor(deps.db, auth)) !== null;
}

export async function listarPublicacao(deps: Deps, auth: Session, pagina: number): Promise<PublicacaoItem[]> {
  // Pages count from 1: page 1 skips nothing, page 3 skips two full pages. The photo itself is
  // left null in each item; temFoto tells the client whether asking obterFoto for it is
  // worthwhile.
  const rows = await paginaDoMural(deps.db, auth, (pagina - 1) * PAGINA_PUBLICACOES, PAGINA_PUBLICACOES);
  return rows.map((r) => ({
    publicacaoCodigo: r.codigo,
    publicacaoCodPessoa: r.autor_codigo,
    temFoto: r.tem_foto === 1,
    foto: null,
    publicacaoNome: r.autor_nome,
    publicacaoExcluir: pode(auth, 'mural.excluir', r),
    publicacaoAmigo: r.amigo,
    publicacaoNrPessoas: r.nr_pessoas,
    publicacaoMensagem: r.mensagem,
    publicacaoMostraData: mostraData(r.criado_em),
    publicacaoCurti: r.curti,
    publicacaoQtCurtida: r.qt_curtidas,
    publicacaoQtComentario: r.qt_comentarios,
  }));
}

/**
 * Returns the row as well as guarding, so a caller such as listarDestinatario can use it without a
 * second read.
 */
async function exigirVisivel(deps: Deps, auth: Session, codigo: number) {
  const publicacao = await repo.publicacaoVisivel(deps.db, auth, codigo);
  if (!publicacao) throw new RefusalError(404, PUBLICACAO_NAO_ENCONTRADA);
  return publicacao;
}

/** A comment of an entry the user may see; undefined when there is none, or the user may not see it. */
async function comentarioVisivel(deps: Deps, auth: Session, codigo: number) {
  const comentario = await repo.comentario(deps.db, auth.tenantId, codigo);
  // A comment has no audience of its own: whoever sees its entry sees it. The result is undefined
  // rather than a throw because excluirComentario passes it on to exigir, while
  // exigirComentarioVisivel turns it into a 404.
  if (!comentario || !(await repo.publicacaoVisivel(deps.db, auth, comentario.publicacao_codigo))) return undefined;
  return comentario;
}

async function exigirComentarioVisivel(deps: Deps, auth: Session, codigo: number) {
  const comentario = await comentarioVisivel(deps, auth, codigo);
  if (!comentario) throw new RefusalError(404, COMENTARIO_NAO_ENCONTRADO);
  return comentario;
}

export async function listarComentario(deps: Deps, auth: Session, publicacao: number): Promise<ComentarioItem[]> {
  await exigirVisivel(deps, auth, publicacao);
  const rows = await repo.comentariosDe(deps.db, auth.tenantId, publicacao);
  // One query fetches the likes of all listed comments, and none runs for an empty list. Comments
  // without likes are absent from the map: with two likes on comment 7 and none on 9, the map
  // holds only 7, and 9 falls back to 0 below.
  const curtidas = await repo.curtidasDeComentarios(deps.db, auth, rows.map((r) => r.codigo));
  return rows.map((r) => ({
    comentarioCodigo: r.codigo,
    comentarioCodPessoa: r.autor_codigo,
    temFoto: Number(r.tem_foto) === 1,
    comentarioFoto: null,
    comentarioNome: r.autor_nome,
    comentarioMensagem: r.mensagem,
    comentarioMostraData: mostraData(r.criado_em),
    comentarioExcluir: pode(auth, 'mural.excluirComentario', r),
    comentarioCurti: curtidas.minhas.has(r.codigo),
    comentarioQtCurtida: curtidas.curtidas.get(r.codigo) ?? 0,
  }));
}

/** Any person of the user's tenant; a code of another tenant is simply nobody. */
export async function obterFoto(deps: Deps, auth: Session, codigo: number): Promise<FotoPessoa> {
  const pessoa = await repo.pessoa(deps.db, auth.tenantId, codigo);
  return { foto: pessoa?.foto ?? null };
}

export async function listarDestinatario(deps: Deps, auth: Session, pagina: number, publicacao: number): Promise<Destinatario[]> {
  const p = await exigirVisivel(deps, auth, publicacao);
  // The whole row goes along because its fields pick the list: a set destinatario_codigo gives
  // that one person, para_todos 1 everyone in the tenant, and otherwise the stored audience is
  // read.
  const rows = await repo.destinatarios(deps.db, p, (pagina - 1) * PAGINA_DESTINATARIOS, PAGINA_DESTINATARIOS);
  return rows.map((r) => ({ nome: r.nome }));
}

export async function curtirPublicacao(deps: Deps, auth: Session, codigo: number, curtir: boolean): Promise<void> {
  await exigirVisivel(deps, auth, codigo);
  // Both directions can be repeated: a second like meets the existing row and does nothing, and
  // removing an absent like deletes no rows.
  if (curtir) await repo.curtirPublicacao(deps.db, auth.tenantId, codigo, auth.pessoaId);
  else await repo.descurtirPublicacao(deps.db, auth.tenantId, codigo, auth.pessoaId);
}

export async function curtirComentario(deps: Deps, auth: Session, codigo: number, curtir: boolean): Promise<void> {
  await exigirComentarioVisivel(deps, auth, codigo);
  if (curtir) await repo.curtirComentario(deps.db, auth.tenantId, codigo, auth.pessoaId);
  else await repo.descurtirComentario(deps.db, auth.tenantId, codigo, auth.pessoaId);
}

export async function salvarComentario(deps: Deps, auth: Session, comentario: Comentario): Promise<void> {
  const mensagem = textoValido(comentario.Mensagem, COMENTARIO_VAZIO, LIMITE_COMENTARIO, 'O comentário');
  await exigirVisivel(deps, auth, comentario.Codigo);
  // The comment is stored as the trimmed plain text, whereas entries and personal messages pass
  // through textoParaHtml first.
  await repo.insertComentario(deps.db, auth.tenantId, {
    publicacao_codigo: comentario.Codigo,
    autor_codigo: auth.pessoaId,
    mensagem,
    criado_em: deps.clock.now().toISOString(),
  });
}

// An entry or comment the user may not see answers as one that does not exist: its code tells
// nothing. One the user sees but may not delete says so.

export async function excluirComentario(deps: Deps, auth: Session, codigo: number): Promise<void> {
  const comentario = await comentarioVisivel(deps, auth, codigo);
  // Must come before the delete, which matches on tenant and code alone and knows nothing of the
  // user's rights.
  exigir(auth, 'mural.excluirComentario', comentario, { naoEncontrado: COMENTARIO_NAO_ENCONTRADO, semPermissao: 'Você não pode excluir este comentário.' });
  await repo.deleteComentario(deps.db, auth.tenantId, codigo);
}

export async function excluirPublicacao(deps: Deps, auth: Session, codigo: number): Promise<void> {
  const publicacao = await repo.publicacaoVisivel(deps.db, auth, codigo);
  exigir(auth, 'mural.excluir', publicacao, { naoEncontrado: PUBLICACAO_NAO_ENCONTRADA, semPermissao: 'Você não pode excluir esta publicação.' });
  // Removing the entry also takes its comments, likes and audience rows through cascading keys, so
  // nothing else is deleted here.
  await repo.deletePublicacao(deps.db, auth.tenantId, codigo);
}
