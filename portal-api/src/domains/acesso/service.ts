import type { FastifyBaseLogger } from 'fastify';
import type { LiberarAcesso, Usuario } from '@velmora/contract';
import { HOUR, MINUTE } from '../../clock.ts';
import type { LimiterSpec } from '../../cluster/shared-state.ts';
import type { Deps } from '../../http/router.ts';
import { MSG, RefusalError } from '../../http/errors.ts';
import { parseLoginName } from '../../auth/login.ts';
import { hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../../auth/passwords.ts';
import { revokeAccessTokens, savePassword, type Session } from '../../auth/repository.ts';
import { hashSecret, newSecret } from '../../auth/tokens.ts';
import { enfileirar, type ConteudoDaSaida } from '../../saida/repository.ts';
import { FalhaDefinitiva, type Envio } from '../../saida/remetente.ts';
import * as repo from './repository.ts';
import { senhaComum } from './senhas-comuns.ts';
import { emTransacaoDeEscrita } from '../../db/transacao.ts';
import type { Executor } from '../../db/schema.ts';

export const RECOVERY_TTL = 20 * MINUTE;
export const RECOVERY_MAILS_PER_HOUR = 5;
/** How far back the mails per account are counted. */
export const RECOVERY_COUNT_WINDOW = HOUR;
/** Recovery requests one client address may make per hour. */
export const RECOVERY_REQUESTS_PER_ADDRESS = 10;
export const RECOVERY_PATH = '/recuperar-senha';

export function liberarAcesso(auth: Session): LiberarAcesso {
  if (!auth.acessoLiberado) throw new RefusalError(403, MSG.acessoNaoLiberado);
  return { mensagemErro: '', codPessoa: auth.pessoaId, banco: auth.banco };
}

export function toUsuario(row: repo.UsuarioRow): Usuario {
  return {
    codigo: row.codigo,
    nome: row.nome,
    nomePresbiterio: row.nome_presbiterio ?? '',
    codPresbiterio: row.presbiterio_codigo ?? 0,
    perfil: row.perfil,
    pertenceAUmaIgreja: row.igreja_codigo === null ? 0 : 1,
    eleicoes: row.eleicoes === 1,
    foto: row.foto,
  };
}

export async function buscarUsuario(deps: Deps, auth: Session): Promise<Usuario> {
  const row = await repo.findUsuario(deps.db, auth.tenantId, auth.pessoaId);
  if (!row) throw new RefusalError(404, 'Usuário não encontrado.');
  return toUsuario(row);
}

function recoveryMail(nome: string, link: string) {
  const text = [
    `Olá, ${nome}.`,
    '',
    'Recebemos um pedido para redefinir a senha do seu acesso ao Portal Velmora.',
    'Para criar uma nova senha, abra o endereço abaixo em até 20 minutos:',
    '',
    link,
    '',
    'O endereço vale para um único uso. Se você não fez este pedido, ignore esta mensagem:',
    'sua senha continua a mesma.',
  ].join('\n');
  return { subject: 'Portal Velmora: redefinição de senha', text };
}

/** Where a recovery request comes from. */
export interface OrigemDoPedido {
  log: FastifyBaseLogger;
  address: string;
}

/** Recovery requests counted per client address, over the last hour. */
const RECOVERIES_PER_ADDRESS: LimiterSpec = { name: 'recovery-address', max: RECOVERY_REQUESTS_PER_ADDRESS, windowMs: HOUR };

/**
 * Mails a single-use link to every account the name matches, at most a few per hour each, and
 * for at most a few requests per hour from one client address. The answer never says whether
 * an account exists or a limit was reached: it is the same empty text, given before any mail
 * goes out, so neither its content nor its delay depends on the mail server. Each mail is a
 * row of the outbox, written with its link in one transaction; the sender makes the link's
 * secret as the mail goes out (`enviarRecuperacao`), so no table holds it. The secret travels
 * in the URL fragment, which browsers do not send to the server, so it never reaches a
 * request log.
 */
export async function esqueceuSenha(deps: Deps, loginUsuario: string | undefined, origem: OrigemDoPedido): Promise<void> {
  if (!loginUsuario?.trim()) throw new RefusalError(400, 'Informe o seu usuário (e-mail, celular ou prontuário).');
  const { log } = origem;
  if ((await deps.shared.take(RECOVERIES_PER_ADDRESS, origem.address)) > 0) {
    log.info('limite de pedidos de recuperação por endereço atingido');
    return;
  }
  const now = deps.clock.now();
  const targets = await repo.findRecoveryTargets(deps.db, parseLoginName(loginUsuario));
  let queued = false;
  for (const target of targets) {
    const pessoa = { tenantId: target.tenant_id, codigo: target.codigo, nome: target.nome, email: target.email_login as string };
    const written = await emTransacaoDeEscrita(deps.db, (trx) => enfileirarRecuperacao(trx, pessoa, now));
    if (written) queued = true;
    else log.info({ tenant: target.tenant_id, pessoa: target.codigo }, 'limite de e-mails de recuperação atingido');
  }
  if (queued) deps.saida.acordar();
}

/** Whom a recovery mail goes to: the person and their sign-in e-mail. */
export interface DestinoDaRecuperacao {
  tenantId: string;
  codigo: number;
  nome: string;
  email: string;
}

/**
 * Queues, in the caller's transaction, the person's recovery mail and its link, unless they
 * had their mails for the hour: false then, and nothing is written.
 */
export async function enfileirarRecuperacao(trx: Executor, pessoa: DestinoDaRecuperacao, now: Date): Promise<boolean> {
  const expiresAt = new Date(now.getTime() + RECOVERY_TTL);
  const sent = await repo.countRecoveriesSince(trx, pessoa.tenantId, pessoa.codigo, new Date(now.getTime() - RECOVERY_COUNT_WINDOW));
  if (sent >= RECOVERY_MAILS_PER_HOUR) return false;
  const saidaId = await enfileirar(trx, 'recuperacao', { para: pessoa.email, nome: pessoa.nome }, { agora: now, validaAte: expiresAt });
  // Until its mail goes out the link opens with no secret anybody holds.
  await repo.insertRecoveryToken(trx, { tokenHash: newSecret().hash, tenantId: pessoa.tenantId, codigo: pessoa.codigo, createdAt: now, expiresAt, saidaId });
  return true;
}

/**
 * Sends one recovery mail of the outbox: a new secret opens its link from now on, so a link of
 * an earlier try that may not have arrived opens nothing. When the mail cannot go, its link is
 * given a secret nobody holds again, and the failure's text carries no secret; a refusal the
 * mail server gives as final is not tried again.
 */
export async function enviarRecuperacao(
  deps: Pick<Deps, 'db' | 'mailer' | 'settings' | 'clock'>,
  mail: ConteudoDaSaida['recuperacao'],
  envio: Envio,
): Promise<'enviada' | 'descartada'> {
  const { secret, hash } = newSecret();
  if (!(await repo.renewRecoveryTokenOfMail(deps.db, envio.id, hash, deps.clock.now()))) return 'descartada';
  const link = `${deps.settings.publicUrl}${RECOVERY_PATH}#t=${secret}`;
  try {
    await deps.mailer.send({ to: mail.para, ...recoveryMail(mail.nome, link) });
  } catch (err) {
    const voided = await repo.renewRecoveryTokenOfMail(deps.db, envio.id, newSecret().hash, deps.clock.now()).then(
      () => '',
      (dbErr: Error) => `; o endereço não pôde ser anulado: ${dbErr.message}`,
    );
    const message = `${String((err as Error).message)}${voided}`.replaceAll(secret, '***');
    // A mail server's 5xx reply (no such mailbox, say) would be the same on another try.
    const code = (err as { responseCode?: unknown }).responseCode;
    throw typeof code === 'number' && code >= 500 ? new FalhaDefinitiva(message) : new Error(message);
  }
  return 'enviada';
}

const LINK_INVALIDO =
  'Este endereço de redefinição é inválido, já foi usado ou expirou. Peça um novo em "Esqueceu sua senha?" no aplicativo.';

/** Sets a new password from a recovery link and ends every session of that person. */
export async function redefinirSenha(deps: Deps, token: string, senha: string): Promise<string> {
  const recusa = recusaDaSenha(senha);
  if (recusa) throw new RefusalError(400, recusa);
  const passwordHash = await hashPassword(senha);
  const now = deps.clock.now();
  const done = await emTransacaoDeEscrita(deps.db, async (trx) => {
    const owner = await repo.consumeRecoveryToken(trx, hashSecret(token), now);
    if (!owner) return false;
    await savePassword(trx, { tenantId: owner.tenantId, pessoaId: owner.codigo, passwordHash, now });
    await revokeAccessTokens(trx, owner.tenantId, owner.codigo, now);
    await repo.voidRecoveryTokens(trx, owner.tenantId, owner.codigo, now);
    return true;
  });
  if (!done) throw new RefusalError(400, LINK_INVALIDO);
  return 'Senha alterada com sucesso. Volte ao aplicativo e entre com a nova senha.';
}

export const SENHA_CURTA = `A nova senha deve ter pelo menos ${MIN_PASSWORD_LENGTH} caracteres.`;
export const SENHA_LONGA = `A nova senha deve ter no máximo ${MAX_PASSWORD_LENGTH} caracteres.`;
export const SENHA_COMUM = 'Esta senha é muito comum e fácil de adivinhar. Escolha outra.';

/**
 * Why a new password is refused, or null when it may be used; the password change and the
 * recovery page both ask it. Lengths count characters, not UTF-16 units.
 */
export function recusaDaSenha(senha: string): string | null {
  const tamanho = [...senha].length;
  if (tamanho < MIN_PASSWORD_LENGTH) return SENHA_CURTA;
  if (tamanho > MAX_PASSWORD_LENGTH) return SENHA_LONGA;
  if (senhaComum(senha)) return SENHA_COMUM;
  return null;
}

/**
 * The signed-in person's new password. On success the token in use stays valid, every other
 * session of the person ends and every recovery link still outstanding is void.
 */
export async function alterarSenha(deps: Deps, auth: Session, senha: string, tokenAtualHash: string): Promise<void> {
  const recusa = recusaDaSenha(senha);
  if (recusa) throw new RefusalError(400, recusa);
  const passwordHash = await hashPassword(senha);
  const now = deps.clock.now();
  await emTransacaoDeEscrita(deps.db, async (trx) => {
    await savePassword(trx, { tenantId: auth.tenantId, pessoaId: auth.pessoaId, passwordHash, now });
    await revokeAccessTokens(trx, auth.tenantId, auth.pessoaId, now, { keep: tokenAtualHash });
    await repo.voidRecoveryTokens(trx, auth.tenantId, auth.pessoaId, now);
  });
}
