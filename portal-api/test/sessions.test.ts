/*
 * Checks that signing out ends the one session whose token is sent, that it gives the same empty
 * answer whatever the token, and that ended secrets are later deleted without a request. The
 * sign-out cases share an app with two people, one of whom has no released access, and sign in for
 * tokens of their own, so they do not depend on each other's order. The clean-up case builds a
 * separate app with a very short interval, inserts rows dated around that app's clock and waits
 * until the expected ones are left.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DAY, HOUR, MINUTE } from '../src/clock.ts';
import { hashSecret } from '../src/auth/tokens.ts';
import { addPessoa, addTenant, call, createTestApp, signIn, useTestApp, type TestApp } from './helpers.ts';

const PASSWORD = 'senha-certa-1';
const t = useTestApp();

beforeAll(async () => {
  await addTenant(t.db, 'demo');
  await addPessoa(t.db, { tenant: 'demo', codigo: 1, email: 'ana@exemplo.org', password: PASSWORD });
  await addPessoa(t.db, { tenant: 'demo', codigo: 2, email: 'bia@exemplo.org', password: PASSWORD, acessoLiberado: false });
});

/**
 * Without a token the call is sent as by someone not signed in, which the last sign-out case
 * needs.
 */
const encerrar = (app: TestApp, token?: string) => call(app.app, 'EncerrarSessao', { method: 'POST', token });

describe('EncerrarSessao', () => {
  it('ends the session of the token it is sent with, and no other', async () => {
    // Two sessions of the same person: ending by person instead of by token would take both, and
    // the last check would get 401.
    const [saindo, outra] = [await signIn(t.app, 'ana@exemplo.org', PASSWORD), await signIn(t.app, 'ana@exemplo.org', PASSWORD)];
    const res = await encerrar(t, saindo);
    expect([res.statusCode, res.body]).toEqual([200, '']);
    expect((await call(t.app, 'BuscarUsuario', { token: saindo })).statusCode).toBe(401);
    expect((await call(t.app, 'BuscarUsuario', { token: outra })).statusCode).toBe(200);
  });

  it('lets a person whose access is not released sign out too', async () => {
    const token = await signIn(t.app, 'bia@exemplo.org', PASSWORD);
    expect((await encerrar(t, token)).body).toBe('');
    // The table is searched by hashSecret of the token, because that is the form in which tokens
    // are stored. Reading the row shows the ending itself and does not rest on what other commands
    // answer to a person without access.
    const row = await t.db.selectFrom('access_tokens').select('revoked_at').where('token_hash', '=', hashSecret(token)).executeTakeFirst();
    expect(row?.revoked_at).not.toBeNull();
  });

  // The tokens are functions because this table is built before the hooks have run, when there is
  // no app to sign in to yet. The first row signs out twice with one token.
  it.each([
    { name: 'a token already ended', token: async () => { const s = await signIn(t.app, 'ana@exemplo.org', PASSWORD); await encerrar(t, s); return s; } },
    { name: 'an unknown token', token: async () => 'bm9uZXhpc3RlbnQtdG9rZW4' },
    { name: 'no token', token: async () => undefined },
  ])('answers done for $name: whoever signs out is out', async ({ token }) => {
    const res = await encerrar(t, await token());
    expect([res.statusCode, res.body]).toEqual([200, '']);
  });
});

describe('clean-up of ended secrets', () => {
  it('deletes expired and revoked tokens and ended recovery links, on its own, and keeps the live ones', async () => {
    const app = await createTestApp({ cleanupEveryMs: 25 });
    try {
      await addTenant(app.db, 'demo');
      await addPessoa(app.db, { tenant: 'demo', codigo: 1, email: 'ana@exemplo.org', password: PASSWORD });
      const now = app.clock.now().getTime();
      // Turns an offset in milliseconds into a date around the app's own clock; negative offsets
      // lie in the past.
      const at = (ms: number) => new Date(now + ms).toISOString();
      // Creation is set a day back, so the revocation a minute ago falls after it. A null leaves
      // the token unrevoked.
      const token = (hash: string, expires: number, revoked: number | null) => ({
        token_hash: hash, tenant_id: 'demo', pessoa_codigo: 1, created_at: at(-DAY), expires_at: at(expires), revoked_at: revoked === null ? null : at(revoked),
      });
      // One live row and one for each way of ending: expiry passed by a second, and revoked with a
      // day still to run.
      await app.db.insertInto('access_tokens').values([
        token('vivo', DAY, null),
        token('expirado', -1000, null),
        token('revogado', DAY, -MINUTE),
      ]).execute();
      // Takes creation, expiry and use as offsets. For link-usado-antigo they come to 120, 100 and
      // 119 minutes ago, so it was used in time and lies outside the hour that is kept.
      const link = (hash: string, created: number, expires: number, used: number | null) => ({
        token_hash: hash, tenant_id: 'demo', pessoa_codigo: 1, created_at: at(created), expires_at: at(expires), used_at: used === null ? null : at(used),
      });
      await app.db.insertInto('recovery_tokens').values([
        link('link-vivo', -MINUTE, 19 * MINUTE, null),
        // Ended, but within the hour the mails per account are counted over: kept for that count.
        link('link-usado-agora', -10 * MINUTE, 10 * MINUTE, -MINUTE),
        link('link-usado-antigo', -2 * HOUR, -2 * HOUR + 20 * MINUTE, -2 * HOUR + MINUTE),
        link('link-expirado-antigo', -2 * HOUR, -2 * HOUR + 20 * MINUTE, null),
      ]).execute();

      const left = async () => ({
        tokens: (await app.db.selectFrom('access_tokens').select('token_hash').orderBy('token_hash').execute()).map((r) => r.token_hash),
        links: (await app.db.selectFrom('recovery_tokens').select('token_hash').orderBy('token_hash').execute()).map((r) => r.token_hash),
      });
      // Clean-up runs every 25 ms and may fall between the two inserts, so the lists are polled
      // until both match. Comparing whole lists also catches a live row that was deleted by
      // mistake.
      await expect.poll(left, { timeout: 5000, interval: 20 }).toEqual({ tokens: ['vivo'], links: ['link-usado-agora', 'link-vivo'] });
      expect(app.logs.join('')).toContain('apagados');
    } finally {
      await app.close();
    }
  });
});
