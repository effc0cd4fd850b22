/*
 * Drives the token grant into its failure limits and out again, on a clock that the tests advance
 * by hand. Two counts are told apart: one per account or name, which locks for 15 minutes after 10
 * failures, and one per client address, which locks for 10 minutes after 50. failTimes fills a
 * count with real failed grants and expectLocked checks the 429 that follows. Tests on the shared
 * app must keep to their own failing addresses, or one test's failures would add to another's; two
 * tests build an app of their own and close it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { MINUTE } from '../src/clock.ts';
import { addPessoa, addTenant, createTestApp, grant, useTestApp } from './helpers.ts';

const t = useTestApp();
const PASSWORD = 'senha-certa-1';

beforeAll(async () => {
  await addTenant(t.db, 'demo');
  await addPessoa(t.db, { tenant: 'demo', codigo: 1, email: 'ana@exemplo.org', celular: '(11) 90000-0001', password: PASSWORD });
  await addPessoa(t.db, { tenant: 'demo', codigo: 2, email: 'bia@exemplo.org', celular: '(11) 90000-0002', password: PASSWORD });
  await addPessoa(t.db, { tenant: 'demo', codigo: 3, email: 'caio@exemplo.org', password: PASSWORD });
});

/**
 * The grants run one after another and must still answer 400, so the failure that reaches a limit
 * is itself a plain refusal and only the next try gets 429. Failures left over from an earlier
 * test would show up here first.
 */
async function failTimes(n: number, username: (i: number) => string, ip: string) {
  for (let i = 0; i < n; i++) {
    const res = await grant(t.app, username(i), 'senha-errada', { ip });
    expect(res.statusCode).toBe(400);
  }
}

function expectLocked(res: Awaited<ReturnType<typeof grant>>, windowSeconds: number) {
  expect(res.statusCode).toBe(429);
  // A missing header becomes NaN, which fails both comparisons. The wait may be shorter than the
  // window but never zero or longer.
  const retryAfter = Number(res.headers['retry-after']);
  expect(retryAfter).toBeGreaterThan(0);
  expect(retryAfter).toBeLessThanOrEqual(windowSeconds);
  expect(res.json()).toMatchObject({ error: 'too_many_requests', error_description: expect.stringContaining('Tente novamente mais tarde') });
}

describe('failure limits of the token grant', () => {
  // The first two rows retry with another spelling of the same name. The third name has no account
  // and must lock just the same, so a 429 does not tell whether the account exists.
  it.each([
    { failWith: 'ana@exemplo.org', thenTry: 'ANA@exemplo.org', ip: '203.0.113.1', valid: true },
    { failWith: '(11) 90000-0002', thenTry: '11900000002', ip: '203.0.113.2', valid: true },
    { failWith: 'ninguem@exemplo.org', thenTry: 'ninguem@exemplo.org', ip: '203.0.113.3', valid: false },
  ])('locks $failWith for 15 minutes after 10 failures, even for the right password', async ({ failWith, thenTry, ip, valid }) => {
    await failTimes(10, () => failWith, ip);
    const password = valid ? PASSWORD : 'senha-errada';
    // Another address: the lock belongs to the user name, not to the client.
    expectLocked(await grant(t.app, thenTry, password, { ip: '198.51.100.99' }), 15 * 60);

    // The lock holds one second before the window ends and is gone at exactly 15 minutes. The two
    // refused tries made meanwhile must not have extended it.
    t.clock.advance(15 * MINUTE - 1000);
    expect((await grant(t.app, thenTry, password, { ip })).statusCode).toBe(429);
    t.clock.advance(1000);
    expect((await grant(t.app, thenTry, password, { ip })).statusCode).toBe(valid ? 200 : 400);
  });

  it('locks a client address after 50 failures across user names, for 10 minutes', async () => {
    const ip = '203.0.113.50';
    // Fifty different names fail once each, far below the 10 per name, so the 429 can come only
    // from the address. The next grant, from a neighbouring address, shows that the account itself
    // is free.
    await failTimes(50, (i) => `desconhecido${i}@exemplo.org`, ip);
    expectLocked(await grant(t.app, 'caio@exemplo.org', PASSWORD, { ip }), 10 * 60);
    expect((await grant(t.app, 'caio@exemplo.org', PASSWORD, { ip: '203.0.113.51' })).statusCode).toBe(200);

    t.clock.advance(10 * MINUTE);
    expect((await grant(t.app, 'caio@exemplo.org', PASSWORD, { ip })).statusCode).toBe(200);
  });

  it('does not lock below the limit, and a success clears the count', async () => {
    const ip = '203.0.113.60';
    await failTimes(9, () => 'caio@exemplo.org', ip);
    expect((await grant(t.app, 'caio@exemplo.org', PASSWORD, { ip })).statusCode).toBe(200);
    // Without the reset by the success above, the account would now stand at 9 + 9 = 18 failures,
    // past the limit of 10.
    await failTimes(9, () => 'caio@exemplo.org', ip);
    expect((await grant(t.app, 'caio@exemplo.org', PASSWORD, { ip })).statusCode).toBe(200);
  });

  it.each([
    { codigo: 10, prontuario: 745, variants: ['0745', '745', '00745'], thenTry: '000745' },
    { codigo: 11, prontuario: 746, variants: ['746'], thenTry: '0746' },
    { codigo: 12, celular: '(11) 90000-0012', variants: ['+55 11 90000-0012', '(11)90000-0012'], thenTry: '11900000012' },
    { codigo: 13, email: 'eva@exemplo.org', variants: [' EVA@exemplo.org ', 'Eva@Exemplo.Org'], thenTry: 'eva@exemplo.org' },
  ])('one lock for $variants however the name is written', async ({ codigo, variants, thenTry, ...contact }) => {
    await addPessoa(t.db, { tenant: 'demo', codigo, ...contact, password: PASSWORD });
    // With three variants the ten failures split 4, 3 and 3, so no spelling reaches 10 alone and
    // the lock proves that they share one count. The address differs per row.
    await failTimes(10, (i) => variants[i % variants.length], `203.0.114.${codigo}`);
    expectLocked(await grant(t.app, thenTry, PASSWORD, { ip: '198.51.100.98' }), 15 * 60);
  });

  // The first row spreads 40 guesses over 40 addresses; the second sends 30 from one, still under
  // the address limit of 50. In both, only the account's count can stop the burst.
  it.each([
    { codigo: 4, email: 'duda@exemplo.org', guesses: 40, ip: (i: number) => `203.0.113.${100 + i}` },
    { codigo: 5, email: 'enzo@exemplo.org', guesses: 30, ip: () => '203.0.113.200' },
  ])('$guesses parallel wrong guesses on one account get at most 10 checks', async ({ codigo, email, guesses, ip }) => {
    await addPessoa(t.db, { tenant: 'demo', codigo, email, password: PASSWORD });
    // The requests are all started before any is awaited. A limiter that read the count first and
    // added the failure after the password check would let more than 10 through.
    const burst = await Promise.all(Array.from({ length: guesses }, (_, i) => grant(t.app, email, 'senha-errada', { ip: ip(i) })));
    const statuses = burst.map((r) => r.statusCode);
    // 400 is a checked guess; the rest are refused unchecked.
    expect(statuses.filter((s) => s === 400).length).toBeLessThanOrEqual(10);
    // A server that refused the whole burst unchecked would meet the upper bound too, so at least
    // one guess must have been checked.
    expect(statuses.filter((s) => s === 400).length).toBeGreaterThan(0);
    expect(statuses.filter((s) => s !== 400 && s !== 429)).toEqual([]);
    expectLocked(await grant(t.app, email, PASSWORD, { ip: '203.0.113.99' }), 15 * 60);
  });

  it('one account, one count: failures as e-mail, mobile and registration number add up', async () => {
    await addPessoa(t.db, { tenant: 'demo', codigo: 6, email: 'bloqueado@exemplo.org', celular: '(11) 90000-0006', prontuario: 1006, password: PASSWORD });
    const spellings = ['bloqueado@exemplo.org', '1006', '(11) 90000-0006'];
    // The three spellings get 4, 3 and 3 failures; only their sum reaches 10.
    await failTimes(10, (i) => spellings[i % 3], '203.0.115.1');
    for (const name of [...spellings, '11900000006', 'BLOQUEADO@exemplo.org']) {
      expectLocked(await grant(t.app, name, PASSWORD, { ip: '198.51.100.97' }), 15 * 60);
    }
    // Another account is untouched.
    expect((await grant(t.app, 'bia@exemplo.org', PASSWORD, { ip: '198.51.100.97' })).statusCode).toBe(200);
  });

  it('never refuses a right password because other sign-ins are running: 300 over 15 accounts, 60 at a time', async () => {
    const app = await createTestApp();
    try {
      await addTenant(app.db, 'demo');
      const accounts = Array.from({ length: 15 }, (_, i) => ({ codigo: 100 + i, email: `conta${i}@exemplo.org` }));
      for (const a of accounts) await addPessoa(app.db, { tenant: 'demo', ...a, password: PASSWORD, quickHash: true });
      const attempts = Array.from({ length: 300 }, (_, i) => accounts[i % accounts.length].email);
      const statuses: number[] = [];
      let next = 0;
      // Taking the index and raising next happen before the await gives up control, so no two
      // workers send the same attempt. Sixty workers drain 300 attempts, 20 for each of the 15
      // accounts, all from one address.
      const worker = async () => {
        while (next < attempts.length) {
          const res = await grant(app.app, attempts[next++], PASSWORD, { ip: '203.0.113.250' });
          statuses.push(res.statusCode);
        }
      };
      await Promise.all(Array.from({ length: 60 }, worker));
      expect(statuses).toHaveLength(300);
      expect(statuses.filter((s) => s !== 200)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it.each([
    { trust: '127.0.0.1', otherClient: 200 },
    { trust: 'false', otherClient: 429 },
  ])('behind a proxy trusted as $trust, another client of the proxy answers $otherClient', async ({ trust, otherClient }) => {
    const app = await createTestApp({ env: { PORTAL_TRUST_PROXY: trust } });
    try {
      await addTenant(app.db, 'demo');
      await addPessoa(app.db, { tenant: 'demo', codigo: 1, email: 'ana@exemplo.org', password: PASSWORD });
      const viaProxy = (client: string, username: string, password: string) =>
        app.app.inject({
          method: 'POST',
          url: '/convencaoapi/api/convencao/token',
          remoteAddress: '127.0.0.1',
          headers: { appid: 'convencao', 'content-type': 'multipart/form-data', 'x-forwarded-for': client },
          payload: `grant_type=password&username=${encodeURIComponent(username)}&password=${password}`,
        });
      for (let i = 0; i < 50; i++) expect((await viaProxy('203.0.113.7', `x${i}@exemplo.org`, 'errada')).statusCode).toBe(400);
      expect((await viaProxy('203.0.113.7', 'ana@exemplo.org', PASSWORD)).statusCode).toBe(429);
      expect((await viaProxy('198.51.100.8', 'ana@exemplo.org', PASSWORD)).statusCode).toBe(otherClient);
    } finally {
      await app.close();
    }
  });
});
