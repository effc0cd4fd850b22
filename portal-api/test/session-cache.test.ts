/*
 * Checks how long a session remembered in memory may outlive a change to it: no time at all when
 * this server handles a command after the change, up to the cache lifetime when it does not, and
 * not past the token's expiry. The server cases sign in a new person, use the token once, make the
 * change and look at the status of the next call. They share an app and a clock that they only
 * move forward, which is why they do not reuse people or tokens. The last cases drive the cache
 * class directly, with plain numbers as times.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY } from '../src/clock.ts';
import { revokeAccessTokens } from '../src/auth/repository.ts';
import { SessionCache } from '../src/auth/session-cache.ts';
import { addPessoa, addTenant, call, createTestApp, signIn, type TestApp } from './helpers.ts';

const PASSWORD = 'senha-certa-1';
const SECOND = 1000;
/**
 * Shared by both groups of server cases, so no code or email comes up twice and revoking one
 * person's tokens leaves the others alone.
 */
let next = 1;

/** A fresh person per case, signed in, whose token has served one request (so it is kept in memory). */
async function usedToken(t: TestApp): Promise<{ codigo: number; email: string; token: string }> {
  const codigo = next++;
  const email = `p${codigo}@exemplo.org`;
  await addPessoa(t.db, { tenant: 'demo', codigo, email, password: PASSWORD });
  const token = await signIn(t.app, email, PASSWORD);
  // Puts the session in memory. Without this call a later 401 could come from a first look-up in
  // the database and would prove nothing about the cache.
  expect((await call(t.app, 'BuscarUsuario', { token })).statusCode).toBe(200);
  return { codigo, email, token };
}

const status = async (t: TestApp, token: string) => (await call(t.app, 'BuscarUsuario', { token })).statusCode;

describe('sessions kept in memory between requests', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
    await addTenant(t.db, 'demo');
  });
  afterAll(() => t.close());

  it.each([
    {
      name: 'signing out with it',
      change: async ({ token }: { token: string }) => {
        expect((await call(t.app, 'EncerrarSessao', { method: 'POST', token })).body).toBe('');
      },
    },
    {
      name: 'a password change in another session of the person',
      // The change is made with a second token, so the first one has to fall without having taken
      // part in the request.
      change: async ({ email }: { email: string }) => {
        const other = await signIn(t.app, email, PASSWORD);
        const res = await call(t.app, 'AlterarSenha', { method: 'POST', token: other, payload: { Senha: 'Vl#9kq2mZ-nova' } });
        expect(res.body).toBe('');
      },
    },
    {
      name: 'a change written to the database while this server handles any command',
      change: async ({ codigo }: { codigo: number }) => {
        // Writes straight to the database, past the app, so the remembered session is now out of
        // date. The command that follows carries no token, yet handling it is enough to have
        // sessions looked up afresh.
        await revokeAccessTokens(t.db, 'demo', codigo, t.clock.now());
        await call(t.app, 'EncerrarSessao', { method: 'POST' });
      },
    },
  ])('refuses the token at once after $name', async ({ change }) => {
    const person = await usedToken(t);
    await change(person);
    expect(await status(t, person.token)).toBe(401);
  });

  it('refuses a token at its expiry even while its session is in memory', async () => {
    const { token } = await usedToken(t);
    // Stops two seconds before expiry and makes a call that succeeds. The next step lands on the
    // expiry itself, which already counts as expired, although the session was used two seconds
    // earlier.
    t.clock.advance(t.settings.tokenTtlDays * DAY - 2 * SECOND);
    expect(await status(t, token)).toBe(200);
    t.clock.advance(2 * SECOND);
    expect(await status(t, token)).toBe(401);
  });

  it('sees a change made elsewhere (another server) once the session lifetime has passed', async () => {
    const { codigo, token } = await usedToken(t);
    await revokeAccessTokens(t.db, 'demo', codigo, t.clock.now());
    // The 200 is the price of the cache: the revocation is stored, but no command has passed
    // through this server since. Moving on by exactly the lifetime is enough to end that.
    expect(await status(t, token)).toBe(200);
    t.clock.advance(t.settings.sessionCacheSeconds * SECOND);
    expect(await status(t, token)).toBe(401);
  });
});

describe('with the session memory off', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Zero turns the memory off, so the revocation that went unseen above is seen by the very next
    // call.
    t = await createTestApp({ env: { PORTAL_SESSION_CACHE_SECONDS: '0' } });
    await addTenant(t.db, 'demo');
  });
  afterAll(() => t.close());

  it('sees a change made elsewhere at once', async () => {
    const { codigo, token } = await usedToken(t);
    await revokeAccessTokens(t.db, 'demo', codigo, t.clock.now());
    expect(await status(t, token)).toBe(401);
  });
});

describe('SessionCache', () => {
  const session = { tenantId: 't1', banco: 't1', pessoaId: 1, perfil: 'PA', presbiterioCodigo: null, acessoLiberado: true, permiteEleicao: false };

  it('does not store a look-up that began before it was emptied', () => {
    const cache = new SessionCache(5000);
    // A mark is taken before a look-up starts and handed back with its result. Clearing in between
    // makes the mark stale, so a session read before the change cannot slip in after it. The
    // second set differs only in its fresh mark, and it is kept.
    const mark = cache.mark();
    cache.clear();
    cache.set('h', session, 1e12, 0, mark);
    expect(cache.get('h', 1)).toBeUndefined();
    cache.set('h', session, 1e12, 0, cache.mark());
    expect(cache.get('h', 1)).toBe(session);
  });

  it('keeps at most its size, dropping the oldest entries', () => {
    const cache = new SessionCache(5000, 2);
    // With room for two, storing c pushes out a, and b and c remain.
    for (const h of ['a', 'b', 'c']) cache.set(h, session, 1e12, 0, cache.mark());
    expect(['a', 'b', 'c'].map((h) => cache.get(h, 1) !== undefined)).toEqual([false, true, true]);
  });
});
