import { beforeAll, describe, expect, it } from 'vitest';
import { HOUR, MINUTE } from '../src/clock.ts';
import { addPessoa, addTenant, call, createTestApp, grant, signIn, useTestApp, type TestApp } from './helpers.ts';

const t = useTestApp();
const OLD = 'senha-antiga-1';
let next = 1;

/** A fresh account per test, so that mail counts and tokens never mix. */
async function account(): Promise<{ email: string; codigo: number }> {
  const codigo = next++;
  const email = `pessoa${codigo}@exemplo.org`;
  await addPessoa(t.db, { tenant: 'demo', codigo, email, celular: `(11) 9${String(codigo).padStart(4, '0')}-0000`, password: OLD });
  return { email, codigo };
}

function mailsTo(email: string) {
  return t.mailer.sent.filter((m) => m.to === email);
}

/** Asks for a link and answers the secret it carries. */
async function requestLink(app: TestApp, loginUsuario: string, email: string): Promise<string> {
  const before = app.mailer.sent.length;
  const res = await call(app.app, 'EsqueceuSenha', { query: { LoginUsuario: loginUsuario } });
  expect(res.statusCode).toBe(200);
  expect(res.body).toBe('');
  const mail = app.mailer.sent.slice(before).find((m) => m.to === email);
  const link = mail?.text.match(/(\S+)#t=([A-Za-z0-9_-]+)/);
  expect(link?.[1]).toBe(`${app.settings.publicUrl}/recuperar-senha`);
  return link![2];
}

function reset(token: string, senha: string) {
  return t.app.inject({ method: 'POST', url: '/recuperar-senha', payload: { token, senha } });
}

beforeAll(async () => {
  await addTenant(t.db, 'demo');
});

describe('EsqueceuSenha', () => {
  it('gives the same empty answer for an unknown account and mails nothing', async () => {
    const before = t.mailer.sent.length;
    const res = await call(t.app, 'EsqueceuSenha', { query: { LoginUsuario: 'ninguem@exemplo.org' } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('');
    expect(t.mailer.sent.length).toBe(before);
  });

  it.each([
    { by: 'e-mail', login: (a: { email: string }) => a.email.toUpperCase() },
    { by: 'mobile', login: (a: { codigo: number }) => `119${String(a.codigo).padStart(4, '0')}0000` },
  ])('mails a link found by $by, and never the password', async ({ login }) => {
    const a = await account();
    const secret = await requestLink(t, login(a), a.email);
    expect(secret.length).toBeGreaterThanOrEqual(43); // 32 random bytes in base64url
    expect(mailsTo(a.email).at(-1)?.text).not.toContain(OLD);
  });

  it('refuses an empty user name with a message', async () => {
    const res = await call(t.app, 'EsqueceuSenha', { query: { LoginUsuario: '  ' } });
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatch(/usuário/);
  });

  it('sends at most 5 mails per account per hour', async () => {
    const a = await account();
    for (let i = 0; i < 7; i++) {
      const res = await call(t.app, 'EsqueceuSenha', { query: { LoginUsuario: a.email } });
      expect(res.body).toBe('');
    }
    expect(mailsTo(a.email).length).toBe(5);
    t.clock.advance(HOUR);
    await call(t.app, 'EsqueceuSenha', { query: { LoginUsuario: a.email } });
    expect(mailsTo(a.email).length).toBe(6);
  });

  it('reports a mail that could not be sent, and leaves no usable link behind', async () => {
    const failing = await createTestApp({ mailer: { send: async () => Promise.reject(new Error('smtp fora do ar')) } });
    try {
      await addTenant(failing.db, 'demo');
      await addPessoa(failing.db, { tenant: 'demo', codigo: 1, email: 'ana@exemplo.org' });
      const res = await call(failing.app, 'EsqueceuSenha', { query: { LoginUsuario: 'ana@exemplo.org' } });
      expect(res.statusCode).toBe(503);
      expect(res.body).toMatch(/Tente novamente/);
      expect(await failing.db.selectFrom('recovery_tokens').selectAll().execute()).toEqual([]);
    } finally {
      await failing.close();
    }
  });
});

describe('recovery page', () => {
  it('serves the page without any secret in it', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/recuperar-senha' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).toContain('location.hash');
  });

  it('sets the new password, ends every session and works only once', async () => {
    const a = await account();
    const oldSession = await signIn(t.app, a.email, OLD);
    const secret = await requestLink(t, a.email, a.email);

    const res = await reset(secret, 'senha-nova-1');
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/sucesso/);

    expect((await call(t.app, 'BuscarUsuario', { token: oldSession })).statusCode).toBe(401);
    expect((await grant(t.app, a.email, OLD)).json().error).toBe('invalid_grant');
    expect((await grant(t.app, a.email, 'senha-nova-1')).statusCode).toBe(200);

    const again = await reset(secret, 'senha-nova-2');
    expect(again.statusCode).toBe(400);
    expect((await grant(t.app, a.email, 'senha-nova-2')).statusCode).toBe(400);
  });

  it('voids the other links of the account once one is used', async () => {
    const a = await account();
    const first = await requestLink(t, a.email, a.email);
    const second = await requestLink(t, a.email, a.email);
    expect((await reset(second, 'senha-nova-1')).statusCode).toBe(200);
    expect((await reset(first, 'senha-nova-2')).statusCode).toBe(400);
  });

  it.each([
    { name: 'after 20 minutes', wait: 20 * MINUTE, status: 400 },
    { name: 'just before 20 minutes', wait: 20 * MINUTE - 1000, status: 200 },
  ])('a link used $name answers $status', async ({ wait, status }) => {
    const a = await account();
    const secret = await requestLink(t, a.email, a.email);
    t.clock.advance(wait);
    const res = await reset(secret, 'senha-nova-1');
    expect(res.statusCode).toBe(status);
    expect((await grant(t.app, a.email, OLD)).statusCode).toBe(status === 200 ? 400 : 200);
  });

  it.each([
    { name: 'a short password', senha: '1234567', token: 'link' },
    { name: 'an unknown link', senha: 'senha-nova-1', token: 'nao-existe' },
  ])('refuses $name with a message and keeps the old password', async ({ senha, token }) => {
    const a = await account();
    const secret = await requestLink(t, a.email, a.email);
    const res = await reset(token === 'link' ? secret : token, senha);
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatch(/\p{L}{4,}/u);
    expect((await grant(t.app, a.email, OLD)).statusCode).toBe(200);
    // A refused attempt does not spend the link.
    expect((await reset(secret, 'senha-nova-1')).statusCode).toBe(200);
  });

  it('never writes a password, a token or a link to the log', async () => {
    const a = await account();
    const session = await signIn(t.app, a.email, OLD);
    await call(t.app, 'BuscarUsuario', { token: session });
    const secret = await requestLink(t, a.email, a.email);
    await reset(secret, 'senha-nova-secreta');
    const log = t.logs.join('\n');
    expect(log).toContain('/recuperar-senha');
    for (const secretText of [OLD, 'senha-nova-secreta', session, secret, '#t=']) {
      expect(log).not.toContain(secretText);
    }
  });
});
