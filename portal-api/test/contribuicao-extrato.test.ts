/*
 * Checks what a signed-in person sees of past contributions, and the payment settings of the
 * tenant. `beforeAll` lays down entries for several people in two tenants; the tests then read
 * them through ComboExtratoAno and ListarExtratoContribuicao, expecting one person's paid entries
 * and nothing else. The last group reads BuscarConfiguracoesPagamentoOnline and adds a new person
 * per case to find out which gaps make the personal data count as incorrect. Expected lists depend
 * on the exact fixture rows, so a new row there may change several tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { call, signIn, useTestApp } from './helpers.ts';
import { addContribuicao, addContribuinte, addTenantContribuicao, DADOS_COMPLETOS, SENHA } from './contribuicao-helpers.ts';

const t = useTestApp();

beforeAll(async () => {
  await addTenantContribuicao(t.db, 't1');
  await addTenantContribuicao(t.db, 't2', false);
  await addContribuinte(t.db, { tenant: 't1', codigo: 1, email: 'ana@t1.org', igreja: 1 });
  await addContribuinte(t.db, { tenant: 't1', codigo: 2, email: 'bia@t1.org' });
  // Gets no entries, for the case of an empty list of years.
  await addContribuinte(t.db, { tenant: 't1', codigo: 3, email: 'sem@t1.org' });
  // The same code in another tenant is another person.
  await addContribuinte(t.db, { tenant: 't2', codigo: 1, email: 'ana@t2.org' });
  // Leaving `situacao` out gives a paid entry, the default of `addContribuicao`.
  const de = (tenant: string, pessoa: number, categoria: number, quando: string, centavos: number, situacao?: string) =>
    addContribuicao(t.db, { tenant, pessoa, categoria, quando, centavos, situacao });
  // Rows go in out of date order (June 2025 before March 2025), so the newest-first lists cannot
  // come out right by insertion order alone.
  await de('t1', 1, 1, '2024-03-10T13:00:00.000Z', 50000);
  await de('t1', 1, 2, '2025-01-05T13:00:00.000Z', 2550);
  await de('t1', 1, 1, '2025-06-01T13:00:00.000Z', 50000);
  await de('t1', 1, 3, '2025-03-15T13:00:00.000Z', 10000);
  // A boleto not yet paid is no contribution yet.
  await de('t1', 1, 2, '2023-02-01T13:00:00.000Z', 9900, 'pendente');
  // Bia's 2025 entry shares its year with three of Ana's, and the t2 entry shares Ana's person
  // code. A query that forgot the person or the tenant would show up in the lists below.
  await de('t1', 2, 1, '2025-02-01T13:00:00.000Z', 70000);
  await de('t1', 2, 2, '2022-02-01T13:00:00.000Z', 100);
  await de('t2', 1, 1, '2021-02-01T13:00:00.000Z', 100);
});

const token = (email: string) => signIn(t.app, email, SENHA);

describe('ComboExtratoAno', () => {
  it.each([
    ['ana@t1.org', [2025, 2024]],
    ['bia@t1.org', [2025, 2022]],
    ['sem@t1.org', []],
    ['ana@t2.org', [2021]],
  ])('lists the years of %s only, newest first', async (email, anos) => {
    const res = await call(t.app, 'ComboExtratoAno', { token: await token(email) });
    expect(res.statusCode).toBe(200);
    // The year is a number in `codigo` and the same year as text in `descricao`.
    expect(res.json()).toEqual(anos.map((a) => ({ codigo: a, descricao: String(a) })));
  });
});

describe('ListarExtratoContribuicao', () => {
  it("lists the user's entries of the year, newest first, with kind, church and service", async () => {
    const res = await call(t.app, 'ListarExtratoContribuicao', { token: await token('ana@t1.org'), query: { Ano: '2025' } });
    expect(res.statusCode).toBe(200);
    // Values come back in reais, not cents: 2550 is shown as 25.5.
    expect(res.json()).toEqual([
      { dataEmissao: '2025-06-01T13:00:00.000Z', descTipoContribuicao: 'Dízimo', nomeIgreja: 'Igreja Central t1', descCulto: 'Culto de Domingo', valor: 500 },
      { dataEmissao: '2025-03-15T13:00:00.000Z', descTipoContribuicao: 'Missões', nomeIgreja: 'Igreja Central t1', descCulto: 'Culto de Domingo', valor: 100 },
      { dataEmissao: '2025-01-05T13:00:00.000Z', descTipoContribuicao: 'Oferta', nomeIgreja: 'Igreja Central t1', descCulto: 'Culto de Domingo', valor: 25.5 },
    ]);
  });

  it("never shows another person's entries, of the same tenant or another", async () => {
    const bia = await call(t.app, 'ListarExtratoContribuicao', { token: await token('bia@t1.org'), query: { Ano: '2025' } });
    expect(bia.json().map((e: { valor: number }) => e.valor)).toEqual([700]);
    const outra = await call(t.app, 'ListarExtratoContribuicao', { token: await token('ana@t2.org'), query: { Ano: '2025' } });
    // Ana of t1 has three entries in 2025 under the same person code; here the answer has to be
    // empty.
    expect(outra.json()).toEqual([]);
  });

  it('leaves out pending boletos and refuses a year that is not a number', async () => {
    const ana = await token('ana@t1.org');
    // The one row of 2023 is the pending boleto, so the year is empty.
    expect((await call(t.app, 'ListarExtratoContribuicao', { token: ana, query: { Ano: '2023' } })).json()).toEqual([]);
    const bad = await call(t.app, 'ListarExtratoContribuicao', { token: ana, query: { Ano: 'abc' } });
    expect(bad.statusCode).toBe(400);
  });

  it('answers 401 without a token', async () => {
    expect((await call(t.app, 'ComboExtratoAno')).statusCode).toBe(401);
  });
});

describe('BuscarConfiguracoesPagamentoOnline', () => {
  it('answers the tenant settings, the kinds in order and the sandbox facility', async () => {
    const res = await call(t.app, 'BuscarConfiguracoesPagamentoOnline', { token: await token('ana@t1.org') });
    expect(res.statusCode).toBe(200);
    // Compares the whole answer, so an added or renamed field fails here. The kinds follow the
    // `ordem` values set by `addTenantContribuicao`.
    expect(res.json()).toEqual({
      contribuicaoOnline: true,
      dadosPessoaisCorretos: true,
      podeAlterarCadastro: true,
      visualizarExtrato: true,
      categorias: [
        { codCategoria: 1, descricaoCategoria: 'Dízimo' },
        { codCategoria: 2, descricaoCategoria: 'Oferta' },
        { codCategoria: 3, descricaoCategoria: 'Missões' },
      ],
      urlApiToken: 'http://localhost:80/gateway-sandbox/v1/payment-token',
      tokenIntegracao: 'velmora-sandbox',
    });
  });

  it('reports online contribution off for a tenant that has it off', async () => {
    const res = await call(t.app, 'BuscarConfiguracoesPagamentoOnline', { token: await token('ana@t2.org') });
    // The two switches are independent: with contribution off, the statement stays visible.
    expect(res.json()).toMatchObject({ contribuicaoOnline: false, visualizarExtrato: true });
  });

  // Each case spoils one requirement of otherwise complete data. The casts let null through where
  // the type asks for a string. The CPF fails on its last digit: for 529982247 the weighted sums
  // are 295 and 347, which give the check digits 2 and 5, not 2 and 4. A house number of one space
  // counts as missing.
  const faltas: [string, Partial<typeof DADOS_COMPLETOS>][] = [
    ['no e-mail', { email: '' }],
    ['no CPF', { cpf: null as unknown as string }],
    ['a CPF with wrong check digits', { cpf: '52998224724' }],
    ['no mobile and no landline', { celular: null as unknown as string, telefone: null }],
    ['no street', { endereco: '' }],
    ['no house number', { numero: ' ' }],
    ['no district', { bairro: null as unknown as string }],
    ['no city', { cidade: '' }],
    ['no UF', { uf: '' }],
  ];
  // One phone is enough: the landline makes up for the missing mobile.
  const completos: [string, Partial<typeof DADOS_COMPLETOS>][] = [
    ['complete data', {}],
    ['a landline instead of a mobile', { celular: null as unknown as string, telefone: '1133334444' }],
  ];
  // Shared by the cases and raised before each use, so people are numbered from 101, clear of
  // codes 1 to 3 above.
  let codigo = 100;
  it.each([...faltas.map(([n, d]) => [n, d, false] as const), ...completos.map(([n, d]) => [n, d, true] as const)])(
    'with %s the personal data count as correct: %s',
    async (_nome, dados, corretos) => {
      codigo++;
      const email = `p${codigo}@t1.org`;
      // A blank e-mail in `dados` overrides the one given here, because `addContribuinte` spreads
      // `dados` last.
      await addContribuinte(t.db, { tenant: 't1', codigo, email }, dados);
      if (dados.email === '') {
        // Signs in by the registration number when the e-mail is what is missing.
        await t.db.updateTable('people').set({ prontuario: codigo }).where('tenant_id', '=', 't1').where('codigo', '=', codigo).execute();
      }
      // `prontuario` was set to the same number as `codigo`, so that number works as the login.
      const tk = await signIn(t.app, dados.email === '' ? String(codigo) : email, SENHA);
      const res = await call(t.app, 'BuscarConfiguracoesPagamentoOnline', { token: tk });
      expect(res.json().dadosPessoaisCorretos).toBe(corretos);
    },
  );
});
