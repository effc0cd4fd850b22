/*
 * Checks the dashboard controller and its view with answers given by hand. Entering asks for the
 * list of presbyteries; the figures are requested only once that list has arrived and contains the
 * user's own code, so the tests answer choices first and figures second. The selected code lives
 * in `deps.global`, shared with other screens, and the controller both resets and updates it. The
 * figures arrive as two JSON texts inside the answer, read one after the other into two charts
 * that keep their old content when reading fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { endpoints, type DadosEstatistico, type EscolhaPresbiterio } from '@velmora/contract';
import { mount, type VueWrapper } from '@vue/test-utils';
import { DashboardController, lerTabela } from '@/controllers/dashboard/DashboardController.ts';
import { PORTAL } from '@/services/context.ts';
import dashboard from '@/views/dashboard/dashboard.vue';
import { buildPortal, flush, FakeLog, type Portal } from './harness.ts';

const PASTORES = [
  ['Categoria', 'Quantidade'],
  ['Pastor', 12],
  ['Missionário', 3],
];
const IGREJAS = [
  ['Categoria', 'Quantidade'],
  ['Igreja', 7],
  ['Congregação', 4],
];
/**
 * Strings pass through untouched while tables are encoded, so a test can put broken JSON into one
 * field and a good table into the other.
 */
const figuras = (pastores: unknown = PASTORES, igrejas: unknown = IGREJAS) => ({
  pastores: typeof pastores === 'string' ? pastores : JSON.stringify(pastores),
  igrejas: typeof igrejas === 'string' ? igrejas : JSON.stringify(igrejas),
});

const ESCOLHAS: EscolhaPresbiterio[] = [
  { codigo: 4, nome: 'Presbitério de Campinas', padrao: false },
  { codigo: 9, nome: 'Presbitério Paulistano', padrao: true },
  { codigo: 12, nome: 'Presbitério de Santos', padrao: false },
];

/**
 * The codes and the profile are set before `iniciar()`, which uses them in its first request. The
 * controller gets a `FakeLog` of its own, returned in place of the portal's, so that failures
 * without a visible effect can still be asserted.
 */
async function dashboardOf(over: { own?: number; selected?: number; perfil?: string } = {}) {
  const portal = await buildPortal({ stored: { KeyToken: 'tok' } });
  const g = portal.deps.global;
  g.AddCodigoPresbiterio(over.own ?? 9);
  g.AddCodigoPresbiterioSelecionado(over.selected ?? 0);
  g.AddPerfil(over.perfil ?? 'PN');
  const log = new FakeLog();
  const ctrl = new DashboardController({ ...portal.deps, log });
  ctrl.iniciar();
  return { ...portal, ctrl, log };
}

/**
 * `i` counts the figures calls in sending order: 0 is the one made on entry, 1 the first change of
 * selection. The values are texts, as they travel in the address.
 */
const query = (p: Portal, i: number) => Object.fromEntries(p.transport.calls(endpoints.DadosEstatistico)[i].url.searchParams);

/**
 * The flush matters beyond the state: the figures request goes out as a result of this answer, so
 * `answerFigures` has nothing to answer before it.
 */
async function answerChoices(p: Portal, choices: EscolhaPresbiterio[] = ESCOLHAS) {
  p.transport.reply(endpoints.SelecaoPresbiterio, { json: choices });
  await flush();
}

async function answerFigures(p: Portal, body: DadosEstatistico = figuras()) {
  p.transport.reply(endpoints.DadosEstatistico, { json: body });
  await flush();
}

/**
 * A chart that has not been drawn yet reads as undefined, which tells it apart from a chart with
 * an empty table.
 */
const rows = (ctrl: DashboardController) => [ctrl.state.chartPastores?.data, ctrl.state.chartIgrejas?.data];

describe('entering the dashboard', () => {
  it('starts on the user’s own presbytery and loads its figures with its padrao', async () => {
    const p = await dashboardOf({ own: 9, selected: 12 });
    // The 12 left over from before is replaced by the own code 9 as soon as the screen starts,
    // before an answer is there.
    expect(p.deps.global.CodigoPresbiterioSelecionado).toBe(9);
    expect(Object.fromEntries(p.transport.calls(endpoints.SelecaoPresbiterio)[0].url.searchParams)).toEqual({ perfil: 'PN', codPresbiterio: '9' });
    // Another screen moves the selection while the choices are on their way: it is reset.
    p.deps.global.AddCodigoPresbiterioSelecionado(4);
    await answerChoices(p);
    expect(p.ctrl.state.listaPresbiterio).toEqual(ESCOLHAS);
    expect(p.deps.global.CodigoPresbiterioSelecionado).toBe(9);
    // `MostraTodos` is true because choice 9 has `padrao: true`; the choices 4 and 12 would send
    // false.
    expect(query(p, 0)).toEqual({ CodPresbiterio: '9', MostraTodos: 'true' });
    await answerFigures(p);
    expect(rows(p.ctrl)).toEqual([PASTORES, IGREJAS]);
    expect(p.ctrl.state.chartPastores?.options.title).toBe('Pastores');
    expect(p.ctrl.state.chartPastores?.options.legend.position).toBe('right');
    expect(p.ctrl.state.chartIgrejas?.options.title).toBe('Igrejas');
    expect(p.ctrl.state.chartIgrejas?.options.legend.position).toBe('bottom');
  });

  // The profile is PA in these cases, so the value sent can be seen to follow `padrao` alone.
  // Codes are matched by their numeric value, so the text '9' finds the own code 9. With
  // duplicates the first match wins: false followed by true for code 9 sends 'false'.
  it.each([
    { name: 'padrao false', choices: [{ codigo: 9, nome: 'P', padrao: false }], own: 9, mostraTodos: 'false' },
    { name: 'padrao true for a non-PN profile', choices: [{ codigo: 9, nome: 'P', padrao: true }], own: 9, mostraTodos: 'true' },
    { name: 'a code sent as decimal text', choices: [{ codigo: '9', nome: 'P', padrao: true }], own: 9, mostraTodos: 'true' },
    {
      name: 'the first of two choices with the same code',
      choices: [
        { codigo: 9, nome: 'P', padrao: false },
        { codigo: 9, nome: 'P2', padrao: true },
      ],
      own: 9,
      mostraTodos: 'false',
    },
  ])('MostraTodos carries the choice’s padrao unchanged: $name', async ({ choices, own, mostraTodos }) => {
    const p = await dashboardOf({ own, perfil: 'PA' });
    // One case is outside the contract's shape: a code as decimal text.
    p.transport.reply(endpoints.SelecaoPresbiterio, { otherJson: choices });
    await flush();
    expect(query(p, 0).MostraTodos).toBe(mostraTodos);
  });

  // `lista` is the number of choices left on screen. A list without the own code is still shown,
  // with 2 of the 3 choices, while a failed or unanswered request leaves it empty.
  it.each([
    { name: 'the own presbytery is not among the choices', act: (p: Portal) => answerChoices(p, ESCOLHAS.filter((e) => e.codigo !== 9)), lista: 2 },
    { name: 'the choices fail', act: async (p: Portal) => (p.transport.reply(endpoints.SelecaoPresbiterio, { status: 500, text: 'erro' }), flush()), lista: 0 },
    { name: 'the choices get no answer', act: async (p: Portal) => (p.transport.drop(endpoints.SelecaoPresbiterio), flush()), lista: 0 },
  ])('no figures are asked for when $name, and the charts stay empty', async ({ act, lista }) => {
    const p = await dashboardOf({ own: 9 });
    await act(p);
    expect(p.transport.calls(endpoints.DadosEstatistico)).toEqual([]);
    expect(p.ctrl.state.listaPresbiterio).toHaveLength(lista);
    expect(rows(p.ctrl)).toEqual([undefined, undefined]);
    // The log is the trace these cases are required to leave, as the screen just stays without
    // charts.
    expect(p.log.lines.length).toBeGreaterThan(0);
  });

  it('asks the portal again on every entry: the figures are never served from a cache', async () => {
    const first = await dashboardOf({ own: 9 });
    await answerChoices(first);
    await answerFigures(first);
    first.ctrl.dispose();
    // `on` sets standing answers, unlike `reply`, which answers one waiting call. The second entry
    // can therefore run through choices and figures in a single flush.
    first.transport.on(endpoints.SelecaoPresbiterio, { json: ESCOLHAS }).on(endpoints.DadosEstatistico, { json: figuras() });
    // It is built on the same `deps`, so a cached answer would be available to it. The count of 2
    // shows that the figures were requested anew.
    const again = new DashboardController(first.deps);
    again.iniciar();
    await flush();
    expect(first.transport.calls(endpoints.DadosEstatistico)).toHaveLength(2);
    expect(rows(again)).toEqual([PASTORES, IGREJAS]);
  });
});

describe('changing the selection', () => {
  // Leaves the own presbytery 9 selected and exactly one figures call made, so a later change of
  // selection is call number 1 in `query`.
  async function loaded() {
    const p = await dashboardOf({ own: 9 });
    await answerChoices(p);
    await answerFigures(p);
    return p;
  }

  it('loads the chosen presbytery with its own padrao', async () => {
    const p = await loaded();
    p.ctrl.alterarSelecao(12);
    expect(p.deps.global.CodigoPresbiterioSelecionado).toBe(12);
    expect(query(p, 1)).toEqual({ CodPresbiterio: '12', MostraTodos: 'false' });
    const outras = [['Categoria', 'Quantidade'], ['Pastor', 1]];
    await answerFigures(p, figuras(outras, outras));
    expect(rows(p.ctrl)).toEqual([outras, outras]);
  });

  // The text '9' counts as the same selection as the number 9, which matters because a select
  // element hands over its value as text. The count stays at the one call from entry.
  it.each([{ value: 9 }, { value: '9' }])('choosing the presbytery already selected ($value) asks nothing', async ({ value }) => {
    const p = await loaded();
    p.ctrl.alterarSelecao(value);
    expect(p.transport.calls(endpoints.DadosEstatistico)).toHaveLength(1);
  });

  it('after quick changes the charts show the answer that arrived last', async () => {
    const p = await loaded();
    p.ctrl.alterarSelecao(4);
    p.ctrl.alterarSelecao(12);
    const de = (n: number) => [['Categoria', 'Quantidade'], ['Pastor', n]];
    // Two calls are waiting and this reply goes to the older one, for 4. Its figures are drawn
    // first and then replaced.
    p.transport.reply(endpoints.DadosEstatistico, { json: figuras(de(4), de(4)) });
    await flush();
    // The call for 12 is now the only one waiting; it answers last and wins.
    p.transport.reply(endpoints.DadosEstatistico, { json: figuras(de(12), de(12)) });
    await flush();
    expect(rows(p.ctrl)).toEqual([de(12), de(12)]);
    p.ctrl.alterarSelecao(4);
    p.ctrl.alterarSelecao(9);
    // One answer is enough to redraw: the charts do not wait for the other call that is still
    // open.
    p.transport.reply(endpoints.DadosEstatistico, { json: figuras(de(9), de(9)) });
    await flush();
    expect(rows(p.ctrl)).toEqual([de(9), de(9)]);
  });
});

describe('figures that cannot be drawn', () => {
  const NOVAS = [['Categoria', 'Quantidade'], ['Igreja', 99]];
  // Every case starts from good figures, so `after` shows what survives. The pastors' text is read
  // first, and a failure there stops before the churches' text, even when that one is good. If
  // only the churches' text fails, the pastors' chart has already been replaced, so the two charts
  // may come from different answers.
  it.each([
    { name: 'a bad pastores text leaves both charts', body: figuras('{não é json', NOVAS), after: [PASTORES, IGREJAS] },
    { name: 'pastores JSON that is not a table leaves both charts', body: figuras('{"a":1}', NOVAS), after: [PASTORES, IGREJAS] },
    { name: 'a bad igrejas text leaves only the churches chart', body: figuras(NOVAS, 'x'), after: [NOVAS, IGREJAS] },
    { name: 'a missing igrejas field leaves only the churches chart', body: { pastores: JSON.stringify(NOVAS) }, after: [NOVAS, IGREJAS] },
    { name: 'a null answer leaves both', body: null, after: [PASTORES, IGREJAS] },
  ])('$name', async ({ body, after }) => {
    const p = await dashboardOf({ own: 9 });
    await answerChoices(p);
    await answerFigures(p);
    p.ctrl.alterarSelecao(4);
    p.transport.reply(endpoints.DadosEstatistico, { otherJson: body });
    await flush();
    expect(rows(p.ctrl)).toEqual(after);
  });

  it('a failed figures call leaves both charts as they were', async () => {
    const p = await dashboardOf({ own: 9 });
    await answerChoices(p);
    await answerFigures(p);
    const before = [p.ctrl.state.chartPastores, p.ctrl.state.chartIgrejas];
    p.ctrl.alterarSelecao(4);
    p.transport.reply(endpoints.DadosEstatistico, { status: 500, text: 'Erro interno' });
    await flush();
    expect([p.ctrl.state.chartPastores, p.ctrl.state.chartIgrejas]).toEqual(before);
    // Compares identity, not content: the chart object is not rebuilt with equal data but left
    // alone.
    expect(p.ctrl.state.chartPastores).toBe(before[0]);
  });

  // Valid JSON is not enough. `null` and `"texto"` parse but are no arrays, so they give null, as
  // do an empty text and a missing one, without throwing. An empty array does count as a table.
  it.each([
    { texto: '[["a","b"],["c",1]]', ok: true },
    { texto: '[]', ok: true },
    { texto: 'null', ok: false },
    { texto: '"texto"', ok: false },
    { texto: '', ok: false },
    { texto: undefined, ok: false },
  ])('the table text $texto reads as a table: $ok', ({ texto, ok }) => {
    expect(lerTabela(texto) !== null).toBe(ok);
  });
});

describe('the dashboard on screen', () => {
  let wrapper: VueWrapper | null = null;
  // Unmounting ends the view of one test before the next mounts its own, and restoring the mocks
  // gives `console.error` back its real behaviour.
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
    vi.restoreAllMocks();
  });

  async function screen(choices: EscolhaPresbiterio[]) {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const portal = await buildPortal({ stored: { KeyToken: 'tok' } });
    portal.deps.global.AddCodigoPresbiterio(9);
    // The view takes its portal by injection under the `PORTAL` key, so providing this context is
    // what connects it to the fake transport. The own code is set before mounting because entry
    // uses it.
    wrapper = mount(dashboard, { global: { provide: { [PORTAL as symbol]: portal.context } } });
    await answerChoices(portal, choices);
    return portal;
  }

  // The figures are left unanswered here: the selector depends on the choices alone.
  it('shows the selector with a single choice too, on the own presbytery', async () => {
    await screen([{ codigo: 9, nome: 'Presbitério Paulistano', padrao: false }]);
    const select = wrapper!.get('select');
    expect(wrapper!.get('label').text()).toBe('Presbitério');
    expect(select.attributes('disabled')).toBeUndefined();
    expect(select.findAll('option').map((o) => o.text())).toEqual(['Presbitério Paulistano']);
    expect((select.element as HTMLSelectElement).value).toBe('9');
  });

  it('a new choice in the selector loads its figures and the charts are drawn', async () => {
    const p = await screen(ESCOLHAS);
    await answerFigures(p);
    expect(wrapper!.findAll('canvas')).toHaveLength(2);
    // `setValue` sets the element and fires its change event. The value is the text '12', yet the
    // shared selection ends up as the number 12.
    await wrapper!.get('select').setValue('12');
    expect(p.deps.global.CodigoPresbiterioSelecionado).toBe(12);
    expect(query(p, 1)).toEqual({ CodPresbiterio: '12', MostraTodos: 'false' });
  });
});
