/*
 * Pins how a request is let in: first the AppId header, then the bearer token. The token cases
 * sign in for real, spoil the token through the clock or the database, and expect 401 with a
 * matching challenge. The app, its clock and its people are shared by the whole file, so time
 * moved on in one case stays moved on for the next, and each case signs in anew instead of keeping
 * a token.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DAY } from '../src/clock.ts';
import { revokeAccessTokens } from '../src/auth/repository.ts';
import { addPessoa, addTenant, call, createTestApp, signIn, useTestApp } from './helpers.ts';

const t = useTestApp();
const PASSWORD = 'senha-certa-1';

beforeAll(async () => {
  await addTenant(t.db, 'demo');
  // Person 1 stays usable throughout. Person 2 is the one whose tokens get revoked and person 3
  // the one disabled, so neither change disturbs the later cases.
  for (const codigo of [1, 2, 3]) {
    await addPessoa(t.db, { tenant: 'demo', codigo, email: `p${codigo}@exemplo.org`, password: PASSWORD });
  }
});

const signInAs = (codigo: number) => signIn(t.app, `p${codigo}@exemplo.org`, PASSWORD);

describe('bearer check', () => {
  // `authorization` is a function because the table is built before `beforeAll` has seeded anyone;
  // the sign-in has to wait until the case runs. The challenge is a bare `Bearer` when no bearer
  // token was presented, and carries `invalid_token` when one was presented and refused.
  it.each([
    { name: 'no Authorization header', authorization: async () => undefined, challenge: 'Bearer' },
    { name: 'another scheme', authorization: async () => `Basic ${await signInAs(1)}`, challenge: 'Bearer' },
    { name: 'bearer with nothing after it', authorization: async () => 'bearer ', challenge: 'Bearer' },
    { name: 'unknown token', authorization: async () => 'bearer bm9uZXhpc3RlbnQtdG9rZW4', challenge: 'Bearer error="invalid_token"' },
    {
      name: 'expired token',
      authorization: async () => {
        const token = await signInAs(1);
        // `advance` takes milliseconds, so this is one second past the token's life; the test
        // further down stops one second short of it.
        t.clock.advance(t.settings.tokenTtlDays * DAY + 1000);
        return `bearer ${token}`;
      },
      challenge: 'Bearer error="invalid_token"',
    },
    {
      name: 'revoked token',
      authorization: async () => {
        const token = await signInAs(2);
        await revokeAccessTokens(t.db, 'demo', 2, t.clock.now());
        return `bearer ${token}`;
      },
      challenge: 'Bearer error="invalid_token"',
    },
    {
      name: 'token of a person disabled since',
      authorization: async () => {
        const token = await signInAs(3);
        // The token was issued while the person was active, so the 401 shows that the person's
        // state is looked at on use, not just at sign-in. Filtering by code alone suffices with a
        // single tenant.
        await t.db.updateTable('people').set({ ativo: 0 }).where('codigo', '=', 3).execute();
        return `bearer ${token}`;
      },
      challenge: 'Bearer error="invalid_token"',
    },
  ])('answers 401 for $name', async ({ authorization, challenge }) => {
    const header = await authorization();
    const res = await call(t.app, 'BuscarUsuario', header ? { authorization: header } : {});
    expect(res.statusCode).toBe(401);
    expect(res.headers['www-authenticate']).toBe(challenge);
    expect(res.body).toMatch(/Entre novamente/);
  });

  it('accepts a token just before it expires', async () => {
    const token = await signInAs(1);
    t.clock.advance(t.settings.tokenTtlDays * DAY - 1000);
    expect((await call(t.app, 'BuscarUsuario', { token })).statusCode).toBe(200);
  });

  it.each(['bearer', 'Bearer', 'BEARER'])('reads the scheme %s case-insensitively', async (scheme) => {
    const token = await signInAs(1);
    const res = await call(t.app, 'BuscarUsuario', { authorization: `${scheme} ${token}` });
    expect(res.statusCode).toBe(200);
    expect(res.json().codigo).toBe(1);
    expect(res.headers['cache-control']).toBe('private, no-store');
  });

  it('treats an anonymous endpoint as anonymous whatever follows "bearer "', async () => {
    // The login belongs to nobody seeded, yet the answer is 200 with an empty body.
    const res = await call(t.app, 'EsqueceuSenha', { authorization: 'bearer null', query: { LoginUsuario: 'ninguem@exemplo.org' } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('');
  });
});

describe('AppId header', () => {
  it.each([
    { name: 'missing', headers: {} as Record<string, string> },
    { name: 'another application', headers: { appid: 'outroapp' } },
    { name: 'different case', headers: { appid: 'Convencao' } },
  ])('refuses a request whose AppId is $name', async ({ headers }) => {
    // A valid token, so the 400 cannot be blamed on the bearer check.
    const token = await signInAs(1);
    // Percent-encoded forms of the same addresses reach the same handlers.
    const prefixes = ['/convencaoapi/api/convencao/', '/%63onvencaoapi/api/convencao/', '/convencaoapi/api/%63%6Fnvencao/'];
    for (const prefix of prefixes) {
      // `NaoExiste` is no endpoint and still gets 400, not 404: the AppId is judged before the
      // address. `%42` is an encoded B. With three prefixes, each case makes 12 requests.
      for (const endpoint of ['BuscarUsuario', 'EsqueceuSenha', 'NaoExiste', '%42uscarUsuario']) {
        const res = await t.app.inject({
          method: 'GET',
          url: `${prefix}${endpoint}?LoginUsuario=x`,
          headers: { authorization: `bearer ${token}`, ...headers },
        });
        // Comparing the address along with the status makes a failure name the request it came
        // from.
        expect({ url: prefix + endpoint, status: res.statusCode }).toEqual({ url: prefix + endpoint, status: 400 });
        expect(res.body).toContain('AppId');
      }
    }
  });

  it('checks against the configured application id', async () => {
    const other = await createTestApp({ env: { PORTAL_APP_ID: 'outroapp' } });
    try {
      const query = { LoginUsuario: 'ninguem@exemplo.org' };
      // `call` sends the usual application id by default, which this app, configured with another,
      // must refuse.
      expect((await call(other.app, 'EsqueceuSenha', { query })).statusCode).toBe(400);
      expect((await call(other.app, 'EsqueceuSenha', { query, headers: { appid: 'outroapp' } })).statusCode).toBe(200);
    } finally {
      // In `finally`, so the second app is closed even when an expectation fails.
      await other.close();
    }
  });
});
