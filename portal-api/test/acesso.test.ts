/*
 * Exercises the two endpoints that tell a signed-in person who they are and which database their
 * tenant uses, plus the validation of query input. All cases share one app and the people seeded
 * before them; each case signs in by e-mail and password and calls with the token it gets. Since
 * code 1 exists in both tenants, a lookup by code alone would show up as the other tenant's name
 * or database.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { addIgreja, addPessoa, addPresbiterio, addTenant, call, signIn, useTestApp } from './helpers.ts';

const t = useTestApp();
const PASSWORD = 'senha-certa-1';
/**
 * Plain text in base64 is enough here: the tests only compare the string that comes back with the
 * one stored.
 */
const FOTO = Buffer.from('imagem de teste').toString('base64');

beforeAll(async () => {
  // Both tenants use the same codes for different records.
  for (const [tenant, banco] of [
    ['t1', 'banco_um'],
    ['t2', 'banco_dois'],
  ]) {
    await addTenant(t.db, tenant, banco);
    await addPresbiterio(t.db, tenant, 1, `Presbitério de ${tenant}`);
    await addIgreja(t.db, tenant, 1, `Igreja de ${tenant}`, 1);
    await addPessoa(t.db, {
      tenant,
      codigo: 1,
      nome: `Nome em ${tenant}`,
      email: `um@${tenant}.org`,
      perfil: 'PR',
      presbiterio: 1,
      igreja: 1,
      eleicoes: true,
      foto: FOTO,
      password: PASSWORD,
    });
  }
  // Has neither presbytery, church nor picture, to pin the empty forms: '' and 0 for the links,
  // false for `eleicoes`, null for `foto`.
  await addPessoa(t.db, { tenant: 't1', codigo: 2, nome: 'Sem Vínculos', email: 'dois@t1.org', perfil: '', password: PASSWORD });
  // The right password with access withheld, so that a refusal can only come from
  // `acessoLiberado`.
  await addPessoa(t.db, { tenant: 't1', codigo: 3, email: 'bloqueado@t1.org', acessoLiberado: false, password: PASSWORD });
});

describe('BuscarUsuario', () => {
  it.each([
    {
      email: 'um@t1.org',
      expected: { codigo: 1, nome: 'Nome em t1', nomePresbiterio: 'Presbitério de t1', codPresbiterio: 1, perfil: 'PR', pertenceAUmaIgreja: 1, eleicoes: true, foto: FOTO },
    },
    {
      email: 'um@t2.org',
      expected: { codigo: 1, nome: 'Nome em t2', nomePresbiterio: 'Presbitério de t2', codPresbiterio: 1, perfil: 'PR', pertenceAUmaIgreja: 1, eleicoes: true, foto: FOTO },
    },
    {
      email: 'dois@t1.org',
      expected: { codigo: 2, nome: 'Sem Vínculos', nomePresbiterio: '', codPresbiterio: 0, perfil: '', pertenceAUmaIgreja: 0, eleicoes: false, foto: null },
    },
  ])("answers the token's own person for $email", async ({ email, expected }) => {
    const token = await signIn(t.app, email, PASSWORD);
    const res = await call(t.app, 'BuscarUsuario', { token });
    expect(res.statusCode).toBe(200);
    // `toEqual` on the whole body also fails when the endpoint starts to send a further field.
    expect(res.json()).toEqual(expected);
  });
});

describe('BuscarLiberarAcesso', () => {
  it.each([
    { email: 'um@t1.org', codPessoa: 1, banco: 'banco_um' },
    { email: 'um@t2.org', codPessoa: 1, banco: 'banco_dois' },
  ])('answers code and tenant database of $email', async ({ email, codPessoa, banco }) => {
    const token = await signIn(t.app, email, PASSWORD);
    const res = await call(t.app, 'BuscarLiberarAcesso', { token });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ mensagemErro: '', codPessoa, banco });
  });

  it('refuses a person whose access is not released, here and on every other endpoint', async () => {
    const token = await signIn(t.app, 'bloqueado@t1.org', PASSWORD);
    // Signing in still yields a token; the refusal comes when it is used, as 403 with plain text
    // rather than the 401 of a bad token.
    for (const endpoint of ['BuscarLiberarAcesso', 'BuscarUsuario']) {
      const res = await call(t.app, endpoint, { token });
      expect(res.statusCode).toBe(403);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.body).toBe('Seu acesso ao aplicativo não está liberado. Procure a secretaria do Presbitério.');
    }
  });
});

describe('input validation', () => {
  it('answers bad query input with a Portuguese message naming the field', async () => {
    // 201 characters are refused as too long before the command does its work, hence the empty
    // mailbox checked below.
    const res = await call(t.app, 'EsqueceuSenha', { query: { LoginUsuario: 'x'.repeat(201) } });
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatch(/^Dados inválidos na requisição\. LoginUsuario: /);
    expect(t.mailer.sent).toEqual([]);
  });
});
