import type { TokenGrantForm, TokenGrantSuccess } from '@velmora/contract';
import { DAY, MINUTE } from '../clock.ts';
import type { Deps } from '../http/router.ts';
import { RefusalError } from '../http/errors.ts';
import { FailureLimiter } from './limiter.ts';
import { parseLoginName } from './login.ts';
import { dummyHash, verifyPassword } from './passwords.ts';
import { findLoginCandidates, insertAccessToken, type LoginCandidate } from './repository.ts';
import { newSecret } from './tokens.ts';

const INVALID_GRANT = 'Usuário ou senha inválidos.';

function tooMany(retryAfter: number): RefusalError {
  const minutes = Math.ceil(retryAfter / 60);
  return new RefusalError(
    429,
    `Muitas tentativas de acesso sem sucesso. Tente novamente mais tarde (em cerca de ${minutes} min).`,
    { 'Retry-After': String(retryAfter) },
    'too_many_requests',
  );
}

/** The password grant, with failure limits per user name and per client address. */
export function createTokenGrant(deps: Deps) {
  const perName = new FailureLimiter(10, 15 * MINUTE, deps.clock);
  const perAddress = new FailureLimiter(50, 10 * MINUTE, deps.clock);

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

  return async function grant(form: TokenGrantForm, address: string): Promise<TokenGrantSuccess> {
    if (!form.grant_type) throw new RefusalError(400, 'Informe grant_type=password.', {}, 'invalid_request');
    if (form.grant_type !== 'password') {
      throw new RefusalError(400, 'Tipo de concessão não suportado; use grant_type=password.', {}, 'unsupported_grant_type');
    }
    if (!form.username?.trim() || !form.password) {
      throw new RefusalError(400, 'Informe o usuário e a senha.', {}, 'invalid_request');
    }
    const name = parseLoginName(form.username);
    const wait = Math.max(...name.keys.map((k) => perName.retryAfter(k)), perAddress.retryAfter(address));
    if (wait > 0) throw tooMany(wait);

    // Counted before the slow check, so that parallel attempts cannot all pass the limit.
    for (const key of name.keys) perName.fail(key);
    const addressFailure = perAddress.fail(address);
    const found = await matching(await findLoginCandidates(deps.db, name), form.password);
    if (!found) throw new RefusalError(400, INVALID_GRANT, {}, 'invalid_grant');
    for (const key of name.keys) perName.reset(key);
    perAddress.forgive(address, addressFailure);

    const { secret, hash } = newSecret();
    const now = deps.clock.now();
    const ttlMs = deps.settings.tokenTtlDays * DAY;
    await insertAccessToken(deps.db, {
      tokenHash: hash,
      tenantId: found.tenantId,
      pessoaId: found.codigo,
      createdAt: now,
      expiresAt: new Date(now.getTime() + ttlMs),
    });
    return { access_token: secret, token_type: 'bearer', expires_in: Math.floor(ttlMs / 1000) };
  };
}
