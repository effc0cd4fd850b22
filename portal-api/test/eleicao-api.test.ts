/*
 * Exercises the election endpoints over HTTP, from permission and opening to check-in, quorum,
 * search and CSV export. The elections, rolls and tokens are built once for the file, while the
 * presence flags and the log are cleared before each test. Situations of elections and the fake
 * clock are not reset, so a test that depends on them sets or measures them itself. Most checks go
 * through an endpoint and then read the tables, to see that the answer and the stored rows agree.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { quorumMinimo } from '../src/domains/eleicao/service.ts';
import { call, useTestApp } from './helpers.ts';
import { entrar, montarEleicoes, presenca, registrar, registros, zerarPresencas } from './eleicao-helpers.ts';

const t = useTestApp({ env: { LOG_LEVEL: 'silent' } });
let tokens: Record<string, string>;

beforeAll(async () => {
  // The fixture must come first, because signing in needs its people.
  await montarEleicoes(t.db);
  tokens = await entrar(t.app);
});

// Check-in is a toggle, so a presence left by an earlier test would turn the next expected entry
// into an exit.
beforeEach(() => zerarPresencas(t.db));

/**
 * A function and not a constant, because the tokens exist only after beforeAll has run.
 */
const oficial = () => tokens['t1:1'];
const get = (endpoint: string, query: Record<string, string>, token = oficial()) => call(t.app, endpoint, { token, query });

describe('who may run an election', () => {
  // One valid call for each endpoint, in an order that works for an allowed user. Election 1 is
  // already open, so opening it again still answers 200, and number 746 belongs to person 11,
  // whose log is read at the end.
  const chamadas: Array<[string, 'GET' | 'POST', Record<string, string>]> = [
    ['ObterEleicoes', 'GET', {}],
    ['AberturaEleicao', 'POST', { CodEleicao: '1' }],
    ['RegistroPresenca', 'POST', { CodEleicao: '1', CodProntuario: '746' }],
    ['QuorumEleicao', 'GET', { CodEleicao: '1' }],
    ['ObterPresentes', 'GET', { CodEleicao: '1' }],
    ['ObterPastores', 'GET', { CodigoEleicao: '1', Texto: 'joana' }],
    ['ExportarPresencas', 'GET', { CodEleicao: '1' }],
  ];
  // PN appears with and without the flag, which shows that the flag and not the profile decides.
  const perfis = [
    { quem: 'PN with the election flag', token: 't1:1', permitido: true },
    { quem: 'PR with the election flag', token: 't1:2', permitido: true },
    { quem: 'PA without it', token: 't1:3', permitido: false },
    { quem: 'MB without it', token: 't1:4', permitido: false },
    { quem: 'PN without it', token: 't1:5', permitido: false },
  ];

  it.each(perfis)('$quem', async ({ token, permitido }) => {
    // The calls run one after the other, and the name of the endpoint is passed to each check so
    // that a failure tells which one broke.
    for (const [endpoint, method, query] of chamadas) {
      const res = await call(t.app, endpoint, { token: tokens[token], method, query });
      if (permitido) expect(res.statusCode, endpoint).toBe(200);
      else {
        expect(res.statusCode, endpoint).toBe(403);
        expect(res.body, endpoint).toBe('Você não tem permissão para operar as eleições.');
      }
    }
    // Nothing the refused calls sent was registered.
    expect(await registros(t.db, 't1', 1, 11)).toHaveLength(permitido ? 1 : 0);
  });

  it('asks for a token', async () => {
    expect((await call(t.app, 'ObterEleicoes')).statusCode).toBe(401);
  });
});

describe('ObterEleicoes and AberturaEleicao', () => {
  it('offers the scheduled and open elections of the tenant, by date', async () => {
    const res = await get('ObterEleicoes', {});
    // The dates are 10 May, 2 June and 1 July 2025, hence the order 2, 1, 4. Election 3 is closed
    // and stays out.
    expect(res.json()).toEqual([
      { codigo: 2, descricao: 'Assembleia Extraordinária' },
      { codigo: 1, descricao: 'Assembleia Ordinária' },
      { codigo: 4, descricao: 'Eleição sem rol' },
    ]);
    // Both elections of t2 fall on the same date, and the lower code is expected first.
    expect((await get('ObterEleicoes', {}, tokens['t2:1'])).json().map((e: { codigo: number }) => e.codigo)).toEqual([1, 7]);
  });

  // The first case really opens election 2, and it stays open for the tests that follow. Election
  // 7 exists in t2 alone, so from t1 it must look the same as the unknown 99.
  it.each([
    { caso: 'a scheduled election opens', codigo: '2', status: 200, texto: '' },
    { caso: 'an open one answers the empty text again', codigo: '1', status: 200, texto: '' },
    { caso: 'a closed one is refused', codigo: '3', status: 409, texto: 'Eleição encerrada.' },
    { caso: 'an unknown one is refused', codigo: '99', status: 404, texto: 'Eleição não encontrada.' },
    { caso: "another tenant's is unknown", codigo: '7', status: 404, texto: 'Eleição não encontrada.' },
  ])('$caso', async ({ codigo, status, texto }) => {
    const res = await call(t.app, 'AberturaEleicao', { token: oficial(), method: 'POST', query: { CodEleicao: codigo } });
    expect([res.statusCode, res.body]).toEqual([status, texto]);
  });

  it('lets the check-in run once opened', async () => {
    // Puts election 2 back to scheduled, since the table above may already have opened it and the
    // refusal below needs it unopened.
    await t.db.updateTable('eleicoes').set({ situacao: 'agendada' }).where('tenant_id', '=', 't1').where('codigo', '=', 2).execute();
    expect((await registrar(t.app, oficial(), 2, '745')).body).toBe('Eleição ainda não aberta para o check-in.');
    await call(t.app, 'AberturaEleicao', { token: oficial(), method: 'POST', query: { CodEleicao: '2' } });
    expect((await registrar(t.app, oficial(), 2, '745')).body).toBe('>Entrada registrada: João Batista Oliveira');
  });
});

describe('RegistroPresenca', () => {
  it('toggles entry and exit with their markers and logs who registered each', async () => {
    const respostas = [];
    // Each call is awaited before the next, so the answers follow the order of the toggles: in,
    // out, in.
    for (let i = 0; i < 3; i++) respostas.push((await registrar(t.app, oficial(), 1, '745')).body);
    expect(respostas).toEqual([
      '>Entrada registrada: João Batista Oliveira',
      '<Saída registrada: João Batista Oliveira',
      '>Entrada registrada: João Batista Oliveira',
    ]);
    expect(await presenca(t.db, 't1', 1, 10)).toBe(true);
    // The 1 is the code of the official who signed in as t1:1, not of the member being registered.
    expect(await registros(t.db, 't1', 1, 10)).toEqual(['E', 'S', 'E'].map((tipo) => ({ tipo, registrado_por: 1 })));
  });

  // In the second case 999 belongs to person 30, who is on no roll, and 0 fits nobody, so 746 is
  // taken. The 745 after it must be left alone.
  it.each([
    { caso: 'leading zeros', valores: ['000745'], pessoa: 10 },
    { caso: 'the first value on the roll wins', valores: ['999', '0', '746', '745'], pessoa: 11 },
    { caso: 'a number too long for anyone is skipped', valores: ['1234567890123456789012', '747'], pessoa: 12 },
  ])('reads $caso', async ({ valores, pessoa }) => {
    const res = await registrar(t.app, oficial(), 1, ...valores);
    expect(res.body.startsWith('>Entrada registrada: ')).toBe(true);
    expect(await presenca(t.db, 't1', 1, pessoa)).toBe(true);
    // Reads the log without a filter, so a second entry for another person, election or tenant
    // would show up.
    const outros = await t.db.selectFrom('eleicao_registros').select('pessoa_codigo').execute();
    expect(outros).toEqual([{ pessoa_codigo: pessoa }]);
  });

  // Election 4 has an empty roll, so 745 is refused there although it stands on the roll of
  // election 1. In the fourth case one bad value refuses the whole request, even with a good
  // number beside it.
  it.each([
    { caso: 'a number on no roll', eleicao: 1, valores: ['999'], texto: 'Prontuário não consta no rol desta eleição.' },
    { caso: 'a number of another tenant only', eleicao: 4, valores: ['745'], texto: 'Prontuário não consta no rol desta eleição.' },
    { caso: 'a value that is not a number', eleicao: 1, valores: ['74a5'], texto: 'Número de prontuário inválido.' },
    { caso: 'a non-number beside a good one', eleicao: 1, valores: ['abc', '745'], texto: 'Número de prontuário inválido.' },
    { caso: 'a closed election', eleicao: 3, valores: ['745'], texto: 'Eleição encerrada.' },
    { caso: 'an unknown election', eleicao: 99, valores: ['745'], texto: 'Eleição não encontrada.' },
  ])('refuses $caso with a text and no marker, registering nothing', async ({ eleicao, valores, texto }) => {
    const res = await registrar(t.app, oficial(), eleicao, ...valores);
    // These refusals come with status 200, so a client has to tell them from a registration by the
    // missing ">" or "<".
    expect([res.statusCode, res.body]).toEqual([200, texto]);
    expect(await t.db.selectFrom('eleicao_registros').selectAll().execute()).toEqual([]);
    // The flags are read across the whole table, so a presence set without a log entry would be
    // caught too.
    expect(await t.db.selectFrom('eleicao_rol').select('pessoa_codigo').where('presente', '=', 1).execute()).toEqual([]);
  });

  it('toggles the member of the own tenant only', async () => {
    // Tenant t2 also has an election 1, a person 10 and a number 745, so nothing but the tenant
    // separates the two members.
    await registrar(t.app, tokens['t2:1'], 1, '745');
    expect(await presenca(t.db, 't2', 1, 10)).toBe(true);
    expect(await presenca(t.db, 't1', 1, 10)).toBe(false);
  });

  it('applies 50 concurrent toggles of one member one after the other', async () => {
    // The calls start together without waiting for each other. If two of them read the same
    // presence before either wrote, both would answer with the same marker and the 25 to 25 split
    // would break.
    const respostas = await Promise.all(Array.from({ length: 50 }, () => registrar(t.app, oficial(), 1, '0745')));
    const marcas = respostas.map((r) => r.body[0]);
    expect(marcas.filter((m) => m === '>')).toHaveLength(25);
    expect(marcas.filter((m) => m === '<')).toHaveLength(25);
    const log = await registros(t.db, 't1', 1, 10);
    // The log in code order must alternate strictly, starting with an entry because the member was
    // absent. Equal totals alone would not prove this.
    expect(log.map((r) => r.tipo)).toEqual(Array.from({ length: 50 }, (_, i) => (i % 2 === 0 ? 'E' : 'S')));
    // An even number of toggles ends where it began, so 50 leave the member absent.
    expect(await presenca(t.db, 't1', 1, 10)).toBe(false);
    const quorum = (await get('QuorumEleicao', { CodEleicao: '1' })).json();
    expect(quorum.presente).toBe(0);
  });
});

describe('QuorumEleicao', () => {
  it('counts from the presence rows with two decimals and the statutory line', async () => {
    for (const p of ['745', '746', '747']) await registrar(t.app, oficial(), 1, p);
    // With 3 of 9 present the share is 33.33 and the rest 66.67. Half of 9 is 4.5, which rounds up
    // to a minimum of 5, so 2 are still missing.
    expect((await get('QuorumEleicao', { CodEleicao: '1' })).json()).toEqual({
      totalRol: 9,
      presente: 3,
      presentePorcentagem: 33.33,
      ausente: 6,
      ausentePorcentagem: 66.67,
      quorumMinimo: 5,
      quorumPorcentagem: 50,
      quorumAtingido: false,
      faltamParaQuorum: 2,
    });
    // These two join the three already present, which makes 5. Reaching the minimum exactly is
    // enough.
    for (const p of ['801', '802']) await registrar(t.app, oficial(), 1, p);
    const atingido = (await get('QuorumEleicao', { CodEleicao: '1' })).json();
    expect([atingido.presente, atingido.quorumAtingido, atingido.faltamParaQuorum]).toEqual([5, true, 0]);
  });

  it('answers 0 % on an empty roll', async () => {
    // Zero of zero must give 0 and not a failed division. The quorum also counts as not reached,
    // although nobody is missing.
    expect((await get('QuorumEleicao', { CodEleicao: '4' })).json()).toEqual({
      totalRol: 0,
      presente: 0,
      presentePorcentagem: 0,
      ausente: 0,
      ausentePorcentagem: 0,
      quorumMinimo: 0,
      quorumPorcentagem: 50,
      quorumAtingido: false,
      faltamParaQuorum: 0,
    });
  });

  // The minimum is the share rounded up: 3 at 33.33 % is 0.9999 and needs 1, while 3 at 66.67 % is
  // 2.0001 and needs 3. Exactly half of 10 is 5, with no extra vote added.
  it.each([
    [10, 50, 5],
    [9, 50, 5],
    [3, 33.33, 1],
    [3, 66.67, 3],
    [1, 10, 1],
    [0, 50, 0],
  ])('a roll of %i at %f %% needs %i', (total, percentual, minimo) => {
    expect(quorumMinimo(total, percentual)).toBe(minimo);
  });

  it("knows no other tenant's election", async () => {
    expect((await get('QuorumEleicao', { CodEleicao: '7' })).statusCode).toBe(404);
  });
});

describe('ObterPresentes and ObterPastores', () => {
  it('lists the present by name with their presbytery', async () => {
    for (const p of ['801', '746', '745']) await registrar(t.app, oficial(), 1, p);
    // The second call for 801 is an exit, so that member must be gone from the list although the
    // log still holds the visit.
    await registrar(t.app, oficial(), 1, '801');
    expect((await get('ObterPresentes', { CodEleicao: '1' })).json()).toEqual([
      { nome: 'Joana Batista', nomePresbiterio: 'Presbitério Sul t1' },
      { nome: 'João Batista Oliveira', nomePresbiterio: 'Presbitério Norte t1' },
    ]);
  });

  it('finds at most five roll members by every word of the name, ignoring case and accents', async () => {
    // Checks João in first, so that the results below can show both values of the presence flag.
    await registrar(t.app, oficial(), 1, '745');
    const busca = async (Texto: string) => (await get('ObterPastores', { CodigoEleicao: '1', Texto })).json();
    // The words need not stand next to each other: "Batista" lies between the two that were
    // searched.
    expect(await busca('JOAO oliveira')).toEqual([
      { nome: 'João Batista Oliveira', prontuario: 745, nomePresbiterio: 'Presbitério Norte t1', descCategoria: 'Pastor', descSituacao: 'Ativo', presente: true },
    ]);
    // Six members carry this name, so the sixth is cut off by the limit of five.
    expect((await busca('antonio')).map((p: { nome: string }) => p.nome)).toEqual([1, 2, 3, 4, 5].map((n) => `Antônio Silva ${n}`));
    // Joana comes before João by name; she is absent and he is present.
    expect((await busca('batista')).map((p: { presente: boolean }) => p.presente)).toEqual([false, true]);
    // This person exists in the tenant but is on no roll, so the search must not find them.
    expect(await busca('fora do rol')).toEqual([]);
    // Blank text holds no word to look for and must give nothing, not the whole roll.
    expect(await busca('   ')).toEqual([]);
    expect(await busca('100%')).toEqual([]);
  });

  it('searches only an election of the tenant', async () => {
    expect((await get('ObterPastores', { CodigoEleicao: '7', Texto: 'joao' })).statusCode).toBe(404);
  });
});

describe('ExportarPresencas', () => {
  it('downloads every stay as CSV with BOM and ";" for spreadsheets', async () => {
    // Member 747 enters at minute 0. Member 745 enters at minute 1, leaves at 2 and enters again
    // at 3, which makes two stays with the second still open.
    await registrar(t.app, oficial(), 1, '747');
    t.clock.advance(60_000);
    await registrar(t.app, oficial(), 1, '745');
    t.clock.advance(60_000);
    await registrar(t.app, oficial(), 1, '745');
    t.clock.advance(60_000);
    await registrar(t.app, oficial(), 1, '745');
    const res = await get('ExportarPresencas', { CodEleicao: '1' });
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('attachment; filename="presencas-eleicao-1.csv"');
    // The clock has moved three minutes since the first check-in, so the start is found by
    // counting back. This holds whatever time the clock showed when the test began.
    const inicio = new Date(t.clock.now().getTime() - 3 * 60_000);
    // Builds the expected local time without the application's own date code, so that an error
    // there is not repeated here.
    const hora = (min: number) => {
      const d = new Date(inicio.getTime() + min * 60_000);
      // Shifts the date by three hours and then reads it with the UTC getters, which gives the
      // time in Brasília whatever the zone of the machine. Below 03:00 UTC the hour turns negative
      // and setUTCHours moves to the day before.
      d.setUTCHours(d.getUTCHours() - 3);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${p(d.getUTCDate())}/${p(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
    };
    // Rows go by name and then by entry, so João comes first although Mário arrived earlier. The
    // name with ";" is quoted to stay in one column, and an open stay leaves the exit empty.
    expect(res.body).toBe(
      '\uFEFFNome;Prontuário;Presbitério;Entrada;Saída\r\n' +
        `João Batista Oliveira;745;Presbitério Norte t1;${hora(1)};${hora(2)}\r\n` +
        `João Batista Oliveira;745;Presbitério Norte t1;${hora(3)};\r\n` +
        `"Mário Sérgio; Lima";747;Presbitério Norte t1;${hora(0)};\r\n`,
    );
  });

  it('knows no other tenant’s election', async () => {
    expect((await get('ExportarPresencas', { CodEleicao: '7' })).statusCode).toBe(404);
  });
});
