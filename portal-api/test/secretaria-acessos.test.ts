/*
 * Checks the accounts endpoints over HTTP: listing people, changing their access and mailing them
 * a password link. A "PN" reaches its whole tenant, a "PR" only non-"PN" accounts of its own
 * presbytery when changing something, and "PA" and "MB" nothing. The tests share one app and one
 * token per profile, made once in `beforeAll`; tests that change an account create it with
 * `conta`. Some refusals are a 403 and others a 200 with the reason in the body, so status and
 * text are checked together, and refused changes are compared with the stored data from before.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { addPessoa, addPresbiterio, addTenant, call, grant, signIn, useTestApp, type PessoaInput } from './helpers.ts';

const t = useTestApp();
const SENHA = 'senha-do-teste-1';

// Officers and users of tenant "demo": presbytery 1 is the PR's, presbytery 2 another.
const PN = 1;
const PR = 2;
const PA = 3;
const MB = 4;
// Accounts the officers look at.
const JOAO = 10; // presbytery 1, PA
const MARIA = 11; // presbytery 2, PA
const OUTRO_PN = 12; // presbytery 1, PN
const SEM_EMAIL = 13; // presbytery 1, PA, no e-mail
const DE_OUTRO_TENANT = 14;
const PAGINADOS = 3; // presbytery of the paging fixture

/**
 * Keyed by the officer's `codigo`, so a test table can name who acts by the same constant that
 * names the person.
 */
const tokens: Record<number, string> = {};
/**
 * Lies between the fixed codes up to 14 and the paging people from 1000 on, which leaves room for
 * 900 accounts before they would collide.
 */
let proxima = 100;

/** A fresh account of presbytery 1 per test that changes one, so tests never share what they change. */
async function conta(p: Partial<PessoaInput> = {}): Promise<{ codigo: number; email: string }> {
  const codigo = proxima++;
  const email = `conta${codigo}@exemplo.org`;
  // `p` is spread last so that it overrides the defaults. An explicit `password: undefined`
  // therefore removes the password, and `presbiterio: null` removes the presbytery.
  await addPessoa(t.db, { tenant: 'demo', codigo, nome: `Conta ${codigo}`, email, presbiterio: 1, password: SENHA, quickHash: true, ...p });
  return { codigo, email };
}

const listar = (token: string, query: Record<string, string> = {}) => call(t.app, 'ListarAcessos', { token, query });
const salvar = (token: string, payload: object) => call(t.app, 'SalvarAcesso', { token, method: 'POST', payload });
const enviarLink = (token: string, codigo: number) => call(t.app, 'EnviarLinkSenha', { token, method: 'POST', payload: { codigo } });

async function codigosListados(token: string, query: Record<string, string> = {}): Promise<number[]> {
  const res = await listar(token, query);
  // The body is passed as the failure message, so a refused listing shows its reason and not just
  // a wrong status.
  expect(res.statusCode, res.body).toBe(200);
  return res.json().acessos.map((a: { codigo: number }) => a.codigo);
}

/**
 * Reads the three columns that `SalvarAcesso` sets, for tenant "demo" only; a person of another
 * tenant makes it throw.
 */
async function linhaDe(codigo: number) {
  return t.db
    .selectFrom('people')
    .select(['perfil', 'acesso_liberado', 'eleicoes'])
    .where('tenant_id', '=', 'demo')
    .where('codigo', '=', codigo)
    .executeTakeFirstOrThrow();
}

beforeAll(async () => {
  await addTenant(t.db, 'demo');
  await addTenant(t.db, 'outra');
  await addPresbiterio(t.db, 'demo', 1, 'Presbitério Um');
  await addPresbiterio(t.db, 'demo', 2, 'Presbitério Dois');
  await addPresbiterio(t.db, 'demo', PAGINADOS, 'Presbitério Três');
  const usuarios: PessoaInput[] = [
    { tenant: 'demo', codigo: PN, nome: 'Nacional', perfil: 'PN', presbiterio: 1, email: 'pn@exemplo.org' },
    { tenant: 'demo', codigo: PR, nome: 'Oficial do Presbitério', perfil: 'PR', presbiterio: 1, email: 'pr@exemplo.org' },
    { tenant: 'demo', codigo: PA, nome: 'Pastor', perfil: 'PA', presbiterio: 1, email: 'pa@exemplo.org' },
    { tenant: 'demo', codigo: MB, nome: 'Membro', perfil: 'MB', presbiterio: 1, email: 'mb@exemplo.org' },
  ];
  for (const u of usuarios) await addPessoa(t.db, { ...u, password: SENHA, quickHash: true });
  // Runs after the loop above, since signing in needs the stored account and password.
  for (const u of usuarios) tokens[u.codigo] = await signIn(t.app, u.email!, SENHA);
  // The accents, phone number and `prontuario` are what the search cases below look for, so
  // changing them here breaks those cases.
  await addPessoa(t.db, { tenant: 'demo', codigo: JOAO, nome: 'João da Silva', email: 'joao.silva@exemplo.org', celular: '(11) 91234-5678', prontuario: 745, presbiterio: 1 });
  await addPessoa(t.db, { tenant: 'demo', codigo: MARIA, nome: 'Maria Souza', email: 'maria@exemplo.org', presbiterio: 2 });
  await addPessoa(t.db, { tenant: 'demo', codigo: OUTRO_PN, nome: 'Outro Nacional', email: 'pn2@exemplo.org', perfil: 'PN', presbiterio: 1 });
  await addPessoa(t.db, { tenant: 'demo', codigo: SEM_EMAIL, nome: 'Sem Email', email: null, presbiterio: 1 });
  await addPessoa(t.db, { tenant: 'outra', codigo: DE_OUTRO_TENANT, nome: 'De Outra Convenção', email: 'outra@exemplo.org' });
  // Sixty people are more than one page of 50, giving pages of 50 and 10. Padding to two digits
  // makes name order equal number order; otherwise "10" would come before "2".
  for (let i = 0; i < 60; i++) {
    await addPessoa(t.db, { tenant: 'demo', codigo: 1000 + i, nome: `Paginado ${String(i).padStart(2, '0')}`, presbiterio: PAGINADOS });
  }
});

describe('ListarAcessos', () => {
  it('lists the whole tenant for a "PN" and only its own presbytery for a "PR"', async () => {
    // The listing is paged by name, 50 at a time. João, Maria and Outro sort before the sixty
    // "Paginado" people, so all three are on the first page.
    const doPn = await codigosListados(tokens[PN], { informacaoPesquisa: 'a' });
    expect(doPn).toEqual(expect.arrayContaining([JOAO, MARIA, OUTRO_PN]));
    // This person's name also contains an "a", so it is the tenant, not the search, that keeps
    // them out.
    expect(doPn).not.toContain(DE_OUTRO_TENANT);
    const doPr = await codigosListados(tokens[PR]);
    expect(doPr).toEqual(expect.arrayContaining([JOAO, OUTRO_PN, SEM_EMAIL]));
    expect(doPr).not.toContain(MARIA);
    // 1000 is the first of the paging people, who belong to presbytery 3.
    expect(doPr).not.toContain(1000);
  });

  it('answers each person with their sign-in state and whether the officer may change it', async () => {
    const res = await listar(tokens[PR], { informacaoPesquisa: 'silva' });
    // Compares the whole answer, so a field added to the listing by accident fails here as well as
    // a missing one.
    expect(res.json()).toEqual({
      pagina: 1,
      temMais: false,
      acessos: [
        {
          codigo: JOAO,
          nome: 'João da Silva',
          prontuario: 745,
          email: 'joao.silva@exemplo.org',
          celular: '(11) 91234-5678',
          perfil: 'PA',
          codPresbiterio: 1,
          liberado: true,
          eleicao: false,
          ultimoAcesso: null,
          enderecoUltimoAcesso: null,
          editar: true,
        },
      ],
    });
    const pn = (await listar(tokens[PR], { informacaoPesquisa: 'outro nacional' })).json().acessos;
    // Being listed and being editable are separate: a "PR" sees a "PN" of its own presbytery but
    // gets `editar` false, in line with the refusal that `SalvarAcesso` gives.
    expect(pn.map((a: { codigo: number; editar: boolean }) => [a.codigo, a.editar])).toEqual([[OUTRO_PN, false]]);
  });

  // The words may come in any order, so "SÍLVA jOÃo" finds "João da Silva". In "100%" the percent
  // sign must count as plain text and not as a wildcard.
  it.each([
    { busca: 'joao', achados: [JOAO] },
    { busca: 'SÍLVA jOÃo', achados: [JOAO] },
    { busca: '745', achados: [JOAO] },
    { busca: 'joao.silva@EXEMPLO', achados: [JOAO] },
    { busca: '91234-5678', achados: [JOAO] },
    { busca: 'maria', achados: [MARIA] },
    { busca: 'ninguém-assim', achados: [] },
    { busca: '100%', achados: [] },
  ])('finds "$busca" by name, prontuário, e-mail or mobile, whatever the case and accents', async ({ busca, achados }) => {
    // An exact list and not a containment check, so a search that is too broad fails too.
    expect(await codigosListados(tokens[PN], { informacaoPesquisa: busca })).toEqual(achados);
  });

  it('pages through a presbytery in name order, 50 at a time', async () => {
    const um = (await listar(tokens[PN], { codPresbiterio: String(PAGINADOS) })).json();
    const dois = (await listar(tokens[PN], { codPresbiterio: String(PAGINADOS), pagina: '2' })).json();
    // Sixty people: the first page has 50 and more to come, the second has the last 10 and nothing
    // after it.
    expect([um.temMais, dois.temMais]).toEqual([true, false]);
    const nomes = [...um.acessos, ...dois.acessos].map((a: { nome: string }) => a.nome);
    // Joining the pages must give all sixty in order, which shows that nobody is repeated or
    // skipped at the boundary between 50 and 51.
    expect(nomes).toEqual(Array.from({ length: 60 }, (_, i) => `Paginado ${String(i).padStart(2, '0')}`));
  });

  it('refuses a "PR" the list of another presbytery', async () => {
    // Without a filter a "PR" simply gets its own presbytery; naming another one outright is
    // refused and not quietly narrowed.
    const res = await listar(tokens[PR], { codPresbiterio: '2' });
    expect(res.statusCode).toBe(403);
    expect(res.body).toBe('Você não tem permissão para ver as pessoas deste presbitério.');
  });
});

describe('the area permission', () => {
  it.each([
    { perfil: 'PA', usuario: PA },
    { perfil: 'MB', usuario: MB },
  ])('answers a "$perfil" 403 on every accounts endpoint and changes nothing', async ({ usuario }) => {
    // João starts as a released "PA" without the election flag, and the payload below differs in
    // all three, so even a partial write would show in the comparison.
    const antes = await linhaDe(JOAO);
    const respostas = [
      await listar(tokens[usuario]),
      await salvar(tokens[usuario], { codigo: JOAO, perfil: 'PN', liberado: false, eleicao: true }),
      await enviarLink(tokens[usuario], JOAO),
    ];
    for (const res of respostas) {
      expect(res.statusCode).toBe(403);
      // The same text from all three endpoints: the area is refused as such, before any rule about
      // the particular person comes into it.
      expect(res.body).toBe('Você não tem permissão para acessar a Secretaria.');
    }
    expect(await linhaDe(JOAO)).toEqual(antes);
  });
});

describe('SalvarAcesso', () => {
  it('sets the profile, release and election flag', async () => {
    const { codigo } = await conta();
    const res = await salvar(tokens[PR], { codigo, perfil: 'PR', liberado: false, eleicao: true });
    expect([res.statusCode, res.body]).toEqual([200, '']);
    // The two flags go in as booleans and are stored as 0 and 1.
    expect(await linhaDe(codigo)).toEqual({ perfil: 'PR', acesso_liberado: 0, eleicoes: 1 });
  });

  // `alvo` is a function because the table is built while the tests are being collected, before
  // `beforeAll` has prepared the database; the account can only be created once the test runs.
  it.each([
    { caso: 'a "PR" grants "PN"', quem: PR, alvo: () => conta(), perfil: 'PN', texto: 'Você não tem permissão para conceder o perfil PN.' },
    { caso: 'a "PR" touches a "PN" account', quem: PR, alvo: () => conta({ perfil: 'PN' }), perfil: 'PA', texto: 'Você não tem permissão para alterar o acesso desta pessoa.' },
    { caso: 'a "PR" touches someone of another presbytery', quem: PR, alvo: () => conta({ presbiterio: 2 }), perfil: 'PA', texto: 'Você não tem permissão para alterar o acesso desta pessoa.' },
    { caso: 'a "PR" touches someone of no presbytery', quem: PR, alvo: () => conta({ presbiterio: null }), perfil: 'PA', texto: 'Você não tem permissão para alterar o acesso desta pessoa.' },
    { caso: 'a "PN" names a person of another tenant', quem: PN, alvo: async () => ({ codigo: DE_OUTRO_TENANT }), perfil: 'PA', texto: 'Pessoa não encontrada.' },
  ])('refuses when $caso, and writes nothing', async ({ quem, alvo, perfil, texto }) => {
    const { codigo } = await alvo();
    // Not `linhaDe`, which sees only tenant "demo": one case names a person of "outra". Selecting
    // `tenant_id` as well shows that no row of that code changed or appeared in either tenant.
    const antes = await t.db.selectFrom('people').select(['tenant_id', 'perfil', 'acesso_liberado', 'eleicoes']).where('codigo', '=', codigo).execute();
    const res = await salvar(tokens[quem], { codigo, perfil, liberado: false, eleicao: true });
    // Unlike the 403 for the whole area, a refusal about one person or profile comes as a 200 with
    // its reason as the body.
    expect([res.statusCode, res.body]).toEqual([200, texto]);
    const depois = await t.db.selectFrom('people').select(['tenant_id', 'perfil', 'acesso_liberado', 'eleicoes']).where('codigo', '=', codigo).execute();
    expect(depois).toEqual(antes);
  });

  it('refuses an unknown profile with 400', async () => {
    const { codigo } = await conta();
    // A profile outside the four is malformed input and gets a 400, even from a "PN", who may
    // grant any of the valid ones.
    const res = await salvar(tokens[PN], { codigo, perfil: 'XX', liberado: true, eleicao: false });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('Perfil inválido: use PN, PR, PA ou MB.');
  });

  // `conta` makes a released "PA" without the election flag, so each case changes exactly one
  // field. Blocking and a new profile end the person's session; the election flag does not.
  it.each([
    { caso: 'blocking', mudanca: { perfil: 'PA', liberado: false, eleicao: false }, depois: 401 },
    { caso: 'a new profile', mudanca: { perfil: 'MB', liberado: true, eleicao: false }, depois: 401 },
    { caso: 'the election flag alone', mudanca: { perfil: 'PA', liberado: true, eleicao: true }, depois: 200 },
  ])('with $caso, the person\'s token answers $depois right after', async ({ mudanca, depois }) => {
    const { codigo, email } = await conta();
    const token = await signIn(t.app, email, SENHA);
    // Shows that the token works beforehand, so a 401 afterwards can only come from the change.
    expect((await call(t.app, 'BuscarUsuario', { token })).statusCode).toBe(200);
    expect((await salvar(tokens[PN], { codigo, ...mudanca })).body).toBe('');
    expect((await call(t.app, 'BuscarUsuario', { token })).statusCode).toBe(depois);
  });
});

describe('EnviarLinkSenha', () => {
  it('mails the person one recovery link, with which they set a password and sign in', async () => {
    // Starts without a password, so the sign-in at the end can only succeed with the one set
    // through the link.
    const { codigo, email } = await conta({ password: undefined });
    // The mailer is shared by the tests of this file, so only the mails after this point are
    // looked at.
    const antes = t.mailer.sent.length;
    const res = await enviarLink(tokens[PR], codigo);
    expect([res.statusCode, res.body]).toEqual([200, '']);
    // The answer comes before the mail does: the request only queues it, and `settle` waits for
    // the sender.
    await t.settle();
    const mails = t.mailer.sent.slice(antes);
    expect(mails.map((m) => m.to)).toEqual([email]);
    // The secret sits after the `#`, in the fragment, which a browser does not send to the server
    // when the page is opened.
    const secreto = mails[0].text.match(/\/recuperar-senha#t=([A-Za-z0-9_-]+)/)![1];
    const nova = 'uma-senha-nova-9';
    const definida = await t.app.inject({ method: 'POST', url: '/recuperar-senha', payload: { token: secreto, senha: nova } });
    expect(definida.statusCode).toBe(200);
    expect((await grant(t.app, email, nova)).statusCode).toBe(200);
  });

  it.each([
    { caso: 'a person without an e-mail', quem: PN, alvo: SEM_EMAIL, texto: 'Esta pessoa não tem e-mail cadastrado. Cadastre um e-mail antes de enviar o link de senha.' },
    { caso: 'a "PN" account asked by a "PR"', quem: PR, alvo: OUTRO_PN, texto: 'Você não tem permissão para alterar o acesso desta pessoa.' },
    { caso: 'someone of another presbytery asked by a "PR"', quem: PR, alvo: MARIA, texto: 'Você não tem permissão para alterar o acesso desta pessoa.' },
    { caso: 'a person of another tenant', quem: PN, alvo: DE_OUTRO_TENANT, texto: 'Pessoa não encontrada.' },
  ])('refuses $caso and mails nothing', async ({ quem, alvo, texto }) => {
    // Counts queued rows and not sent mails, as a mail that was queued but not yet sent would
    // otherwise go unnoticed.
    const antes = await t.db.selectFrom('saida').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    const res = await enviarLink(tokens[quem], alvo);
    expect([res.statusCode, res.body]).toEqual([200, texto]);
    const depois = await t.db.selectFrom('saida').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    // Converted because a count may arrive as a string or a number, depending on the database
    // driver.
    expect(Number(depois.n)).toBe(Number(antes.n));
  });
});

describe('sign-in records', () => {
  it('shows the last sign-in time and client address once the person signs in', async () => {
    const { codigo, email } = await conta();
    // Searches by the account's e-mail, which holds its unique code, so the first entry is that
    // person. It is a function because each check needs a fresh listing.
    const ultimo = () => listar(tokens[PN], { informacaoPesquisa: email }).then((r) => r.json().acessos[0]);
    expect(await ultimo()).toMatchObject({ codigo, ultimoAcesso: null, enderecoUltimoAcesso: null });
    expect((await grant(t.app, email, SENHA, { ip: '10.20.30.40' })).statusCode).toBe(200);
    // Read after the sign-in, yet equal to the stored time, because the fake clock stands still
    // until a test advances it.
    const primeiro = t.clock.now().toISOString();
    expect(await ultimo()).toMatchObject({ ultimoAcesso: primeiro, enderecoUltimoAcesso: '10.20.30.40' });
    // Without this step both sign-ins would carry the same time, and the check below could not
    // tell whether the second was recorded.
    t.clock.advance(60_000);
    expect((await grant(t.app, email, SENHA, { ip: '10.20.30.41' })).statusCode).toBe(200);
    expect(await ultimo()).toMatchObject({ ultimoAcesso: t.clock.now().toISOString(), enderecoUltimoAcesso: '10.20.30.41' });
    // A failed attempt is no sign-in.
    expect((await grant(t.app, email, 'senha-errada-1', { ip: '10.20.30.42' })).statusCode).toBe(400);
    // Still the address ending in .41: the failed attempt from .42 must not overwrite the last
    // real sign-in.
    expect((await ultimo()).enderecoUltimoAcesso).toBe('10.20.30.41');
  });

  it('logs a failed attempt at warn, naming the account and address but not the password or its hash', async () => {
    const { codigo, email } = await conta();
    const senhaErrada = 'segredo-digitado-errado';
    // The log is shared as well, so only the lines written from here on belong to this attempt.
    const antes = t.logs.length;
    expect((await grant(t.app, email, senhaErrada, { ip: '10.50.60.70' })).statusCode).toBe(400);
    const linhas = t.logs.slice(antes);
    const aviso = linhas.map((l) => JSON.parse(l)).find((l) => l.msg === 'tentativa de acesso sem sucesso');
    // 40 is the number pino writes for warn. The account is named as tenant and code, here `demo:`
    // followed by `codigo`, not by its e-mail.
    expect(aviso).toMatchObject({ level: 40, contas: [`demo:${codigo}`], endereco: '10.50.60.70' });
    // Searches the raw text of all the new lines, not just the warning, so a password logged by
    // any other step of the request is caught too.
    const escrito = linhas.join('\n');
    expect(escrito).not.toContain(senhaErrada);
    // Encoded Argon2 hashes begin with this prefix, so no hash needs to be known to look for one.
    expect(escrito).not.toContain('$argon2');
  });
});

describe('the API document', () => {
  it.each([
    ['ListarAcessos', 'get'],
    ['SalvarAcesso', 'post'],
    ['EnviarLinkSenha', 'post'],
  ])('lists %s under "Secretaria", with its 403 refusal', async (nome, metodo) => {
    const doc = (await t.app.inject({ method: 'GET', url: '/docs/json' })).json();
    // A path or method that is not documented leaves `op` undefined, and the next line then fails
    // the test.
    const op = doc.paths[`/convencaoapi/api/convencao/${nome}`][metodo];
    expect(op.tags).toEqual(['Secretaria']);
    // Anchored at the start only, so the description may go on to say more after these words.
    expect(op.responses['403'].description).toMatch(/^Perfil sem acesso à Secretaria/);
  });
});
