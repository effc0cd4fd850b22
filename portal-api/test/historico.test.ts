/*
 * Checks that saves through the editors and SalvarAcesso leave one history row per changed value,
 * that refused or empty saves leave none, and that ListarHistorico shows those rows only to those
 * allowed. Saves go through the API, after which the tests read the historico table directly, the
 * endpoint's answer, or both. The app, its database and its fake clock are shared by all the
 * tests, and nothing is reset between them, so exact row counts hold only while each changed
 * record belongs to a single test. The last test looks at the query plan instead of the data.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { addIgreja, addPessoa, addPresbiterio, call, useTestApp } from './helpers.ts';
import { historicoDoRegistro } from '../src/domains/historico/repository.ts';
import { plan, statements } from './planos.ts';
import { atualizarIgreja, atualizarPessoa, entrarTodos, montarCadastro, nomeDe, salvar } from './registro-helpers.ts';

/**
 * Its hook fills this handle and must be registered before the beforeAll below, which already uses
 * t.db and t.app.
 */
const t = useTestApp();
let tokens: Record<string, string>;

/*
 * The registry of `registro-helpers` (t1: 1 PN, 2 PR of presbytery 1, 3 PA senior pastor of
 * church 1, 5 PA, 7 PR of presbytery 2), plus records of t1 that one test each changes, so
 * that no test reads what another wrote. t2 has a pastor 20 too, with no history.
 */
const PN = 't1:1';
/**
 * The numbers may repeat across kinds, as 20 does for a pastor, a church and a presbytery, because
 * history is looked up by kind and code together.
 */
const PASTOR_EDITADO = 20;
const PASTOR_INALTERADO = 21;
const PASTOR_MASCARADO = 22;
const PASTOR_RECUSADO = 23;
const CONTA_ALTERADA = 24;
const CONTA_RECUSADA = 25;
/**
 * Created in both tenants under this one code, so that only the tenant tells the two records
 * apart.
 */
const PASTOR_DE_DOIS_TENANTS = 26;
const IGREJA_EDITADA = 20;
const PRESBITERIO_EDITADO = 20;

/**
 * Query values travel as text, so the code is converted. The response is handed back unchecked
 * because some tests expect a refusal.
 */
const historico = (token: string, tipo: string, codigo: number) =>
  call(t.app, 'ListarHistorico', { token, query: { tipo, codigo: String(codigo) } });

/** The rows the table holds for one record, oldest first, as written. */
const linhasDe = (tipo: string, codigo: number) =>
  t.db
    .selectFrom('historico')
    .select(['autor_codigo', 'campo', 'antes', 'depois', 'em'])
    .where('tenant_id', '=', 't1')
    .where('tipo', '=', tipo)
    .where('registro_codigo', '=', codigo)
    .orderBy('numero')
    .execute();

/**
 * Here the caller passes the token itself, not a "tenant:person" key.
 */
const salvarAcesso = (token: string, payload: object) => call(t.app, 'SalvarAcesso', { token, method: 'POST', payload });

beforeAll(async () => {
  await montarCadastro(t.db);
  // These people take the defaults of addPessoa: profile "PA", access granted and no elections.
  // The SalvarAcesso tests count their changes from there. Presbytery 1 puts them under officer
  // t1:2 and outside the reach of t1:7.
  for (const codigo of [PASTOR_EDITADO, PASTOR_INALTERADO, PASTOR_MASCARADO, PASTOR_RECUSADO, CONTA_ALTERADA, CONTA_RECUSADA, PASTOR_DE_DOIS_TENANTS]) {
    await addPessoa(t.db, { tenant: 't1', codigo, nome: nomeDe('t1', 'Pessoa', codigo), presbiterio: 1, email: `p${codigo}@t1.org` });
  }
  await addPessoa(t.db, { tenant: 't2', codigo: PASTOR_DE_DOIS_TENANTS, nome: nomeDe('t2', 'Pessoa', PASTOR_DE_DOIS_TENANTS), presbiterio: 1 });
  // Starting values go straight into the tables, not through an editor save, since the tests below
  // compare the complete list of history rows.
  await atualizarPessoa(t.db, 't1', PASTOR_EDITADO, { cidade: 'Campinas', bairro: 'Centro' });
  // The CPF is stored as bare digits and the complement as null, so that the test can send the
  // same values written differently.
  await atualizarPessoa(t.db, 't1', PASTOR_INALTERADO, { cidade: 'Campinas', cpf: '52998224725', complemento: null });
  await addIgreja(t.db, 't1', IGREJA_EDITADA, nomeDe('t1', 'Igreja', IGREJA_EDITADA), 1);
  await atualizarIgreja(t.db, 't1', IGREJA_EDITADA, { cidade: 'Jundiaí' });
  await addPresbiterio(t.db, 't1', PRESBITERIO_EDITADO, nomeDe('t1', 'Presbitério', PRESBITERIO_EDITADO));
  // Signing in comes last, once the people exist.
  tokens = await entrarTodos(t.app);
});

describe('an editor save records what it changed', () => {
  // Two of the bodies also send a field with the value it already has, "Centro" and "Jundiaí",
  // which must not appear among the expected rows. Documents and telephones are expected as digits
  // only: "(11) 3333-4444" is recorded as "1133334444". Keep each expected list in alphabetical
  // order of campo, because the rows are sorted that way before the comparison.
  it.each([
    {
      endpoint: 'SalvarPastor',
      tipo: 'pastor',
      codigo: PASTOR_EDITADO,
      corpo: { cidade: 'Santos', bairro: 'Centro', cpf: '529.982.247-25' },
      esperado: [
        { campo: 'cidade', antes: 'Campinas', depois: 'Santos' },
        { campo: 'cpf', antes: null, depois: '52998224725' },
      ],
    },
    {
      endpoint: 'SalvarIgreja',
      tipo: 'igreja',
      codigo: IGREJA_EDITADA,
      corpo: { cidade: 'Jundiaí', telefone: '(11) 3333-4444', dataNascimento: '1990-05-20' },
      esperado: [
        { campo: 'dataNascimento', antes: null, depois: '1990-05-20' },
        { campo: 'telefone', antes: null, depois: '1133334444' },
      ],
    },
    {
      endpoint: 'SalvarPresbiterio',
      tipo: 'presbiterio',
      codigo: PRESBITERIO_EDITADO,
      corpo: { cpf: '11.222.333/0001-81', uf: 'SP' },
      esperado: [
        { campo: 'cpf', antes: null, depois: '11222333000181' },
        { campo: 'uf', antes: null, depois: 'SP' },
      ],
    },
  ])('$endpoint: one row per field whose value changed, with before, after, who and when', async ({ endpoint, tipo, codigo, corpo, esperado }) => {
    // An empty body is how a save reports success; a refusal would put its message here and show
    // it in the failure.
    expect((await salvar(t.app, tokens[PN], endpoint, { codigo, ...corpo })).body).toBe('');
    const linhas = await linhasDe(tipo, codigo);
    // Equals the recorded time only because the fake clock stands still between the save and this
    // line.
    const quando = t.clock.now().toISOString();
    // The order of rows within one save is left open, so a copy is sorted by field name. Author 1
    // is the person behind the PN token.
    expect([...linhas].sort((a, b) => a.campo.localeCompare(b.campo))).toEqual(esperado.map((e) => ({ ...e, autor_codigo: 1, em: quando })));

    const lista = await historico(tokens[PN], tipo, codigo);
    expect(lista.statusCode, lista.body).toBe(200);
    // The table holds only the author's code; the answer adds the name to it.
    for (const item of lista.json().historico) expect(item).toMatchObject({ autorCodigo: 1, autor: 'Pessoa 1 de t1', em: quando });
  });

  it("keeps one tenant's history out of another's record of the same code", async () => {
    expect((await salvar(t.app, tokens[PN], 'SalvarPastor', { codigo: PASTOR_DE_DOIS_TENANTS, numero: '100' })).body).toBe('');
    // Shows that there is a row that could leak; otherwise the empty list below would prove
    // nothing.
    expect(await linhasDe('pastor', PASTOR_DE_DOIS_TENANTS)).toHaveLength(1);
    const daOutra = await historico(tokens['t2:1'], 'pastor', PASTOR_DE_DOIS_TENANTS);
    // The other tenant has its own record with this code, so the answer is an empty history and
    // not a 404.
    expect(daOutra.statusCode, daOutra.body).toBe(200);
    expect(daOutra.json().historico).toEqual([]);
  });

  it('records nothing for a save that changes no value, however the values are written', async () => {
    // Three ways of changing nothing: the same text, a CPF whose punctuation goes away before the
    // comparison, and an empty string where the table holds null.
    const res = await salvar(t.app, tokens[PN], 'SalvarPastor', {
      codigo: PASTOR_INALTERADO,
      cidade: 'Campinas',
      cpf: '529.982.247-25',
      complemento: '',
    });
    expect(res.body).toBe('');
    expect(await linhasDe('pastor', PASTOR_INALTERADO)).toEqual([]);
  });
});

describe('SalvarAcesso records what it changed', () => {
  it('writes a row per changed setting, and none for a save that changes nothing', async () => {
    // The account starts as "PA" with access granted and no elections, so the profile and the
    // access change while eleicao: false repeats what is there: two rows, not three.
    const corpo = { codigo: CONTA_ALTERADA, perfil: 'MB', liberado: false, eleicao: false };
    expect((await salvarAcesso(tokens['t1:2'], corpo)).body).toBe('');
    // Rows come in the order they were written, so here the profile must be recorded before the
    // access. The flags are kept as the words "Sim" and "Não".
    expect(await linhasDe('acesso', CONTA_ALTERADA)).toEqual([
      { campo: 'perfil', antes: 'PA', depois: 'MB', autor_codigo: 2, em: t.clock.now().toISOString() },
      { campo: 'liberado', antes: 'Sim', depois: 'Não', autor_codigo: 2, em: t.clock.now().toISOString() },
    ]);
    // The same settings sent by another officer: the comparison is with the stored values, so a
    // different author alone adds no row.
    expect((await salvarAcesso(tokens[PN], corpo)).body).toBe('');
    expect(await linhasDe('acesso', CONTA_ALTERADA)).toHaveLength(2);

    const lista = await historico(tokens[PN], 'acesso', CONTA_ALTERADA);
    // Both rows carry the same instant, and their order is not part of this check. The author is
    // still person 2, since the second save recorded nothing.
    expect(lista.json().historico.map((i: { campo: string; autor: string }) => [i.campo, i.autor])).toEqual(
      expect.arrayContaining([
        ['perfil', 'Pessoa 2 de t1'],
        ['liberado', 'Pessoa 2 de t1'],
      ]),
    );
  });
});

describe('a refused save records nothing', () => {
  // Each body also carries a new city that would be valid by itself, so a history written before
  // the checks finish, or field by field, would leave a row behind.
  it.each([
    { caso: 'an invalid CPF beside a valid change', quem: PN, corpo: { codigo: PASTOR_RECUSADO, cidade: 'Sorocaba', cpf: '111.111.111-12' }, texto: 'O CPF informado não é válido: confira os números.' },
    { caso: "another person's sign-in e-mail", quem: PN, corpo: { codigo: PASTOR_RECUSADO, cidade: 'Sorocaba', email: 'p3@t1.org' }, texto: 'Este e-mail é o usuário de acesso de outra pessoa: informe outro e-mail.' },
    { caso: 'a pastor saving someone else', quem: 't1:5', corpo: { codigo: PASTOR_RECUSADO, cidade: 'Sorocaba' }, texto: 'Você não tem permissão para alterar este cadastro.' },
    { caso: "another presbytery's officer", quem: 't1:7', corpo: { codigo: PASTOR_RECUSADO, cidade: 'Sorocaba' }, texto: 'Você não tem permissão para alterar este cadastro.' },
  ])('SalvarPastor: $caso', async ({ quem, corpo, texto }) => {
    expect((await salvar(t.app, tokens[quem], 'SalvarPastor', corpo)).body).toBe(texto);
    expect(await linhasDe('pastor', PASTOR_RECUSADO)).toEqual([]);
  });

  // Each body differs from the account's settings, so an empty history comes from the refusal and
  // not from a lack of changes. The last case aims at account 1, which is why the code to look up
  // is given separately.
  it.each([
    { caso: 'a "PR" granting "PN"', quem: 't1:2', corpo: { codigo: CONTA_RECUSADA, perfil: 'PN', liberado: false, eleicao: true }, codigo: CONTA_RECUSADA, texto: 'Você não tem permissão para conceder o perfil PN.' },
    { caso: 'a "PR" of another presbytery', quem: 't1:7', corpo: { codigo: CONTA_RECUSADA, perfil: 'MB', liberado: false, eleicao: true }, codigo: CONTA_RECUSADA, texto: 'Você não tem permissão para alterar o acesso desta pessoa.' },
    { caso: 'a "PR" on a "PN" account', quem: 't1:2', corpo: { codigo: 1, perfil: 'PA', liberado: false, eleicao: true }, codigo: 1, texto: 'Você não tem permissão para alterar o acesso desta pessoa.' },
  ])('SalvarAcesso: $caso', async ({ quem, corpo, codigo, texto }) => {
    // The refusal text is compared in full, so a case cannot pass by being refused for another
    // reason.
    expect((await salvarAcesso(tokens[quem], corpo)).body).toBe(texto);
    expect(await linhasDe('acesso', codigo)).toEqual([]);
  });
});

describe('ListarHistorico', () => {
  it('lists newest first and masks CPF and RG down to their last digits', async () => {
    // Sets two fields that were empty, so it yields two rows with null as the earlier value.
    const primeira = await salvar(t.app, tokens[PN], 'SalvarPastor', { codigo: PASTOR_MASCARADO, rg: '12.345.678-9', cpf: '529.982.247-25' });
    expect(primeira.body).toBe('');
    // Puts a minute between the first save and the next two. Those two then share one instant,
    // which leaves only the order of writing to tell them apart.
    t.clock.advance(60_000);
    const segunda = await salvar(t.app, tokens['t1:2'], 'SalvarPastor', { codigo: PASTOR_MASCARADO, cpf: '111.444.777-35' });
    expect(segunda.body).toBe('');
    // A change of the same instant still comes first when it was written later.
    const terceira = await salvar(t.app, tokens['t1:2'], 'SalvarPastor', { codigo: PASTOR_MASCARADO, cidade: 'Itu' });
    expect(terceira.body).toBe('');

    const res = await historico(tokens[PN], 'pastor', PASTOR_MASCARADO);
    expect(res.statusCode, res.body).toBe(200);
    const itens = res.json().historico.map((i: Record<string, unknown>) => [i.campo, i.antes, i.depois, i.autor]);
    // The second save replaces one CPF with another, so the mask must cover the earlier value as
    // well as the later one. The last four digits stay: 529.982.247-25 becomes ***.***.*47-25.
    expect(itens.slice(0, 2)).toEqual([
      ['cidade', null, 'Itu', 'Pessoa 2 de t1'],
      ['cpf', '***.***.*47-25', '***.***.*77-35', 'Pessoa 2 de t1'],
    ]);
    // Both rows come from the first save, so their order is left open. The RG keeps only its last
    // two digits: 12.345.678-9 becomes **.***.**8-9.
    expect(itens.slice(2)).toEqual(
      expect.arrayContaining([
        ['rg', null, '**.***.**8-9', 'Pessoa 1 de t1'],
        ['cpf', null, '***.***.*47-25', 'Pessoa 1 de t1'],
      ]),
    );
    expect(itens).toHaveLength(4);
    // Searches the whole answer, so a full number is found in whatever field it might slip
    // through, as bare digits or with its punctuation.
    for (const inteiro of ['52998224725', '529.982', '11144477735', '12.345.678']) expect(res.body).not.toContain(inteiro);
  });

  // For each kind of record the rows try the people who may read it, those who may not, and a code
  // that does not exist. Presbytery 9 gives 404 in t1 and 200 in t2, so the lookup stays within
  // the reader's tenant.
  it.each([
    // Presbytery: the presbytery editor's rule.
    { quem: 't1:1', tipo: 'presbiterio', codigo: 1, status: 200 },
    { quem: 't1:2', tipo: 'presbiterio', codigo: 1, status: 200 },
    { quem: 't1:7', tipo: 'presbiterio', codigo: 1, status: 403 },
    { quem: 't1:3', tipo: 'presbiterio', codigo: 1, status: 403 },
    { quem: 't1:1', tipo: 'presbiterio', codigo: 9, status: 404 },
    { quem: 't2:1', tipo: 'presbiterio', codigo: 9, status: 200 },
    // Pastor: the person editor's rule, one's own record included.
    { quem: 't1:3', tipo: 'pastor', codigo: 3, status: 200 },
    { quem: 't1:2', tipo: 'pastor', codigo: 3, status: 200 },
    { quem: 't1:5', tipo: 'pastor', codigo: 3, status: 403 },
    { quem: 't1:7', tipo: 'pastor', codigo: 3, status: 403 },
    { quem: 't1:2', tipo: 'pastor', codigo: 1, status: 403 },
    { quem: 't1:1', tipo: 'pastor', codigo: 9, status: 404 },
    // Church: its senior pastor and the officers over it.
    { quem: 't1:3', tipo: 'igreja', codigo: 1, status: 200 },
    { quem: 't1:2', tipo: 'igreja', codigo: 1, status: 200 },
    { quem: 't1:5', tipo: 'igreja', codigo: 1, status: 403 },
    { quem: 't1:4', tipo: 'igreja', codigo: 1, status: 403 },
    { quem: 't1:7', tipo: 'igreja', codigo: 1, status: 403 },
    { quem: 't1:1', tipo: 'igreja', codigo: 9, status: 404 },
    // Account: the secretariat's rule, which no "PA" passes, not even for their own account.
    { quem: 't1:1', tipo: 'acesso', codigo: 3, status: 200 },
    { quem: 't1:2', tipo: 'acesso', codigo: 3, status: 200 },
    { quem: 't1:3', tipo: 'acesso', codigo: 3, status: 403 },
    { quem: 't1:7', tipo: 'acesso', codigo: 3, status: 403 },
    { quem: 't1:2', tipo: 'acesso', codigo: 1, status: 403 },
    { quem: 't1:1', tipo: 'acesso', codigo: 9, status: 404 },
  ])('$quem reading $tipo $codigo gets $status', async ({ quem, tipo, codigo, status }) => {
    const res = await historico(tokens[quem], tipo, codigo);
    expect(res.statusCode, res.body).toBe(status);
    // The list may be empty, since a record without changes still answers 200. A refusal must not
    // carry the list at all, so even the name of its field is searched for.
    if (status === 200) expect(res.json()).toMatchObject({ historico: expect.any(Array), pagina: 1, temMais: false });
    else expect(res.body).not.toContain('historico');
  });

  it('refuses an unknown kind of record with a message', async () => {
    // The PN officer may read presbytery 1, so neither the permission nor the code explains this
    // refusal: only the kind is wrong.
    const res = await historico(tokens[PN], 'boletim', 1);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('Tipo inválido: use presbiterio, pastor, igreja ou acesso.');
  });
});

describe("a record's history", () => {
  it('is read newest first by its own index, with no sort of its own', async () => {
    // Captures the SQL that the repository function issues and plans its first statement, so the
    // test follows the real query and not a copy of it.
    const [query] = await statements(t.db, (db) => historicoDoRegistro(db, 't1', { tipo: 'pastor', codigo: 3 }, { offset: 100, limit: 101 }));
    const linhas = (await plan(t.db, query)).join('\n');
    // The name of the index that must serve the lookup; renaming the index means changing this
    // line too.
    expect(linhas).toMatch(/historico_registro/);
    // SQLite reports a separate sort as "TEMP B-TREE" and PostgreSQL as "Sort"; the tests can run
    // on either. Without the index order, a record's rows would have to be sorted before a page
    // could be cut from them.
    expect(linhas).not.toMatch(/TEMP B-TREE|Sort/);
  });
});
