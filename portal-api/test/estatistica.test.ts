/*
 * Tests the yearly statistics return of a church through its three endpoints: the years offered,
 * loading and saving. People, churches and tokens are made once, while the stored returns and
 * organisation dates are cleared before each test. Most expectations rest on the fake clock, which
 * decides the two years that are offered without a stored return. Rows that the API would not
 * create, such as a concluded return, are put straight into the table.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CAMPOS_CONTAGEM } from '@velmora/contract';
import { call, signIn, useTestApp } from './helpers.ts';
import { atualizarIgreja, email, entrarTodos, listar, montarCadastro, SENHA } from './registro-helpers.ts';

// The fake clock starts on 2025-06-02, so this year is 2025 and last year 2024.
const t = useTestApp();
/**
 * Keyed by tenant and person code, as in "t1:3".
 */
let tokens: Record<string, string>;

beforeAll(async () => {
  await montarCadastro(t.db);
  tokens = await entrarTodos(t.app);
});

// Both a stored return and an organisation date change the years on offer, so a leftover of either
// would alter the next test.
beforeEach(async () => {
  await t.db.deleteFrom('church_statistics').execute();
  await t.db.updateTable('churches').set({ data_organizacao: null }).execute();
});

const anos = (quem: string, igreja: number) =>
  call(t.app, 'SelecaoAnoEstatistica', { token: tokens[quem], query: { codIgreja: String(igreja) } });
/**
 * Leaves the year out of the query when none is given, because a missing year has a meaning of its
 * own: the newest one.
 */
const buscar = (quem: string, igreja: number, ano?: number) =>
  call(t.app, 'BuscarIgrejaEstatistica', {
    token: tokens[quem],
    query: { codIgreja: String(igreja), ...(ano === undefined ? {} : { ano: String(ano) }) },
  });
const salvar = (quem: string, corpo: Record<string, unknown>) =>
  call(t.app, 'SalvarIgrejaEstatistica', { token: tokens[quem], method: 'POST', payload: corpo });

/**
 * Reads the rows themselves, for the checks that a refused or read-only call stored nothing.
 */
const guardados = (tenant: string, igreja: number) =>
  t.db.selectFrom('church_statistics').selectAll().where('tenant_id', '=', tenant).where('igreja_codigo', '=', igreja).orderBy('ano').execute();

/**
 * Stores a return without the rules of the API, so it can set any year and mark it concluded. The
 * given values come last and replace the defaults.
 */
async function guardar(tenant: string, igreja: number, ano: number, valores: Record<string, number | null> = {}) {
  await t.db
    .insertInto('church_statistics')
    .values({ tenant_id: tenant, igreja_codigo: igreja, ano, fin_arrecadacao: null, concluido: 0, atualizado_em: 'x', ...valores })
    .execute();
}

describe('who may read and file a church return', () => {
  // "tenant:person" of the fixture, the church, and what the statistics button rule answers.
  it.each([
    { quem: 't1:1', igreja: 3, status: 200 },
    { quem: 't2:1', igreja: 1, status: 200 },
    { quem: 't1:1', igreja: 9, status: 404 },
    { quem: 't1:1', igreja: 99, status: 404 },
    { quem: 't1:2', igreja: 2, status: 200 },
    { quem: 't1:2', igreja: 3, status: 403 },
    { quem: 't1:7', igreja: 3, status: 200 },
    { quem: 't1:7', igreja: 1, status: 403 },
    { quem: 't1:3', igreja: 1, status: 200 },
    { quem: 't1:3', igreja: 2, status: 403 },
    { quem: 't1:4', igreja: 1, status: 403 },
  ])('$quem, church $igreja: $status', async ({ quem, igreja, status }) => {
    // The part before the colon is the tenant in which the return is stored and later expected.
    const tenant = quem.split(':')[0];
    // Church 9 exists in t2 alone: its return must not reach a user of t1.
    if (igreja !== 99) await guardar(igreja === 9 ? 't2' : tenant, igreja, 2024, { membroInicioAno: 321 });
    const lista = await anos(quem, igreja);
    const lido = await buscar(quem, igreja, 2024);
    // Saves 2025 while the stored return is of 2024, so a written row can be told from the
    // prepared one.
    const salvo = await salvar(quem, { codIgreja: igreja, ano: 2025, concluido: false, membroInicioAno: 77 });

    for (const res of [lista, lido, salvo]) expect(res.statusCode).toBe(status);
    // Searches by year across both tenants, so a row written under the wrong tenant would be
    // found.
    const escritos = await t.db.selectFrom('church_statistics').select(['tenant_id', 'ano']).where('ano', '=', 2025).execute();
    if (status === 200) {
      // 2024 is there as a stored and as last year, but must be listed once.
      expect(lista.json()).toEqual([{ ano: 2025 }, { ano: 2024 }]);
      expect(lido.json()).toMatchObject({ codIgreja: igreja, ano: 2024, membroInicioAno: 321 });
      expect(salvo.body).toBe('');
      expect(escritos).toEqual([{ tenant_id: tenant, ano: 2025 }]);
    } else {
      // A church outside the tenant is reported as not found, the same as one that does not exist.
      // A church of the own tenant that is out of reach gives the refusal.
      const texto = status === 404 ? 'Igreja não encontrada.' : 'Você não tem permissão para enviar a estatística desta igreja.';
      for (const res of [lista, lido, salvo]) expect(res.body).toBe(texto);
      expect(escritos).toEqual([]);
    }
  });

  it.each([
    ['t1:1', 1],
    ['t1:1', 2],
    ['t1:2', 1],
    ['t1:3', 1],
    ['t1:4', 1],
    ['t1:5', 1],
    ['t1:7', 2],
  ])('the list button of %s in presbytery %i is the same rule', async (quem, presbiterio) => {
    const itens: Array<{ codigo: number; botaoEstatistica: boolean }> = (
      await listar(t.app, tokens[quem], 'ListarIgrejas', { informacaoPesquisa: '', codPresbiterio: String(presbiterio) })
    ).json();
    // Without this an empty list would pass, as the comparison below would have nothing to
    // compare.
    expect(itens.length).toBeGreaterThan(0);
    // Asks for the years of each listed church; the button must be shown exactly where that call
    // succeeds.
    const abertas = await Promise.all(itens.map(async (i) => (await anos(quem, i.codigo)).statusCode === 200));
    expect(itens.map((i) => i.botaoEstatistica)).toEqual(abertas);
  });
});

describe('the years offered', () => {
  it('are the stored ones plus this and last year, newest first, none before the organisation', async () => {
    // Leaves a gap at 2020 and 2023, which must stay out because those years are neither stored
    // nor recent.
    for (const ano of [2019, 2021, 2022]) await guardar('t1', 1, ano);
    expect((await anos('t1:1', 1)).json()).toEqual([2025, 2024, 2022, 2021, 2019].map((ano) => ({ ano })));
    // Organised in August 2021: that year is still offered in full, while 2019 drops out although
    // it has a return.
    await atualizarIgreja(t.db, 't1', 1, { data_organizacao: '2021-08-15' });
    expect((await anos('t1:1', 1)).json()).toEqual([{ ano: 2025 }, { ano: 2024 }, { ano: 2022 }, { ano: 2021 }]);
    // Organised this year, so even last year goes, and the stored returns with it.
    await atualizarIgreja(t.db, 't1', 1, { data_organizacao: '2025-03-01' });
    expect((await anos('t1:1', 1)).json()).toEqual([{ ano: 2025 }]);
  });

  it('follow the calendar of São Paulo, not of UTC', async () => {
    const antes = t.clock.now().getTime();
    // Moves the clock by the difference to 02:30 UTC on 1 January 2026, which is still 2025 in São
    // Paulo.
    t.clock.advance(new Date('2026-01-01T02:30:00.000Z').getTime() - antes);
    try {
      // 23:30 of 31 December in São Paulo; the earlier tokens have expired by now.
      const token = await signIn(t.app, email('t1', 1), SENHA);
      const pedir = () => call(t.app, 'SelecaoAnoEstatistica', { token, query: { codIgreja: '1' } });
      expect((await pedir()).json()).toEqual([{ ano: 2025 }, { ano: 2024 }]);
      // One hour later it is 00:30 on 1 January in São Paulo, so both years move up by one.
      t.clock.advance(3_600_000);
      expect((await pedir()).json()).toEqual([{ ano: 2026 }, { ano: 2025 }]);
    } finally {
      // Moves the clock back by a negative step, even after a failed check. The later tests count
      // on 2025 as this year and on the tokens of beforeAll still being valid.
      t.clock.advance(antes - t.clock.now().getTime());
    }
  });
});

describe('loading a return', () => {
  it('answers an empty return for a year without one, and stores nothing', async () => {
    const res = await buscar('t1:3', 1, 2024);
    expect(res.statusCode).toBe(200);
    // Each count is null and not 0, so a field never filled in differs from a zero that was
    // reported.
    const vazio = Object.fromEntries(CAMPOS_CONTAGEM.map((c) => [c, null]));
    expect(res.json()).toEqual({ codIgreja: 1, ano: 2024, ...vazio, finArrecadacao: null, concluido: false });
    // Loading must not create the row; that is left to the first save.
    expect(await guardados('t1', 1)).toEqual([]);
  });

  // 2024 is on offer as well but has no return, so the 10 shows that 2025 was chosen.
  it('without a year answers the newest offered', async () => {
    await guardar('t1', 1, 2025, { membroInicioAno: 10 });
    expect((await buscar('t1:3', 1)).json()).toMatchObject({ ano: 2025, membroInicioAno: 10 });
  });

  it('refuses a year that is not offered', async () => {
    // 2010 has no stored return and is neither this year nor last.
    const res = await buscar('t1:3', 1, 2010);
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe('O ano 2010 não está disponível para a estatística desta igreja.');
  });
});

describe('saving a return', () => {
  // Gives each count its own value, 0, 3, 6 and so on, so that two fields swapped on the way to
  // the table or back would be noticed. The first also proves that a 0 is kept.
  const contagens = Object.fromEntries(CAMPOS_CONTAGEM.map((c, i) => [c, i * 3]));

  it('creates the year, then updates the same row; the amount keeps its cents', async () => {
    // Starts from the loaded empty return, fills it in and sends it back whole.
    const novo = { ...(await buscar('t1:3', 1, 2024)).json(), ...contagens, finArrecadacao: 1234567.89 };
    expect((await salvar('t1:3', novo)).body).toBe('');
    expect((await buscar('t1:3', 1, 2024)).json()).toEqual(novo);

    // An explicit null clears a stored count, unlike a field that is left out. An amount of 0.1
    // must come back as exactly that.
    const alterado = { ...novo, mrBatistmo: 999, ebdAlunosSede: null, finArrecadacao: 0.1 };
    expect((await salvar('t1:3', alterado)).statusCode).toBe(200);
    expect((await buscar('t1:3', 1, 2024)).json()).toEqual(alterado);
    expect(await guardados('t1', 1)).toHaveLength(1);
  });

  it('keeps the stored value of a field the body leaves out, and never takes concluido', async () => {
    // Stores 4 and 2, then sends just the second field as 3: the result must be 4 and 3. The true
    // sent for concluido is accepted with status 200 but has no effect.
    await salvar('t1:3', { codIgreja: 1, ano: 2024, concluido: false, lPastores: 4, iTemplos: 2 });
    const res = await salvar('t1:3', { codIgreja: 1, ano: 2024, concluido: true, iTemplos: 3 });
    expect(res.statusCode).toBe(200);
    expect((await buscar('t1:3', 1, 2024)).json()).toMatchObject({ lPastores: 4, iTemplos: 3, concluido: false });
  });

  it('refuses a concluded return and leaves it as it was', async () => {
    // Written straight to the table, because a save through the API does not conclude a return.
    await guardar('t1', 1, 2024, { lPastores: 2, concluido: 1 });
    const res = await salvar('t1:3', { codIgreja: 1, ano: 2024, concluido: false, lPastores: 9 });
    expect(res.statusCode).toBe(409);
    expect(res.body).toBe('A estatística de 2024 já foi concluída e não pode mais ser alterada.');
    expect((await guardados('t1', 1))[0]).toMatchObject({ lPastores: 2, concluido: 1 });
  });

  // The counts fail for being negative, fractional or one above the limit. The amount fails one
  // cent below zero, one cent above the maximum, and at 10.005 for its third decimal.
  it.each([
    { campo: 'mrBatistmo', valor: -1, texto: 'O campo "Batismo" aceita somente números inteiros de 0 a 1.000.000.' },
    { campo: 'eProgramasTV', valor: 1.5, texto: 'O campo "Programas de TV" aceita somente números inteiros de 0 a 1.000.000.' },
    { campo: 'asOrfanatos', valor: 1_000_001, texto: 'O campo "Orfanatos" aceita somente números inteiros de 0 a 1.000.000.' },
    { campo: 'finArrecadacao', valor: -0.01, texto: 'O campo "Total Arrecadado" aceita valores de 0,00 a 999.999.999,99, com no máximo dois decimais.' },
    { campo: 'finArrecadacao', valor: 1_000_000_000, texto: 'O campo "Total Arrecadado" aceita valores de 0,00 a 999.999.999,99, com no máximo dois decimais.' },
    { campo: 'finArrecadacao', valor: 10.005, texto: 'O campo "Total Arrecadado" aceita valores de 0,00 a 999.999.999,99, com no máximo dois decimais.' },
  ])('refuses $campo = $valor with a text and writes nothing', async ({ campo, valor, texto }) => {
    // Sends a valid count beside the bad value, to show that the good part is not stored either.
    const res = await salvar('t1:3', { codIgreja: 1, ano: 2024, concluido: false, lPastores: 1, [campo]: valor });
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe(texto);
    expect(await guardados('t1', 1)).toEqual([]);
  });

  it('takes the bounds themselves', async () => {
    // The accepted ends of the ranges; one step beyond them is refused in the table above.
    const corpo = { codIgreja: 1, ano: 2024, concluido: false, membroInicioAno: 1_000_000, mrBatistmo: 0, finArrecadacao: 999_999_999.99 };
    expect((await salvar('t1:3', corpo)).statusCode).toBe(200);
    expect((await buscar('t1:3', 1, 2024)).json()).toMatchObject(corpo);
  });

  it('names every field out of bounds at once', async () => {
    // Two fields are wrong for different reasons, one negative and one fractional, and both labels
    // must be in the one answer.
    const res = await salvar('t1:3', { codIgreja: 1, ano: 2024, concluido: false, mrBatistmo: -1, iTemplos: 0.5 });
    expect(res.body).toContain('"Batismo"');
    expect(res.body).toContain('"Templos"');
  });

  it('refuses a year that is not offered', async () => {
    // 2023 is older than last year and has no return, so a save cannot start it.
    const res = await salvar('t1:3', { codIgreja: 1, ano: 2023, concluido: false, lPastores: 1 });
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe('O ano 2023 não está disponível para a estatística desta igreja.');
    expect(await guardados('t1', 1)).toEqual([]);
  });

  it('leaves one row per church and year when saves of a new year arrive at once', async () => {
    // The saves start together while no row exists yet, so several may try to create it. Each must
    // still succeed, and none may fail on a duplicate or add a second row.
    const saves = Array.from({ length: 6 }, (_, i) => salvar('t1:3', { codIgreja: 1, ano: 2025, concluido: false, lPastores: i }));
    const respostas = await Promise.all(saves);
    expect(respostas.map((r) => r.statusCode)).toEqual(Array(6).fill(200));
    const linhas = await guardados('t1', 1);
    expect(linhas).toHaveLength(1);
    // Which save wins is left open, since the order of arrival is not fixed; the value just has to
    // come from one of them.
    expect([0, 1, 2, 3, 4, 5]).toContain(linhas[0].lPastores);
  });
});
