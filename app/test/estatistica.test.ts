/*
 * Checks the yearly statistics of a church at three levels: the plain functions for derived
 * figures and money text, the controller driven without a view, and the mounted application.
 * Requests are answered by the tests themselves: a test triggers one, replies through
 * `p.transport`, and awaits `flush()` before reading what the answer changed. Controller tests
 * start from `abrir`, which leaves the year list request pending, while screen tests start from
 * `naTela`, which answers the requests one by one on the way to a filled form. Records come from
 * `retorno`, so a test names just the fields it depends on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CAMPOS_CONTAGEM, endpoints } from '@velmora/contract';
import type { App } from 'vue';
import { createPortalApp } from '@/app.ts';
import { EstatisticaController } from '@/controllers/igreja/EstatisticaController.ts';
import { figurasDerivadas } from '@/controllers/igreja/estatistica-figuras.ts';
import { formatarReais, lerReais } from '@/widgets/dinheiro.ts';
import { flush, usuario } from './harness.ts';
import { body, current, query, registroPortal, type RegistroPortal } from './registro-harness.ts';

/**
 * Derives the empty counts from the contract's own field list, so a count added there joins the
 * fixtures without an edit here.
 */
const vazio = () => Object.fromEntries(CAMPOS_CONTAGEM.map((c) => [c, null]));
/**
 * `over` is spread last so that it wins; placed before `vazio()`, a count given by a test would be
 * reset to null.
 */
const retorno = (over: Record<string, unknown> = {}) => ({
  codIgreja: 41,
  ano: 2024,
  ...vazio(),
  finArrecadacao: null,
  concluido: false,
  ...over,
});

describe('the derived figures', () => {
  // Growth is a percentage of the starting number. In the first case 10 + 2 + 5 + 1 = 18 are
  // received and 3 + 1 + 2 + 1 + 1 = 8 dismissed, so the balance of 10 on 200 gives 5. A base of 0
  // or null gives 0 instead of a division by zero, and results are rounded to two decimals: (101 -
  // 3) / 3 * 100 becomes 3266.67.
  it.each([
    {
      caso: 'the membership example: balance 10 on 200 members',
      r: { membroInicioAno: 200, mrBatistmo: 10, mrJurisdicao: 2, mrTransferencia: 5, mrReconciliacao: 1, mdTransferencia: 3, mdExclusao: 1, mdAbandono: 2, mdaPedido: 1, mdFalecimento: 1 },
      f: { recebidos: 18, demitidos: 8, crescimentoMembros: 5 },
    },
    {
      caso: 'Sunday school: 120 pupils against 100 the year before grow by 20.00',
      r: { ebdAlunosSede: 80, ebdAlunosCongregacoes: 40, alunoAnoAnterio: 100 },
      f: { totalAlunos: 120, crescimentoEbd: 20 },
    },
    { caso: 'Sunday school shrinking: 90 against 120', r: { ebdAlunosSede: 90, alunoAnoAnterio: 120 }, f: { crescimentoEbd: -25 } },
    { caso: 'two decimals: 101 against 3', r: { ebdAlunosSede: 101, alunoAnoAnterio: 3 }, f: { crescimentoEbd: 3266.67 } },
    { caso: 'no pupils the year before', r: { ebdAlunosSede: 50, alunoAnoAnterio: 0 }, f: { totalAlunos: 50, crescimentoEbd: 0 } },
    { caso: 'previous pupils left empty', r: { ebdAlunosSede: 50, alunoAnoAnterio: null }, f: { crescimentoEbd: 0 } },
    { caso: 'no pupils this year', r: { alunoAnoAnterio: 40 }, f: { totalAlunos: 0, crescimentoEbd: -100 } },
    { caso: 'no members at the start', r: { membroInicioAno: 0, mrBatistmo: 30 }, f: { recebidos: 30, crescimentoMembros: 0 } },
    {
      caso: 'more dismissed than received',
      r: { membroInicioAno: 300, mrBatistmo: 2, mdAbandono: 9, mdFalecimento: 2 },
      f: { recebidos: 2, demitidos: 11, crescimentoMembros: -3 },
    },
    { caso: 'emptied fields count as 0', r: { membroInicioAno: 50, mrBatistmo: null, mrJurisdicao: 5, mdExclusao: undefined }, f: { recebidos: 5, demitidos: 0, crescimentoMembros: 10 } },
    { caso: 'no record yet', r: null, f: { recebidos: 0, demitidos: 0, crescimentoMembros: 0, totalAlunos: 0, crescimentoEbd: 0 } },
  ])('$caso', ({ r, f }) => {
    // A partial match, so a row can list the figures it is about and leave out the others.
    expect(figurasDerivadas(r)).toMatchObject(f);
  });
});

describe('amounts in reais', () => {
  // Null pairs with empty text and 0 with "0,00", which keeps an amount left blank distinct from
  // an amount of zero in both directions.
  it.each([
    [1234.5, '1.234,50'],
    [999_999_999.99, '999.999.999,99'],
    [0, '0,00'],
    [null, ''],
  ])('%s shows as "%s" and reads back', (valor, texto) => {
    expect(formatarReais(valor)).toBe(texto);
    expect(lerReais(texto)).toBe(valor);
  });
});

/**
 * Opens the controller on church 41 with no view mounted. The year request has been sent but not
 * answered when this returns, so each test decides whether it succeeds, fails or stays pending.
 */
async function abrir(): Promise<{ p: RegistroPortal; ctrl: EstatisticaController }> {
  const p = await registroPortal({ registro: 41, endereco: '/Home/estatistica' });
  const ctrl = new EstatisticaController(p.deps);
  ctrl.iniciar();
  return { p, ctrl };
}

describe('the statistics screen', () => {
  it('lists the years for the church, chooses none, and loads the chosen year', async () => {
    const { p, ctrl } = await abrir();
    expect(query(p, endpoints.SelecaoAnoEstatistica)).toEqual({ codIgreja: '41' });
    p.transport.reply(endpoints.SelecaoAnoEstatistica, { json: [{ ano: 2025 }, { ano: 2024 }] });
    await flush();
    expect(ctrl.state.listaAno).toEqual([{ ano: 2025 }, { ano: 2024 }]);
    // The arrival of the list must not pick a year, even though 2025 comes first in it.
    expect(ctrl.state.anoSelecionado).toBeNull();

    ctrl.escolherAno(ctrl.state.listaAno[1]);
    ctrl.btBuscar();
    // Read before the reply: while the search is pending the buttons are locked and the form is
    // hidden. Both flags turn once the answer is in.
    expect(ctrl.state).toMatchObject({ isLiberarBotao: false, mostrarEstatistica: false });
    expect(query(p, endpoints.BuscarIgrejaEstatistica)).toEqual({ codIgreja: '41', ano: '2024' });
    p.transport.reply(endpoints.BuscarIgrejaEstatistica, { json: retorno({ membroInicioAno: 100, mrBatistmo: 4 }) });
    await flush();
    expect(ctrl.state).toMatchObject({ isLiberarBotao: true, mostrarEstatistica: true });
    // 4 received and none dismissed on 100 members: 4 / 100 * 100 = 4.
    expect(ctrl.figuras.crescimentoMembros).toBe(4);

    // Typing changes the figures at once; another year hides the form until searched.
    ctrl.state.estatistica!.mdExclusao = 6;
    // The balance is now 4 - 6 = -2 on 100 members. There is no `flush()` in between, so the
    // figures have to follow the record as it stands when they are read.
    expect(ctrl.figuras.crescimentoMembros).toBe(-2);
    ctrl.escolherAno(ctrl.state.listaAno[0]);
    expect(ctrl.state.mostrarEstatistica).toBe(false);
  });

  it('searching with no year chosen leaves the year out of the query', async () => {
    const { p, ctrl } = await abrir();
    ctrl.btBuscar();
    // An exact match: a year sent as empty text would fail here. The year then comes from the
    // record in the answer.
    expect(query(p, endpoints.BuscarIgrejaEstatistica)).toEqual({ codIgreja: '41' });
    p.transport.reply(endpoints.BuscarIgrejaEstatistica, { json: retorno({ ano: 2025 }) });
    await flush();
    expect(ctrl.state.estatistica?.ano).toBe(2025);
  });

  it.each([
    ['SelecaoAnoEstatistica' as const, 'Você não tem permissão para enviar a estatística desta igreja.'],
    ['BuscarIgrejaEstatistica' as const, 'Igreja não encontrada.'],
  ])('a failed %s shows the server text and ends the busy state', async (endpoint, texto) => {
    const { p, ctrl } = await abrir();
    // The year list request is already pending from `abrir`; only the search case has to send a
    // request of its own.
    if (endpoint === 'BuscarIgrejaEstatistica') ctrl.btBuscar();
    p.transport.reply(endpoints[endpoint], { status: endpoint === 'BuscarIgrejaEstatistica' ? 404 : 403, text: texto });
    await flush();
    expect(p.toasts).toEqual([{ kind: 'error', message: texto }]);
    // The buttons must be released after a failure too, or the user could not try again.
    expect(ctrl.state).toMatchObject({ isLiberarBotao: true, mostrarEstatistica: false });
  });

  it('saves the record whole, without the figures, and goes back to the church list', async () => {
    const { p, ctrl } = await abrir();
    // Enters the form's route first, so that the final check of the current state proves a move
    // away from it.
    await p.router.push('/Home/estatistica');
    ctrl.btBuscar();
    // `campoDoPortal` is not among the fields of `retorno`. Finding it again in the saved body
    // shows that fields the form does not edit are sent back instead of being lost.
    p.transport.reply(endpoints.BuscarIgrejaEstatistica, { json: { ...retorno({ ebdAlunosSede: 3 }), campoDoPortal: 'x' } });
    await flush();
    ctrl.state.estatistica!.finArrecadacao = 1500.75;
    ctrl.btSalvar();
    // Compared exactly, so a derived figure slipping into the body would fail the test.
    expect(body(p, endpoints.SalvarIgrejaEstatistica)).toEqual({ ...retorno({ ebdAlunosSede: 3, finArrecadacao: 1500.75 }), campoDoPortal: 'x' });
    p.transport.reply(endpoints.SalvarIgrejaEstatistica, { text: '' });
    await flush();
    expect(current(p)).toBe('Home.ListarIgrejas');
    expect(p.toasts).toEqual([]);
  });

  it('a refused save shows the text and keeps the form filled; pressing again sends again', async () => {
    const { p, ctrl } = await abrir();
    await p.router.push('/Home/estatistica');
    ctrl.btBuscar();
    p.transport.reply(endpoints.BuscarIgrejaEstatistica, { json: retorno({ lPastores: 2 }) });
    await flush();
    // Both presses come before any answer, so the pending save does not block the second one. The
    // replies then differ: the 409 keeps the user on the form with the data intact, and the later
    // success leads to the list.
    ctrl.btSalvar();
    ctrl.btSalvar();
    p.transport.reply(endpoints.SalvarIgrejaEstatistica, { status: 409, text: 'A estatística de 2024 já foi concluída e não pode mais ser alterada.' });
    await flush();
    expect(p.toasts).toEqual([{ kind: 'error', message: 'A estatística de 2024 já foi concluída e não pode mais ser alterada.' }]);
    expect(current(p)).toBe('Home.Estatistica');
    expect(ctrl.state.estatistica?.lPastores).toBe(2);
    p.transport.reply(endpoints.SalvarIgrejaEstatistica, { text: '' });
    await flush();
    expect(current(p)).toBe('Home.ListarIgrejas');
  });
});

describe('the statistics form on screen', () => {
  let mounted: App | null = null;
  // The tests search the global document, so elements left behind by one test would be found by
  // the next.
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
    document.body.innerHTML = '';
  });

  // Follows the user's path to a loaded form. The church code is set before the route is entered
  // because the screen asks for its years on entry, and each reply must come after the step that
  // sends its request.
  async function naTela(registro: Record<string, unknown>) {
    const p = await registroPortal();
    const host = document.createElement('div');
    document.body.appendChild(host);
    mounted = createPortalApp(p.context, p.router);
    mounted.mount(host);
    await flush();
    p.transport.reply(endpoints.BuscarUsuario, { json: usuario({ perfil: 'PA' }) });
    await flush();
    p.deps.global.AddCodigoRegistroAlteracao(41);
    await p.router.push('/Home/estatistica');
    await flush();
    p.transport.reply(endpoints.SelecaoAnoEstatistica, { json: [{ ano: 2024 }] });
    await flush();
    const select = document.querySelector('select')!;
    // Setting `value` from code fires no event, so the change is dispatched by hand for the form
    // to notice the choice.
    select.value = '2024';
    select.dispatchEvent(new Event('change'));
    await flush();
    document.querySelector<HTMLButtonElement>('button[aria-label="Buscar"]')!.click();
    await flush();
    expect(document.body.textContent).toContain('Carregando. Aguarde...');
    p.transport.reply(endpoints.BuscarIgrejaEstatistica, { json: retorno(registro) });
    await flush();
    return p;
  }

  // Finds a field the way a user does, by its label text. `n` counts from 0 among labels with the
  // same text in document order, and going through `htmlFor` also requires the label to be tied to
  // its input.
  const campo = (rotulo: string, n = 0) => {
    const labels = [...document.querySelectorAll('label')].filter((l) => l.textContent?.trim() === rotulo);
    return document.getElementById(labels[n].htmlFor) as HTMLInputElement;
  };
  const figura = (nome: string) => document.querySelector<HTMLInputElement>(`[data-figura="${nome}"]`)!.value;

  it('shows every section in order, recomputes as the user types, and empties to null', async () => {
    const p = await naTela({ ebdAlunosSede: 80, ebdAlunosCongregacoes: 40, alunoAnoAnterio: 100, finArrecadacao: 1234.5 });
    const titulos = [...document.querySelectorAll('[data-test="secao"]')].map((l) => l.textContent?.trim());
    // The elements come in document order and arrays are compared by position, so a moved section
    // fails as well as a missing one.
    expect(titulos).toEqual([
      'Quantidade Inicial de Membros', 'Membros Recebidos', 'Membros Demitidos', 'Crescimento da Igreja', 'Líderes',
      'Ministério Feminino', 'Evangelismo', 'Imóveis', 'Escola Bíblica Dominical', 'Assistência Social', 'Finanças',
    ]);
    // 80 + 40 = 120 pupils against 100 the year before.
    expect(figura('crescimentoEbd')).toBe('20,00');
    expect(campo('Total Arrecadado').value).toBe('1.234,50');

    const sede = campo('Alunos na Sede');
    sede.value = '';
    sede.dispatchEvent(new Event('input'));
    await flush();
    // The emptied field counts as 0 in the figures: 0 + 40 = 40 pupils, and (40 - 100) / 100 * 100
    // = -60.
    expect(figura('totalAlunos')).toBe('40');
    expect(figura('crescimentoEbd')).toBe('-60,00');
    const dinheiro = campo('Total Arrecadado');
    dinheiro.value = '2500,3';
    dinheiro.dispatchEvent(new Event('input'));
    await flush();
    // The typed text has no thousands separator and one decimal; the full format is expected once
    // the field loses focus.
    dinheiro.dispatchEvent(new Event('blur'));
    await flush();
    expect(dinheiro.value).toBe('2.500,30');
    document.querySelectorAll<HTMLButtonElement>('button').forEach((b) => b.textContent?.includes('Salvar Estatistica') && b.click());
    await flush();
    // An emptied count is sent as null, not as 0 or empty text, and the amount is sent as a
    // number, not as the text on display.
    expect(body(p, endpoints.SalvarIgrejaEstatistica)).toMatchObject({ ebdAlunosSede: null, ebdAlunosCongregacoes: 40, finArrecadacao: 2500.3 });
  });

  it('a concluded return shows the badge and no save button', async () => {
    await naTela({ concluido: true });
    expect(document.body.textContent).toContain('Estatistica Concluida');
    expect(document.body.textContent).not.toContain('Salvar Estatistica');
  });
});
