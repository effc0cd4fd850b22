import type { TokenGrantForm, TokenGrantSuccess } from '@velmora/contract';
import { DAY, MINUTE } from '../clock.ts';
import type { Deps } from '../http/router.ts';
import { RefusalError } from '../http/errors.ts';
import type { LimiterSpec, SharedLimit } from '../cluster/shared-state.ts';
import { parseLoginName, type LoginName } from './login.ts';
import { dummyHash, verifyPassword } from './passwords.ts';
import type { FastifyBaseLogger } from 'fastify';
import { emTransacaoDeEscrita } from '../db/transacao.ts';
import { findLoginCandidates, insertAccessToken, recordSignIn, type LoginCandidate } from './repository.ts';
import { newSecret } from './tokens.ts';

/**
 * One message covers an unknown name, a wrong password and an inactive person, so the answer does
 * not tell them apart.
 */
const INVALID_GRANT = 'Usuário ou senha inválidos.';

/**
 * The text rounds up to whole minutes while the header keeps the seconds: 61 reads as 2 min.
 */
function tooMany(retryAfter: number): RefusalError {
  const minutes = Math.ceil(retryAfter / 60);
  return new RefusalError(
    429,
    `Muitas tentativas de acesso sem sucesso. Tente novamente mais tarde (em cerca de ${minutes} min).`,
    { 'Retry-After': String(retryAfter) },
    'too_many_requests',
  );
}

/** Password checks of one account that may run at once; more wait for their turn. */
const CHECKS_PER_ACCOUNT = 3;

/**
 * The password grant, with failure limits per account (10 in 15 minutes) and per client
 * address (50 in 10 minutes). The account is the person the name finds, however it is written
 * (e-mail, mobile or registration number); a name that finds nobody counts by its own form.
 */
const PER_ACCOUNT: LimiterSpec = { name: 'grant-account', max: 10, windowMs: 15 * MINUTE };
/**
 * Failures on different accounts add up here: ten on each of five accounts fill it. A success does
 * not clear it.
 */
const PER_ADDRESS: LimiterSpec = { name: 'grant-address', max: 50, windowMs: 10 * MINUTE };

/**
 * A failed attempt, at warn: the accounts the name found (none when it found nobody), how the
 * name was written and the client address. Neither the typed name, which may be a password
 * typed in the wrong field, nor anything of the password is written.
 */
function logFailure(log: FastifyBaseLogger, name: LoginName, candidates: LoginCandidate[], address: string): void {
  const forma = name.email ? 'e-mail' : name.prontuario !== undefined ? 'prontuário' : name.celular ? 'celular' : 'outro';
  const contas = candidates.map((c) => `${c.tenantId}:${c.codigo}`);
  log.warn({ contas, forma, endereco: address }, 'tentativa de acesso sem sucesso');
}

export function createTokenGrant(deps: Deps) {
  function limitsOf(name: LoginName, candidates: LoginCandidate[], address: string): SharedLimit[] {
    const accounts = candidates.length > 0 ? candidates.map((c) => `a:${c.tenantId}:${c.codigo}`) : name.keys;
    return [
      ...accounts.map((key) => ({ limiter: PER_ACCOUNT, key, concurrency: CHECKS_PER_ACCOUNT, clearOnSuccess: true })),
      { limiter: PER_ADDRESS, key: address },
    ];
  }

  async function matching(candidates: LoginCandidate[], password: string): Promise<LoginCandidate | undefined> {
    if (candidates.length === 0) {
      await verifyPassword(await dummyHash(), password);
      return undefined;
    }
    for (const candidate of candidates) {
      const ok = await verifyPassword(candidate.passwordHash, password);
      if (ok && candidate.ativo) return candidate;
    }
    return undefined;
  }

  /** The person the password opens, or undefined; the check waits its turn at the gate. */
  async function check(name: LoginName, password: string, address: string, log: FastifyBaseLogger): Promise<LoginCandidate | undefined> {
    const candidates = await findLoginCandidates(deps.db, name);
    const entered = await deps.shared.enterGate(limitsOf(name, candidates, address));
    if ('retryAfter' in entered) throw tooMany(entered.retryAfter);
    let found: LoginCandidate | undefined;
    try {
      found = await matching(candidates, password);
    } catch (err) {
      await deps.shared.closePass(entered.pass, 'abandoned');
      throw err;
    }
    await deps.shared.closePass(entered.pass, found ? 'ok' : 'failed');
    if (!found) logFailure(log, name, candidates, address);
    return found;
  }

  /**
   * Where the grant records what happened: a successful sign-in's time and address go on the
   * person's record, a failed attempt into the log.
   */
  return async function grant(form: TokenGrantForm, address: string, log: FastifyBaseLogger): Promise<TokenGrantSuccess> {
    if (!form.grant_type) throw new RefusalError(400, 'Informe grant_type=password.', {}, 'invalid_request');
    if (form.grant_type !== 'password') {
      throw new RefusalError(400, 'Tipo de concessão não suportado; use grant_type=password.', {}, 'unsupported_grant_type');
    }
    if (!form.username?.trim() || !form.password) {
      throw new RefusalError(400, 'Informe o usuário e a senha.', {}, 'invalid_request');
    }
    const found = await check(parseLoginName(form.username), form.password, address, log);
    if (!found) throw new RefusalError(400, INVALID_GRANT, {}, 'invalid_grant');

    const { secret, hash } = newSecret();
    const now = deps.clock.now();
    const ttlMs = deps.settings.tokenTtlDays * DAY;
    await emTransacaoDeEscrita(deps.db, async (trx) => {
      await insertAccessToken(trx, {
        tokenHash: hash,
        tenantId: found.tenantId,
        pessoaId: found.codigo,
        createdAt: now,
        expiresAt: new Date(now.getTime() + ttlMs),
      });
      await recordSignIn(trx, { tenantId: found.tenantId, pessoaId: found.codigo, at: now, address });
    });
    return { access_token: secret, token_type: 'bearer', expires_in: Math.floor(ttlMs / 1000) };
  };
}
