/*
 * Signs people in through the token endpoint and checks what is granted, what is stored and how
 * refusals read. Two tenants are filled once, with person code 1 in both, so a sign-in has to
 * settle the tenant as well as the person. Granted tokens are then used on another endpoint
 * through whoIs, which shows whom they stand for. Refusals are sent as raw form text, so that
 * missing fields and encoding can be tested too.
 */
import { describe, expect, it, beforeAll } from 'vitest';
import { DAY } from '../src/clock.ts';
import { hashSecret } from '../src/auth/tokens.ts';
import { addPessoa, addTenant, call, grant, useTestApp } from './helpers.ts';

const t = useTestApp();

// A password and an e-mail with the characters a form would otherwise mangle.
const ANA = { email: 'ana+igreja@exemplo.org', password: 'S3nha&+= ção' };

beforeAll(async () => {
  await addTenant(t.db, 'demo');
  await addTenant(t.db, 'outra');
  await addPessoa(t.db, { tenant: 'demo', codigo: 1, nome: 'Ana', email: ANA.email, celular: '(11) 90000-0003', prontuario: 745, password: ANA.password });
  // The refusal test sends this person's right password, so what it exercises is ativo being
  // false.
  await addPessoa(t.db, { tenant: 'demo', codigo: 2, email: 'inativa@exemplo.org', ativo: false, password: 'senha-da-inativa' });
  // No password is set, so a sign-in with 746 must fail whatever is typed.
  await addPessoa(t.db, { tenant: 'demo', codigo: 3, email: 'semsenha@exemplo.org', prontuario: 746 });
  // Same person code in another tenant, with its own sign-in.
  await addPessoa(t.db, { tenant: 'outra', codigo: 1, nome: 'Outra', email: 'outra@exemplo.org', prontuario: 900, password: 'senha-da-outra' });
});

/**
 * Uses the token as a caller would, so the answer shows that it works and not only that it was
 * issued. The cast is for the compiler alone; other fields of the answer stay in the object.
 */
async function whoIs(token: string) {
  const res = await call(t.app, 'BuscarLiberarAcesso', { token });
  return res.json() as { codPessoa: number; banco: string };
}

describe('token grant', () => {
  // One person is reached by e-mail in another letter case or with blanks around it, by phone with
  // or without punctuation and country code, and by prontuario. 900 belongs to the other tenant,
  // so it must give banco outra although the person code is again 1.
  it.each([
    { username: ANA.email, contentType: 'multipart/form-data', who: { codPessoa: 1, banco: 'demo' } },
    { username: 'ANA+Igreja@Exemplo.ORG', contentType: 'application/x-www-form-urlencoded', who: { codPessoa: 1, banco: 'demo' } },
    { username: `  ${ANA.email} `, contentType: 'multipart/form-data', who: { codPessoa: 1, banco: 'demo' } },
    { username: '(11) 90000-0003', contentType: 'multipart/form-data', who: { codPessoa: 1, banco: 'demo' } },
    { username: '11900000003', contentType: 'application/x-www-form-urlencoded', who: { codPessoa: 1, banco: 'demo' } },
    { username: '+55 11 90000-0003', contentType: 'multipart/form-data', who: { codPessoa: 1, banco: 'demo' } },
    { username: '745', contentType: 'multipart/form-data', who: { codPessoa: 1, banco: 'demo' } },
    { username: '900', contentType: 'multipart/form-data', who: { codPessoa: 1, banco: 'outra' }, password: 'senha-da-outra' },
  ])('signs in as $username ($contentType)', async ({ username, contentType, who, password }) => {
    const res = await grant(t.app, username, password ?? ANA.password, { contentType });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const body = res.json();
    expect(body.token_type).toBe('bearer');
    // expires_in counts seconds while DAY is in milliseconds, hence the division: a lifetime of 2
    // days gives 172800.
    expect(body.expires_in).toBe((t.settings.tokenTtlDays * DAY) / 1000);
    expect(await whoIs(body.access_token)).toEqual({ ...who, mensagemErro: '' });
  });

  it('stores only the hash of an issued token', async () => {
    const { access_token } = (await grant(t.app, ANA.email, ANA.password)).json();
    const rows = await t.db.selectFrom('access_tokens').select('token_hash').execute();
    // Other sign-ins can leave rows too, so the hash is looked for among all of them.
    const stored = rows.map((r) => r.token_hash);
    expect(stored).toContain(hashSecret(access_token));
    expect(stored).not.toContain(access_token);
  });

  // The first five causes share one error and one text, so the answer does not tell an unknown
  // user from a wrong password. Faults in the form itself get texts of their own.
  it.each([
    { name: 'wrong password', raw: `grant_type=password&username=${encodeURIComponent(ANA.email)}&password=errada`, error: 'invalid_grant', text: 'Usuário ou senha inválidos.' },
    { name: 'unknown user', raw: 'grant_type=password&username=ninguem%40exemplo.org&password=qualquer', error: 'invalid_grant', text: 'Usuário ou senha inválidos.' },
    { name: 'person without a password', raw: 'grant_type=password&username=746&password=qualquer', error: 'invalid_grant', text: 'Usuário ou senha inválidos.' },
    { name: 'disabled person', raw: 'grant_type=password&username=inativa%40exemplo.org&password=senha-da-inativa', error: 'invalid_grant', text: 'Usuário ou senha inválidos.' },
    // An unencoded "+" reads as a blank, so this is not Ana's e-mail.
    { name: 'user name with a raw plus', raw: `grant_type=password&username=ana+igreja@exemplo.org&password=${encodeURIComponent(ANA.password)}`, error: 'invalid_grant', text: 'Usuário ou senha inválidos.' },
    { name: 'no grant type', raw: 'username=745&password=x', error: 'invalid_request', text: 'Informe grant_type=password.' },
    { name: 'other grant type', raw: 'grant_type=client_credentials&username=745&password=x', error: 'unsupported_grant_type', text: 'Tipo de concessão não suportado; use grant_type=password.' },
    { name: 'no password', raw: 'grant_type=password&username=745', error: 'invalid_request', text: 'Informe o usuário e a senha.' },
    { name: 'blank user name', raw: 'grant_type=password&username=%20&password=x', error: 'invalid_request', text: 'Informe o usuário e a senha.' },
  ])('refuses a $name with $error', async ({ raw, error, text }) => {
    const res = await grant(t.app, '', '', { raw, ip: '198.51.100.7' });
    expect(res.statusCode).toBe(400);
    expect(res.headers['cache-control']).toBe('no-store');
    const body = res.json();
    expect(body.error).toBe(error);
    expect(body.error_description).toBe(text);
    expect(body).not.toHaveProperty('access_token');
  });

  it('answers a missing AppId in the OAuth error form', async () => {
    // Injected directly, since this request has to go out without an AppId. The expected answer
    // uses the same two error fields as the refusals above.
    const res = await t.app.inject({
      method: 'POST',
      url: '/convencaoapi/api/convencao/token',
      headers: { 'content-type': 'multipart/form-data' },
      payload: 'grant_type=password&username=745&password=x',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid_request', error_description: expect.stringContaining('AppId') });
  });
});
