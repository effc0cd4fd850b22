/*
 * Exercises password recovery end to end over HTTP: a request by login mails a link, and the
 * secret in the link's fragment is posted back with a new password. Nearly all tests share one app
 * with its clock, mail list and log, so they work on fresh accounts and compare mail counts taken
 * before and after a step. Mail goes out after the answer, which is why the helpers settle the app
 * before reading what was sent. Tests that need a failing or stalled mail server build an app of
 * their own and close it afterwards.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { HOUR, MINUTE } from '../src/clock.ts';
import type { MailMessage } from '../src/mail/mailer.ts';
import { addPessoa, addTenant, call, createTestApp, grant, signIn, useTestApp, type TestApp } from './helpers.ts';

const t = useTestApp();
const OLD = 'senha-antiga-1';
/**
 * Shared by the whole file and never reset, so no two accounts on the shared app get the same
 * code, address or mobile.
 */
let next = 1;

/** A fresh account per test, so that mail counts and tokens never mix. */
async function account(): Promise<{ email: string; codigo: number }> {
  const codigo = next++;
  const email = `pessoa${codigo}@exemplo.org`;
  // The code is padded to four digits inside the mobile: code 7 gives "(11) 90007-0000", whose
  // digits 11900070000 are what the login by mobile types. Past 9999 the number would grow a
  // digit.
  await addPessoa(t.db, { tenant: 'demo', codigo, email, celular: `(11) 9${String(codigo).padStart(4, '0')}-0000`, password: OLD });
  return { email, codigo };
}

let lastAddress = 0;

/** A recovery request, each from an address of its own so that the per-address limit stays out of the way. */
function forgot(app: TestApp['app'], loginUsuario: string) {
  lastAddress++;
  return call(app, 'EsqueceuSenha', { query: { LoginUsuario: loginUsuario }, ip: `10.1.${lastAddress >> 8}.${lastAddress & 255}` });
}

function mailsTo(email: string) {
  return t.mailer.sent.filter((m) => m.to === email);
}

/** Asks for a link and answers the secret it carries. */
async function requestLink(app: TestApp, loginUsuario: string, email: string): Promise<string> {
  // The mail list keeps growing across tests, and an account may ask for several links, so only
  // mails added after this point are searched.
  const before = app.mailer.sent.length;
  const res = await forgot(app.app, loginUsuario);
  expect(res.statusCode).toBe(200);
  // A refused request also answers 200, but with a message as its body, so the status alone would
  // not show that the request was taken.
  expect(res.body).toBe('');
  // The answer does not wait for the mail, so without this the list could be read before the
  // message arrives.
  await app.settle();
  const mail = app.mailer.sent.slice(before).find((m) => m.to === email);
  const link = mail?.text.match(/(\S+)#t=([A-Za-z0-9_-]+)/);
  // Group 1 is the page address before the fragment, group 2 the secret. If no mail or no link was
  // found, this fails first, so the non-null assertion below is never reached with nothing in it.
  expect(link?.[1]).toBe(`${app.settings.publicUrl}/recuperar-senha`);
  return link![2];
}

/**
 * Posts to the shared app only; a test with an app of its own has to inject the request there.
 */
function reset(token: string, senha: string) {
  return t.app.inject({ method: 'POST', url: '/recuperar-senha', payload: { token, senha } });
}

beforeAll(async () => {
  // Every account is added under this tenant, so it has to exist before the first test runs.
  await addTenant(t.db, 'demo');
});

describe('EsqueceuSenha', () => {
  it('gives the same empty answer for an unknown account and mails nothing', async () => {
    const before = t.mailer.sent.length;
    const res = await forgot(t.app, 'ninguem@exemplo.org');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('');
    expect(t.mailer.sent.length).toBe(before);
  });

  it.each([
    { by: 'e-mail', login: (a: { email: string }) => a.email.toUpperCase() },
    { by: 'mobile', login: (a: { codigo: number }) => `119${String(a.codigo).padStart(4, '0')}0000` },
  ])('mails a link found by $by, whose secret the database holds only as a hash', async ({ login }) => {
    const a = await account();
    const secret = await requestLink(t, login(a), a.email);
    expect(secret.length).toBeGreaterThanOrEqual(43); // 32 random bytes in base64url
    const stored = await t.db.selectFrom('recovery_tokens').selectAll().where('pessoa_codigo', '=', a.codigo).execute();
    expect(stored.length).toBe(1);
    // The whole row is serialised, so the secret would be noticed in any column, not just in the
    // one meant for the hash.
    expect(JSON.stringify(stored)).not.toContain(secret);
  });

  it('refuses an empty user name with a message, as every command refuses', async () => {
    const res = await forgot(t.app, '  ');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe('Informe o seu usuário (e-mail, celular ou prontuário).');
  });

  it('sends at most 5 mails per account per hour', async () => {
    const a = await account();
    // Seven requests against a limit of five: the last two get the same empty answer, and only the
    // mail count shows that they were held back. Each comes from a new address, so the account
    // limit alone is at work.
    for (let i = 0; i < 7; i++) {
      const res = await forgot(t.app, a.email);
      expect(res.body).toBe('');
    }
    await t.settle();
    expect(mailsTo(a.email).length).toBe(5);
    // Moves the shared clock, which no test turns back; later tests simply start from the later
    // time.
    t.clock.advance(HOUR);
    await forgot(t.app, a.email);
    await t.settle();
    expect(mailsTo(a.email).length).toBe(6);
  });

  it('takes at most 10 requests per client address per hour, with the same empty answer after', async () => {
    const accounts = [];
    // Each request names a different account, so the limit of five per account cannot be what
    // stops the mails here.
    for (let i = 0; i < 30; i++) accounts.push(await account());
    const before = t.mailer.sent.length;
    const answers = [];
    for (const a of accounts) {
      const res = await call(t.app, 'EsqueceuSenha', { query: { LoginUsuario: a.email }, ip: '192.0.2.30' });
      answers.push([res.statusCode, res.body]);
    }
    await t.settle();
    expect(answers).toEqual(accounts.map(() => [200, '']));
    // The mails must belong to the first ten accounts in the order they asked, so a request over
    // the limit leaves no mail behind, not even a late one.
    expect(t.mailer.sent.slice(before).map((m) => m.to)).toEqual(accounts.slice(0, 10).map((a) => a.email));

    // Another address is not held back, and the first one may ask again an hour later.
    await forgot(t.app, accounts[10].email);
    // Sent before the hour passes: a link's mail still unsent when the link expires is dropped.
    await t.settle();
    t.clock.advance(HOUR);
    await call(t.app, 'EsqueceuSenha', { query: { LoginUsuario: accounts[11].email }, ip: '192.0.2.30' });
    await t.settle();
    // Skips the ten mails already checked. Account 10 got through from a fresh address, account 11
    // from the first address once its hour had passed; both had been held back in the loop.
    expect(t.mailer.sent.slice(before + 10).map((m) => m.to)).toEqual([accounts[10].email, accounts[11].email]);
  });

  /** An app whose mail server takes each message and then fails it, or never answers. */
  async function withMailer(send: (m: MailMessage) => Promise<void>, test: (app: TestApp) => Promise<void>) {
    const app = await createTestApp({ mailer: { send } });
    try {
      await addTenant(app.db, 'demo');
      await addPessoa(app.db, { tenant: 'demo', codigo: 1, email: 'ana@exemplo.org', password: OLD });
      await test(app);
    } finally {
      // Closes the app even when an assertion in the test throws.
      await app.close();
    }
  }

  it('answers at once, the same for known and unknown accounts, while the mail server is slow', async () => {
    let release = () => {};
    // The promise runs its function at once, so release already holds the real resolver when the
    // mailer first returns this promise.
    const held = new Promise<void>((resolve) => (release = resolve));
    const offered: MailMessage[] = [];
    await withMailer(
      (m) => (offered.push(m), held),
      async (app) => {
        try {
          const answers = [];
          for (const login of ['ana@exemplo.org', 'ninguem@exemplo.org']) {
            const res = await forgot(app.app, login);
            answers.push({ status: res.statusCode, body: res.body });
          }
          expect(answers).toEqual([{ status: 200, body: '' }, { status: 200, body: '' }]);
          // The mail goes out after the answers, and the server still has not taken it.
          await expect.poll(() => offered.map((m) => m.to)).toEqual(['ana@exemplo.org']);
        } finally {
          // Runs before withMailer closes the app, so the send is no longer pending by then, even
          // if an assertion above failed.
          release();
        }
      },
    );
  });

  it('logs a mail that could not be sent, without its link, and leaves the link unusable', async () => {
    const offered: MailMessage[] = [];
    await withMailer(
      async (m) => {
        offered.push(m);
        throw new Error('smtp fora do ar');
      },
      async (app) => {
        const res = await forgot(app.app, 'ana@exemplo.org');
        expect({ status: res.statusCode, body: res.body }).toEqual({ status: 200, body: '' });
        await app.settle();
        // The mailer recorded the message before throwing, so the real secret is known here. An
        // empty fallback is caught by the next assertion, as the checks on the log and the link
        // need an actual secret.
        const secret = offered[0]?.text.match(/#t=([A-Za-z0-9_-]+)/)?.[1] ?? '';
        expect(secret).not.toBe('');
        const log = app.logs.join('\n');
        expect(log).toMatch(/falha ao enviar e-mail de recuperação.*smtp fora do ar|smtp fora do ar.*falha ao enviar/);
        expect(log).not.toContain(secret);
        expect(log).not.toContain('#t=');
        const used = await app.app.inject({ method: 'POST', url: '/recuperar-senha', payload: { token: secret, senha: 'senha-nova-1' } });
        expect(used.statusCode).toBe(400);
        // The failed mail and the refused link leave the account as it was: the old password still
        // signs in.
        expect((await grant(app.app, 'ana@exemplo.org', OLD)).statusCode).toBe(200);
      },
    );
  });
});

describe('recovery page', () => {
  it('serves a page that echoes no secret sent to it and loads no outside script', async () => {
    const a = await account();
    const secret = await requestLink(t, a.email, a.email);
    // A link pasted with its secret in the query instead of the fragment.
    const res = await t.app.inject({ method: 'GET', url: `/recuperar-senha?t=${secret}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).not.toContain(secret);
    // Any script on the page can read the fragment, so none may come from elsewhere.
    expect(res.body).not.toMatch(/<script[^>]*\ssrc=/i);
    // Browsers do not send the fragment to the server, so the page itself has to read the secret
    // from the address.
    expect(res.body).toContain('location.hash');
  });

  it('sets the new password, ends every session and works only once', async () => {
    const a = await account();
    // The session must be opened before the reset, as it is the one expected to answer 401
    // afterwards.
    const oldSession = await signIn(t.app, a.email, OLD);
    const secret = await requestLink(t, a.email, a.email);

    const res = await reset(secret, 'senha-nova-1');
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/sucesso/);

    expect((await call(t.app, 'BuscarUsuario', { token: oldSession })).statusCode).toBe(401);
    expect((await grant(t.app, a.email, OLD)).json().error).toBe('invalid_grant');
    expect((await grant(t.app, a.email, 'senha-nova-1')).statusCode).toBe(200);

    // A different password from the first use, so that the sign-in below can tell whether the
    // second attempt changed anything.
    const again = await reset(secret, 'senha-nova-2');
    expect(again.statusCode).toBe(400);
    expect((await grant(t.app, a.email, 'senha-nova-2')).statusCode).toBe(400);
  });

  it('voids the other links of the account once one is used', async () => {
    const a = await account();
    const first = await requestLink(t, a.email, a.email);
    const second = await requestLink(t, a.email, a.email);
    // The newer link is spent first, so the older one is refused although it was never used
    // itself.
    expect((await reset(second, 'senha-nova-1')).statusCode).toBe(200);
    expect((await reset(first, 'senha-nova-2')).statusCode).toBe(400);
  });

  it('is void once the password is changed in the app', async () => {
    const a = await account();
    const secret = await requestLink(t, a.email, a.email);
    const session = await signIn(t.app, a.email, OLD);
    const change = await call(t.app, 'AlterarSenha', { token: session, method: 'POST', payload: { Senha: 'senha-do-app-1' } });
    // An empty body is how this command reports success; a refusal carries its text there.
    expect(change.body).toBe('');
    expect((await reset(secret, 'senha-do-link-1')).statusCode).toBe(400);
    expect((await grant(t.app, a.email, 'senha-do-app-1')).statusCode).toBe(200);
    expect((await grant(t.app, a.email, 'senha-do-link-1')).statusCode).toBe(400);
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
    // The old password mirrors the outcome: after a reset that answered 200 it is refused with
    // 400, and after an expired link it still signs in.
    expect((await grant(t.app, a.email, OLD)).statusCode).toBe(status === 200 ? 400 : 200);
  });

  it.each([
    { name: 'a short password', senha: '1234567' },
    { name: 'a password short in characters but not in UTF-16 units', senha: '😀😀😀😀abc' },
    { name: 'a common password', senha: 'Senha123' },
    { name: 'an unknown link', senha: 'senha-nova-1', token: 'nao-existe' },
  ])('refuses $name with the text the password change gives, and keeps the old password', async ({ senha, token }) => {
    const a = await account();
    const secret = await requestLink(t, a.email, a.email);
    // Only the unknown-link case brings its own token; the others use the real link, so the
    // password is the sole reason for refusal. The emoji case has 7 characters but 11 UTF-16
    // units, so a check on string length would count it as 11.
    const res = await reset(token ?? secret, senha);
    expect(res.statusCode).toBe(400);
    if (token) {
      expect(res.body).toMatch(/inválido/);
    } else {
      // The same password refused in the app's password change, with the same text.
      const session = await signIn(t.app, a.email, OLD);
      const change = await call(t.app, 'AlterarSenha', { token: session, method: 'POST', payload: { Senha: senha } });
      expect(change.body).not.toBe('');
      expect(res.body).toBe(change.body);
    }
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
    // Proves that the log did record these requests; otherwise the absence checks below would also
    // pass on an empty log.
    expect(log).toContain('/recuperar-senha');
    for (const secretText of [OLD, 'senha-nova-secreta', session, secret, '#t=']) {
      expect(log).not.toContain(secretText);
    }
  });
});
