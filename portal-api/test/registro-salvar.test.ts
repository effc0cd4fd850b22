/*
 * Saves people, churches and presbyteries through their editors and checks the stored row, the
 * value read back and, for people, which user names still sign in. The tests share one database
 * and change the same few records, so most read the row before the save and compare it afterwards
 * instead of assuming its content. A save that is accepted answers with an empty body; a refusal
 * also has status 200 and carries its text, so the body is what tells them apart.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/schema.ts';
import { call, grant, useTestApp } from './helpers.ts';
import { atualizarPessoa, buscar, email, entrarTodos, listar, montarCadastro, nomeDe, salvar, SENHA } from './registro-helpers.ts';

const t = useTestApp();
let tokens: Record<string, string>;

beforeAll(async () => {
  await montarCadastro(t.db);
  tokens = await entrarTodos(t.app);
});

/**
 * Throws when the row is missing, so a before-and-after comparison can't pass by comparing two
 * absent rows.
 */
const linha = (db: Db, tabela: 'people' | 'churches' | 'presbyteries', tenant: string, codigo: number) =>
  db.selectFrom(tabela).selectAll().where('tenant_id', '=', tenant).where('codigo', '=', codigo).executeTakeFirstOrThrow();

describe('a save body changes only what the editor edits', () => {
  it('ignores the name, codes, profile and access a person sends for themselves', async () => {
    const antes = await linha(t.db, 'people', 't1', 3);
    // The body mixes column names the editor doesn't take, including the tenant and the search
    // column, with one field it does take, recado. The save is accepted and the rest is ignored,
    // not refused.
    const res = await salvar(t.app, tokens['t1:3'], 'SalvarPastor', {
      codigo: 3,
      nome: 'Nome Trocado',
      perfil: 'PN',
      prontuario: 1,
      presbiterio_codigo: 2,
      igreja_codigo: 3,
      acesso_liberado: 0,
      ativo: 0,
      categoria: 'Bispo',
      foto: 'AAAA',
      tenant_id: 't2',
      busca: 'qualquer coisa',
      recado: 'Falar com a secretaria',
    });
    expect(res.body).toBe('');
    const depois = await linha(t.db, 'people', 't1', 3);
    // Compares the whole row, so a change to a column not named in the body would fail as well.
    expect(depois).toEqual({ ...antes, recado: 'Falar com a secretaria' });
    // The profile is still "PA": the presbytery stays closed to this user.
    expect((await buscar(t.app, tokens['t1:3'], 'BuscarPresbiterio', 1)).statusCode).toBe(403);
  });

  it("ignores a church's name, category, presbytery and senior pastor, and keeps its search column", async () => {
    const antes = await linha(t.db, 'churches', 't1', 1);
    // The body names t2 as its tenant, and t2 has a church with the same code: this row shows
    // whether the save was led astray.
    const outra = await linha(t.db, 'churches', 't2', 1);
    const res = await salvar(t.app, tokens['t1:2'], 'SalvarIgreja', {
      codigo: 1,
      nome: 'Igreja Renomeada',
      categoria: 'Catedral',
      presbiterio_codigo: 2,
      pastor_titular_codigo: 4,
      tenant_id: 't2',
      busca: 'zzz',
      cidade: 'Ribeirão Preto',
    });
    expect(res.body).toBe('');
    const depois = await linha(t.db, 'churches', 't1', 1);
    // The search column may change because the city did, so only its type is checked here. The
    // search below proves its content: "ribeirao" finds the church, which it couldn't if "zzz" had
    // been stored.
    expect(depois).toEqual({ ...antes, cidade: 'Ribeirão Preto', busca: expect.any(String) });
    expect(await linha(t.db, 'churches', 't2', 1)).toEqual(outra);
    const achadas = await listar(t.app, tokens['t1:2'], 'ListarIgrejas', { informacaoPesquisa: 'ribeirao', codPresbiterio: '1' });
    expect(achadas.json().map((i: { nome: string }) => i.nome)).toEqual([nomeDe('t1', 'Igreja', 1)]);
  });

  it("ignores a presbytery's name and board", async () => {
    const antes = await linha(t.db, 'presbyteries', 't1', 1);
    const res = await salvar(t.app, tokens['t1:2'], 'SalvarPresbiterio', {
      codigo: 1,
      nome: 'Outro Presbitério',
      presidente_codigo: 4,
      diretoria: { nomePresidente: 'Alguém' },
      itensDeficiencia: '',
      itensHabilidade: '',
      itensProblemaSaude: '',
      email: 'secretaria@norte.org',
    });
    expect(res.body).toBe('');
    // The e-mail is the one column that may differ; the name and the president sent in the body
    // leave no trace.
    expect(await linha(t.db, 'presbyteries', 't1', 1)).toEqual({ ...antes, email: 'secretaria@norte.org' });
  });
});

describe('masked values and dates', () => {
  it('stores masked values as digits and sends them back in their masks', async () => {
    // The mobile number is sent in the telephone field and the landline in the mobile field, to
    // show that the mask follows the count of digits and not the field.
    const res = await salvar(t.app, tokens['t1:1'], 'SalvarPastor', {
      codigo: 6,
      cpf: '529.982.247-25',
      telefone: '(11) 98888-7777',
      celular: '1133334444',
      telefoneRecado: '',
      cep: '01310100',
      uf: 'sp',
    });
    expect(res.body).toBe('');
    // An empty text is stored as null, and the state code in capitals.
    expect(await linha(t.db, 'people', 't1', 6)).toMatchObject({
      cpf: '52998224725',
      telefone: '11988887777',
      celular: '1133334444',
      telefone_recado: null,
      cep: '01310100',
      uf: 'SP',
    });
    // The null telephone comes back as an empty text, and the postal code, sent without its
    // hyphen, comes back with it.
    expect((await buscar(t.app, tokens['t1:1'], 'BuscarPastor', 6)).json()).toMatchObject({
      cpf: '529.982.247-25',
      telefone: '(11) 98888-7777',
      celular: '(11) 3333-4444',
      telefoneRecado: '',
      cep: '01310-100',
      uf: 'SP',
    });
  });

  // The church editor carries the CNPJ in a field called cpf, while the column is cnpj.
  it('does the same for a CNPJ, and takes an empty one', async () => {
    // The order matters: the second round clears the number the first one stored, so null there is
    // the result of the save.
    for (const [cpf, guardado, enviado] of [
      ['11.222.333/0001-81', '11222333000181', '11.222.333/0001-81'],
      ['', null, ''],
    ] as const) {
      expect((await salvar(t.app, tokens['t1:1'], 'SalvarIgreja', { codigo: 3, cpf })).body).toBe('');
      expect((await linha(t.db, 'churches', 't1', 3)).cnpj).toBe(guardado);
      expect((await buscar(t.app, tokens['t1:1'], 'BuscarIgreja', 3)).json().cpf).toBe(enviado);
    }
  });

  // 03:00 UTC is midnight at an offset of -03:00, so the second and third forms name the same
  // instant and must give the same day, the 17th.
  it.each([
    { enviado: '1980-05-17', guardado: '1980-05-17' },
    { enviado: '1980-05-17T00:00:00-03:00', guardado: '1980-05-17' },
    // Local midnight in Brazil, as the date field sends it in UTC.
    { enviado: '1980-05-17T03:00:00.000Z', guardado: '1980-05-17' },
    { enviado: '', guardado: null },
    { enviado: null, guardado: null },
  ])('stores the birth date $enviado as the calendar day $guardado', async ({ enviado, guardado }) => {
    expect((await salvar(t.app, tokens['t1:1'], 'SalvarPastor', { codigo: 6, dataNascimento: enviado })).body).toBe('');
    expect((await linha(t.db, 'people', 't1', 6)).data_nascimento).toBe(guardado);
    // An empty date is read back as null, unlike the empty texts above, which come back as "".
    expect((await buscar(t.app, tokens['t1:1'], 'BuscarPastor', 6)).json().dataNascimento).toBe(guardado);
  });
});

describe('refusal texts', () => {
  // The lengths are one over the limit: 51 for 50, 19 for 18. The first CPF differs from a valid
  // one in its last digit, and the one of repeated digits has correct check digits but is refused
  // all the same. "1980-02-30" has the right form but is no real day. The last case has two
  // errors: both texts are returned, joined by a space, with the postal code first although the
  // body gives the state first.
  it.each([
    { endpoint: 'SalvarPastor', campos: { endereco: 'x'.repeat(51) }, texto: 'O campo "Endereço" aceita no máximo 50 caracteres.' },
    { endpoint: 'SalvarPastor', campos: { rg: '1'.repeat(19) }, texto: 'O campo "RG" aceita no máximo 18 caracteres.' },
    { endpoint: 'SalvarPastor', campos: { filho5: 'y'.repeat(51) }, texto: 'O campo "5. Filho(a)" aceita no máximo 50 caracteres.' },
    { endpoint: 'SalvarPastor', campos: { cpf: '529.982.247-24' }, texto: 'O CPF informado não é válido: confira os números.' },
    { endpoint: 'SalvarPastor', campos: { cpf: '111.111.111-11' }, texto: 'O CPF informado não é válido: confira os números.' },
    { endpoint: 'SalvarPastor', campos: { uf: 'XX' }, texto: 'A UF "XX" não existe: use a sigla de um dos 27 estados, como SP.' },
    { endpoint: 'SalvarPastor', campos: { dataNascimento: '1980-02-30' }, texto: 'O campo "Data Nascimento" não contém uma data válida.' },
    {
      endpoint: 'SalvarPastor',
      campos: { filho3Nascimento: 'ontem' },
      texto: 'O campo "3. Data Nascimento Filho(a)" não contém uma data válida.',
    },
    { endpoint: 'SalvarPastor', campos: { telefone: '(11) 9888A-7777' }, texto: 'O campo "Telefone" aceita somente números.' },
    { endpoint: 'SalvarIgreja', campos: { cpf: '11.222.333/0001-80' }, texto: 'O CNPJ informado não é válido: confira os números.' },
    { endpoint: 'SalvarIgreja', campos: { skype: 's'.repeat(51) }, texto: 'O campo "Skype" aceita no máximo 50 caracteres.' },
    {
      endpoint: 'SalvarPresbiterio',
      campos: { dataFundacao: '2020-13-01' },
      texto: 'O campo "Data Fundação" não contém uma data válida.',
    },
    {
      endpoint: 'SalvarPresbiterio',
      campos: { uf: 'S', cep: '0131-0100A' },
      texto: 'O campo "CEP" aceita no máximo 9 caracteres. A UF "S" não existe: use a sigla de um dos 27 estados, como SP.',
    },
  ])('$endpoint with $campos: "$texto", and nothing written', async ({ endpoint, campos, texto }) => {
    const tabela = endpoint === 'SalvarPastor' ? 'people' : endpoint === 'SalvarIgreja' ? 'churches' : 'presbyteries';
    const antes = await linha(t.db, tabela, 't1', 2);
    // A valid http value goes along with the bad field, so a save that wrote the good fields and
    // refused the rest would show in the row.
    const res = await salvar(t.app, tokens['t1:1'], endpoint, { codigo: 2, http: 'www.nao-gravar.org', ...campos });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(texto);
    expect(await linha(t.db, tabela, 't1', 2)).toEqual(antes);
  });
});

describe('sign-in follows the e-mail and mobile a person saves', () => {
  it('signs in with the new ones and no longer with the old ones', async () => {
    // Person 4 saves their own record. The address is sent with capitals and outer spaces and
    // signs in below in its trimmed lower-case form; the mobile signs in by its digits.
    const res = await salvar(t.app, tokens['t1:4'], 'SalvarPastor', { codigo: 4, email: ' Novo.Email@T1.org ', celular: '(11) 97777-6666' });
    expect(res.body).toBe('');
    expect((await grant(t.app, 'novo.email@t1.org', SENHA)).statusCode).toBe(200);
    expect((await grant(t.app, '11977776666', SENHA)).statusCode).toBe(200);
    // The old address has to stop working, otherwise the account would answer to two e-mails.
    expect((await grant(t.app, email('t1', 4), SENHA)).statusCode).toBe(400);
  });
});

describe("another person's editor never moves their sign-in", () => {
  // Counts messages to one exact address in the mailer the tests share, hence the differences
  // taken below.
  const mailsTo = (to: string) => t.mailer.sent.filter((m) => m.to === to).length;

  it.each([
    { editor: 't1:2', who: 'a PR', codigo: 3, novo: 'trocado.p3@fora.org' },
    { editor: 't1:1', who: 'the PN', codigo: 5, novo: 'trocado.p5@fora.org' },
  ])('$who saving person $codigo keeps the old sign-in e-mail and mobile', async ({ editor, codigo, novo }) => {
    // Both cases give the same mobile to different people and both are accepted: a number saved by
    // someone else doesn't become a user name, so it can't clash with one.
    const res = await salvar(t.app, tokens[editor], 'SalvarPastor', { codigo, email: novo, celular: '(11) 95555-4444' });
    expect(res.body).toBe('');
    expect((await grant(t.app, novo, SENHA)).statusCode).toBe(400);
    expect((await grant(t.app, '11955554444', SENHA)).statusCode).toBe(400);
    expect((await grant(t.app, email('t1', codigo), SENHA)).statusCode).toBe(200);

    // Taken before the requests, so that mail sent earlier to these addresses doesn't count.
    const antes = { novo: mailsTo(novo), antigo: mailsTo(email('t1', codigo)) };
    for (const login of [novo, email('t1', codigo)]) {
      // The answer is empty for the unknown login as well as the known one, so just the mail
      // counts show which was recognised.
      expect((await call(t.app, 'EsqueceuSenha', { query: { LoginUsuario: login } })).body).toBe('');
    }
    await t.settle();
    expect(mailsTo(novo)).toBe(antes.novo);
    // Two requests give one message, sent to the address that still signs in and not to the one in
    // the contact field.
    expect(mailsTo(email('t1', codigo))).toBe(antes.antigo + 1);
  });
});

describe("a person's e-mail and mobile", () => {
  // Reads the contact values together with their sign-in counterparts, email_login and
  // celular_digitos, so that a refusal is checked against both.
  const contato = async (codigo: number) =>
    t.db.selectFrom('people').select(['email', 'email_login', 'celular', 'celular_digitos']).where('tenant_id', '=', 't1').where('codigo', '=', codigo).executeTakeFirstOrThrow();

  it.each(['pastor', 'pastor@igreja', 'pastor @igreja.org', 'pastor@@igreja.org', '@igreja.org', `${'a'.repeat(45)}@x.org`])(
    'refuses %j as an e-mail and keeps the old one',
    async (ruim) => {
      const antes = await contato(5);
      const res = await salvar(t.app, tokens['t1:5'], 'SalvarPastor', { codigo: 5, email: ruim, skype: 'nao.gravar' });
      expect(res.body).toMatch(/Email/);
      expect(await contato(5)).toEqual(antes);
    },
  );

  // The clash is found whatever the case, outer spaces or mask of the value sent. The third case
  // has the PN editing person 5, so the check also holds when the save is made by someone else.
  it.each([
    { quem: 't1:5', codigo: 5, campos: { email: 'P3@T1.org' }, texto: 'Este e-mail é o usuário de acesso de outra pessoa: informe outro e-mail.' },
    { quem: 't1:5', codigo: 5, campos: { celular: '(11) 98888-0003' }, texto: 'Este celular é o usuário de acesso de outra pessoa: informe outro celular.' },
    { quem: 't1:1', codigo: 5, campos: { email: ' p3@t1.org ' }, texto: 'Este e-mail é o usuário de acesso de outra pessoa: informe outro e-mail.' },
  ])("$quem giving person $codigo another person's sign-in $campos is refused", async ({ quem, codigo, campos, texto }) => {
    // Sets the mobile and its sign-in digits directly, because an earlier test saves another
    // mobile for person 3. It runs before each case and gives the same row each time.
    await atualizarPessoa(t.db, 't1', 3, { celular: '11988880003', celular_digitos: '11988880003' });
    const antes = await contato(codigo);
    const res = await salvar(t.app, tokens[quem], 'SalvarPastor', { codigo, ...campos });
    expect(res.body).toBe(texto);
    expect(await contato(codigo)).toEqual(antes);
    // The user name still names one account.
    expect((await grant(t.app, 'p3@t1.org', SENHA)).statusCode).toBe(200);
    expect((await grant(t.app, '11988880003', SENHA)).statusCode).toBe(200);
  });

  it("takes one's own sign-in e-mail back unchanged, and one held in another tenant", async () => {
    // The check must leave out the person being saved, or nobody could save their editor without
    // changing their e-mail.
    expect((await salvar(t.app, tokens['t1:5'], 'SalvarPastor', { codigo: 5, email: email('t1', 5) })).body).toBe('');
    expect((await salvar(t.app, tokens['t1:5'], 'SalvarPastor', { codigo: 5, email: email('t2', 3) })).body).toBe('');
    // The sign-in address follows because person 5 saves their own record. That person 3 of t2
    // already uses it is no obstacle: clashes are looked for within one tenant.
    expect((await contato(5)).email_login).toBe(email('t2', 3));
  });
});
