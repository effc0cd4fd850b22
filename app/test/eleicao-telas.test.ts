/*
 * Exercises the election screens: choosing and opening an election, the check-in with its quorum,
 * scanner loop, name search and export, and the dialog of persons present. The election code in
 * `deps.global` links them: opening sets out from 0, and the check-in sends the stored code with
 * its requests. Scanner, file saver and transport are fakes that the tests answer by hand. Tests
 * about waiting use fake timers and `settle`, while those about the router's back step wait in
 * real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { EleicaoAberturaController } from '@/controllers/eleicao/EleicaoAberturaController.ts';
import { ATUALIZACAO_QUORUM_MS, ESPERA_LEITOR_MS, EleicaoCheckInController, SEM_LEITOR } from '@/controllers/eleicao/EleicaoCheckInController.ts';
import { ModalPresentesController } from '@/controllers/eleicao/ModalPresentesController.ts';
import { FakeFileSaver } from '@/platform/file-saver.ts';
import { FakeScanner } from '@/platform/scanner-fake.ts';
import { CameraService } from '@/services/camera/camera.service.ts';
import { PORTAL } from '@/services/context.ts';
import checkIn from '@/views/eleicao/eleicao-check-in.vue';
import { api } from '@/services/api.ts';
import { flush } from './harness.ts';
import { current, query, registroPortal, type RegistroPortal } from './registro-harness.ts';

/**
 * The figures agree with one another: 4 present and 6 absent make 10, the minimum is 5, and so 1
 * is still needed.
 */
const QUORUM = {
  totalRol: 10,
  presente: 4,
  presentePorcentagem: 40,
  ausente: 6,
  ausentePorcentagem: 60,
  quorumMinimo: 5,
  quorumPorcentagem: 50,
  quorumAtingido: false,
  faltamParaQuorum: 1,
};
const JOAO = { nome: 'João', prontuario: 745, nomePresbiterio: 'Norte', descCategoria: 'Pastor', descSituacao: 'Ativo', presente: false };

// Fake timers left on by one test would freeze the real waits of the scanner flag tests further
// down.
afterEach(() => vi.useRealTimers());

async function abertura() {
  const p = await registroPortal();
  // A leftover code from an earlier visit; without it, the check that starting resets the code to
  // 0 would prove nothing.
  p.deps.global.AddCodigoEleicao(7);
  const ctrl = new EleicaoAberturaController(p.deps);
  ctrl.iniciar();
  return { ...p, ctrl };
}

describe('opening an election', () => {
  it('starts with no election chosen and shows the loading notice until the list arrives', async () => {
    const p = await abertura();
    expect(p.deps.global.CodigoEleicao).toBe(0);
    expect(p.ctrl.state.isCarregando).toBe(true);
    p.transport.reply(api.ObterEleicoes, { json: [{ codigo: 1, descricao: 'AGO' }] });
    await flush();
    expect(p.ctrl.state).toMatchObject({ isCarregando: false, Eleicoes: [{ codigo: 1, descricao: 'AGO' }] });
  });

  // Both cases end with an empty selector, and `SemEleicoes` is what tells them apart: the screen
  // claims that no election is open only after the portal has really answered with an empty list.
  it.each([
    { caso: 'a list that fails ends the loading notice and leaves the selector empty, silently', reply: { status: 500, text: 'falhou' }, SemEleicoes: false },
    { caso: 'an empty list says that no election is open', reply: { json: [] }, SemEleicoes: true },
  ])('$caso', async ({ reply, SemEleicoes }) => {
    const p = await abertura();
    p.transport.reply(api.ObterEleicoes, reply);
    await flush();
    expect(p.ctrl.state).toMatchObject({ isCarregando: false, Eleicoes: [], SemEleicoes });
    expect(p.toasts).toEqual([]);
  });

  it('sends nothing while no election is chosen', async () => {
    const p = await abertura();
    // The code is still 0 from `iniciar()`, which stands for no choice.
    p.ctrl.btIniciarCheckIn();
    expect(p.toasts).toEqual([{ kind: 'error', message: 'Selecione uma Eleição.' }]);
    expect(p.transport.calls(api.AberturaEleicao)).toEqual([]);
  });

  it('opens the chosen election, hiding the button meanwhile, and goes to the check-in', async () => {
    const p = await abertura();
    p.deps.global.AddCodigoEleicao(3);
    p.ctrl.btIniciarCheckIn();
    expect(p.ctrl.state.isLiberarBotao).toBe(false);
    expect(query(p, api.AberturaEleicao)).toEqual({ CodEleicao: '3' });
    expect(p.transport.calls(api.AberturaEleicao)[0].method).toBe('POST');
    // An empty text is the success answer, and only then does the app move on. The button flag
    // also returns to true, although the screen is being left.
    p.transport.reply(api.AberturaEleicao, { text: '' });
    await flush();
    expect(current(p)).toBe('Home.EleicaoCheckIn');
    expect(p.ctrl.state.isLiberarBotao).toBe(true);
  });

  // The portal can refuse by status or by a successful answer with text in it, and both must end
  // the same way. `Home.Dashboard` in the expectation is the state the test started in, so it
  // shows that no navigation took place.
  it.each([
    { caso: 'a refusal', reply: { status: 409, text: 'Eleição encerrada.' } },
    { caso: 'a text that is not empty', reply: { text: 'Eleição encerrada.' } },
  ])('shows $caso in an error toast and gives the button back, the choice kept', async ({ reply }) => {
    const p = await abertura();
    p.deps.global.AddCodigoEleicao(3);
    p.ctrl.btIniciarCheckIn();
    p.transport.reply(api.AberturaEleicao, reply);
    await flush();
    expect(p.toasts).toEqual([{ kind: 'error', message: 'Eleição encerrada.' }]);
    expect([p.ctrl.state.isLiberarBotao, p.deps.global.CodigoEleicao, current(p)]).toEqual([true, 3, 'Home.Dashboard']);
  });
});

interface CheckIn extends RegistroPortal {
  ctrl: EleicaoCheckInController;
  scanner: FakeScanner;
  files: FakeFileSaver;
}

/**
 * The code 5 is stored before `iniciar()`, because the first quorum request already carries it.
 * The fakes are returned next to the controller so that a test can end a scan or look at the saved
 * files.
 */
async function checkInDe(p: RegistroPortal): Promise<CheckIn> {
  const scanner = new FakeScanner();
  const files = new FakeFileSaver();
  p.deps.global.AddCodigoEleicao(5);
  const ctrl = new EleicaoCheckInController({ ...p.deps, camera: new CameraService(scanner), files });
  ctrl.iniciar();
  return { ...p, ctrl, scanner, files };
}

/**
 * The router starts on the check-in address, matching the controller under test.
 */
const abrirCheckIn = async () => checkInDe(await registroPortal({ endereco: '/Home/eleicaocheckin' }));

/** Lets answers and continuations run while the timers are fake. */
const settle = async () => {
  // Advancing by 0 ms runs pending continuations without moving the clock, so the 15-second and
  // 2000 ms limits can be tested to the millisecond. Five rounds cover answers whose handlers
  // start further promises.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};

describe('the check-in quorum', () => {
  it('shows the figures and the chart table on entry; a failed refresh keeps them', async () => {
    const p = await abrirCheckIn();
    expect(query(p, api.QuorumEleicao)).toEqual({ CodEleicao: '5' });
    p.transport.reply(api.QuorumEleicao, { json: QUORUM });
    await flush();
    expect(p.ctrl.state.Quantidade).toEqual(QUORUM);
    // The chart is drawn from counts, not percentages: a heading row, then `presente` 4 and
    // `ausente` 6.
    expect(p.ctrl.state.chartQuorum?.data).toEqual([
      ['Situacao', 'Quantidade'],
      ['Presentes', 4],
      ['Ausentes', 6],
    ]);
    expect(p.ctrl.state.chartQuorum?.options).toMatchObject({ title: 'Quorum', legend: { position: 'bottom' } });
    p.ctrl.atualizarQuorum();
    // A refresh that fails stays silent and keeps the last figures, since the next periodic one
    // can replace them.
    p.transport.reply(api.QuorumEleicao, { status: 500, text: 'x' });
    await flush();
    expect(p.ctrl.state.Quantidade).toEqual(QUORUM);
    expect(p.toasts).toEqual([]);
  });

  it('refreshes every 15 seconds while shown and stops when left', async () => {
    // Has to come before the controller starts; an interval created with the real timer would not
    // follow the advances below.
    vi.useFakeTimers();
    const p = await abrirCheckIn();
    p.transport.on(api.QuorumEleicao, { json: QUORUM });
    await settle();
    // Counted after entry has settled, so the later numbers cover the periodic refreshes alone:
    // two periods add 2, and three periods after `dispose()` add none.
    const inicio = p.transport.calls(api.QuorumEleicao).length;
    await vi.advanceTimersByTimeAsync(ATUALIZACAO_QUORUM_MS * 2);
    expect(p.transport.calls(api.QuorumEleicao).length).toBe(inicio + 2);
    p.ctrl.dispose();
    await vi.advanceTimersByTimeAsync(ATUALIZACAO_QUORUM_MS * 3);
    expect(p.transport.calls(api.QuorumEleicao).length).toBe(inicio + 2);
  });
});

describe('registering', () => {
  it.each([
    { resposta: '>Entrada registrada: João', entrada: true, mensagem: 'Entrada registrada: João' },
    { resposta: '<Saída registrada: João', entrada: false, mensagem: 'Saída registrada: João' },
    { resposta: 'Prontuário não consta no rol desta eleição.', entrada: false, mensagem: 'Prontuário não consta no rol desta eleição.' },
  ])('shows $resposta and refreshes the quorum', async ({ resposta, entrada, mensagem }) => {
    const p = await abrirCheckIn();
    p.transport.on(api.QuorumEleicao, { json: QUORUM });
    // Several numbers travel as a repeated `CodProntuario` parameter, in the order read and with
    // the leading zero of '0745' kept. The message area opens straight away, before the portal
    // answers.
    p.ctrl.registrar(['0745', '12'], false);
    expect(p.ctrl.state.MostraMensagem).toBe(true);
    const call = p.transport.calls(api.RegistroPresenca)[0];
    expect([call.method, call.url.searchParams.get('CodEleicao'), call.url.searchParams.getAll('CodProntuario')]).toEqual(['POST', '5', ['0745', '12']]);
    // Taken before the reply, so the difference of one is the refresh caused by this answer. A
    // refusal causes it as well as an entry or an exit.
    const antes = p.transport.calls(api.QuorumEleicao).length;
    p.transport.reply(api.RegistroPresenca, { text: resposta });
    await flush();
    expect([p.ctrl.state.RegistroEntrada, p.ctrl.state.RegistroMensagem]).toEqual([entrada, mensagem]);
    expect(p.transport.calls(api.QuorumEleicao).length).toBe(antes + 1);
  });

  it('a failed registration changes nothing but showing the message area', async () => {
    const p = await abrirCheckIn();
    p.ctrl.registrar(['745'], false);
    p.transport.reply(api.RegistroPresenca, { text: '>Entrada registrada: João' });
    await flush();
    // The second registration fails, so the message still names João from the first. Whoever
    // changes this should know that the text on screen can belong to an earlier number.
    p.ctrl.registrar(['746'], true);
    p.transport.reply(api.RegistroPresenca, { status: 500, text: 'erro' });
    await flush();
    expect([p.ctrl.state.RegistroEntrada, p.ctrl.state.RegistroMensagem]).toEqual([true, 'Entrada registrada: João']);
    expect(p.toasts).toEqual([]);
  });
});

describe('the scanning loop', () => {
  // Fake timers come first so that the wait before the scanner is under the test's control. The
  // standing quorum answer keeps periodic refreshes from piling up as waiting calls, and `settle`
  // finishes entry before the button is pressed.
  async function loop() {
    vi.useFakeTimers();
    const p = await abrirCheckIn();
    p.transport.on(api.QuorumEleicao, { json: QUORUM });
    await settle();
    p.ctrl.btCheckInLeitor();
    return p;
  }

  it('opens the scanner 2000 ms after the toast, registers what it read and opens it again', async () => {
    const p = await loop();
    expect(p.toasts).toEqual([{ kind: 'success', message: 'Aguarde, abrindo leitor para iniciar nova leitura...' }]);
    // One millisecond short of the wait the scanner is still closed; the next one opens it.
    await vi.advanceTimersByTimeAsync(ESPERA_LEITOR_MS - 1);
    expect(p.scanner.scans).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.scanner.scans).toHaveLength(1);
    p.scanner.read('745');
    await settle();
    expect(p.transport.calls(api.RegistroPresenca)[0].url.searchParams.getAll('CodProntuario')).toEqual(['745']);
    p.transport.reply(api.RegistroPresenca, { text: '>Entrada registrada: João' });
    await settle();
    // The second toast appears with the registration's answer, so a new wait begins after the
    // portal has replied and not right after the reading. Slow answers therefore delay the next
    // scan instead of overlapping it.
    expect(p.toasts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(ESPERA_LEITOR_MS);
    expect(p.scanner.scans).toHaveLength(2);
    expect(p.scanner.isOpen).toBe(true);
  });

  // Cancel and failure are treated alike here: both raise `bandeiraLeitor`, which later absorbs
  // one back step.
  it.each([
    { caso: 'a cancel', fim: (s: FakeScanner) => s.cancel() },
    { caso: 'a failure', fim: (s: FakeScanner) => s.fail('sem câmera') },
  ])('ends on $caso with the warning toast, raising the flag', async ({ fim }) => {
    const p = await loop();
    await vi.advanceTimersByTimeAsync(ESPERA_LEITOR_MS);
    fim(p.scanner);
    await settle();
    expect(p.toasts.at(-1)).toEqual({ kind: 'warning', message: 'Leitura cancelada. Carregando presenças registradas...' });
    expect(p.ctrl.bandeiraLeitor).toBe(true);
    // Three further waits pass and the count stays at 1, so no new scan is pending.
    await vi.advanceTimersByTimeAsync(ESPERA_LEITOR_MS * 3);
    expect(p.scanner.scans).toHaveLength(1);
  });

  // A refusal is a successful answer with an unmarked text, so the queue of people can go on. A
  // failed call gives no result to show, and the loop stops after the first scan.
  it.each([
    { caso: 'a refused registration goes on', resposta: { text: 'Prontuário não consta no rol desta eleição.' }, scans: 2 },
    { caso: 'a failed registration ends the loop', resposta: { status: 500, text: 'erro' }, scans: 1 },
  ])('$caso', async ({ resposta, scans }) => {
    const p = await loop();
    await vi.advanceTimersByTimeAsync(ESPERA_LEITOR_MS);
    p.scanner.read('999');
    await settle();
    p.transport.reply(api.RegistroPresenca, resposta);
    await settle();
    await vi.advanceTimersByTimeAsync(ESPERA_LEITOR_MS);
    expect(p.scanner.scans).toHaveLength(scans);
  });

  it('a text without a number shows the red message, registers nothing and ends', async () => {
    const p = await loop();
    await vi.advanceTimersByTimeAsync(ESPERA_LEITOR_MS);
    // '0' was read by the scanner but yields no usable number. This end differs from a cancel: the
    // flag stays down, so the next back step is not refused.
    p.scanner.read('0');
    await settle();
    expect(p.ctrl.state).toMatchObject({ MostraMensagem: true, RegistroEntrada: false, RegistroMensagem: 'Não foi possível ler um número de prontuário válido...' });
    expect(p.ctrl.bandeiraLeitor).toBe(false);
    expect(p.transport.calls(api.RegistroPresenca)).toEqual([]);
    await vi.advanceTimersByTimeAsync(ESPERA_LEITOR_MS);
    expect(p.scanner.scans).toHaveLength(1);
  });

  it('without a scanner (a desktop browser) says so at once and promises no reading', async () => {
    vi.useFakeTimers();
    const p = await registroPortal({ endereco: '/Home/eleicaocheckin' });
    p.deps.global.AddCodigoEleicao(5);
    const ctrl = new EleicaoCheckInController({ ...p.deps, camera: new CameraService(null), files: new FakeFileSaver() });
    ctrl.iniciar();
    // `CameraService` without a scanner answers neither success nor error, so the button checks
    // first. The usual waiting toast is replaced by `SEM_LEITOR`, and no opening timer is started.
    ctrl.btCheckInLeitor();
    expect(p.toasts).toEqual([{ kind: 'warning', message: SEM_LEITOR }]);
    expect(vi.getTimerCount()).toBe(1); // only the quorum's own refresh
    ctrl.dispose();
  });

  it('opens no scanner once the screen is left during the wait', async () => {
    const p = await loop();
    // Disposing during the wait must cancel the pending opening; otherwise a scanner would open
    // over whichever screen came next.
    p.ctrl.dispose();
    await vi.advanceTimersByTimeAsync(ESPERA_LEITOR_MS);
    expect(p.scanner.scans).toHaveLength(0);
  });
});

describe('the scanner flag', () => {
  async function depoisDeCancelar() {
    const p = await registroPortal({ endereco: '/Home/eleicao' });
    // Pushing the check-in on top of the opening screen creates the history entry that
    // `router.back()` needs.
    await p.router.push('/Home/eleicaocheckin');
    const c = await checkInDe(p);
    c.ctrl.btCheckInLeitor();
    // A real wait of 2050 ms: the scanner has to be open before it can be cancelled. This takes a
    // good part of Vitest's default limit, hence the 10-second limit on both tests.
    await new Promise((resolve) => setTimeout(resolve, ESPERA_LEITOR_MS + 50));
    c.scanner.cancel();
    await flush();
    return c;
  }

  // The flag works once. The first back step is refused and lowers it, so the second finds it down
  // and reaches the opening screen.
  it('refuses the first back step after a scan and lets the second go', async () => {
    const p = await depoisDeCancelar();
    p.router.back();
    await flush();
    expect(current(p)).toBe('Home.EleicaoCheckIn');
    expect(p.ctrl.bandeiraLeitor).toBe(false);
    p.router.back();
    await flush();
    expect(current(p)).toBe('Home.EleicaoAbertura');
  }, 10_000);

  it('lets the app’s own navigations go', async () => {
    const p = await depoisDeCancelar();
    // The flag is still raised here, yet the navigation passes at the first attempt: just back
    // steps are held, not moves made through `route.go`.
    await p.deps.route.go('Home.Dashboard');
    expect(current(p)).toBe('Home.Dashboard');
  }, 10_000);
});

describe('the name search', () => {
  it('sends nothing for an empty text, lists the matches and closes before the answer on a tap', async () => {
    const p = await abrirCheckIn();
    p.ctrl.btBuscarPorNome();
    p.ctrl.btPesquisar();
    expect(p.transport.calls(api.ObterPastores)).toEqual([]);
    p.ctrl.state.TextoBusca = 'joão';
    p.ctrl.btPesquisar();
    // The search is tied to the election being checked in, 5, as well as to the text.
    expect(query(p, api.ObterPastores)).toEqual({ Texto: 'joão', CodigoEleicao: '5' });
    p.transport.reply(api.ObterPastores, { json: [JOAO] });
    await flush();
    expect(p.ctrl.state.Pastores).toEqual([JOAO]);

    // A number of 0 registers nobody, so the tap sends nothing.
    p.ctrl.btRegistrarPastor({ prontuario: 0 });
    expect(p.transport.calls(api.RegistroPresenca)).toEqual([]);
    p.ctrl.btRegistrarPastor(JOAO);
    // Checked without a reply or a flush: the dialog closes and clears in the same step that sends
    // the registration.
    expect(p.ctrl.state).toMatchObject({ MostraBuscarPastor: false, TextoBusca: '', Pastores: [] });
    expect(p.transport.calls(api.RegistroPresenca)[0].url.searchParams.getAll('CodProntuario')).toEqual(['745']);
  });

  it('reopening starts empty', async () => {
    const p = await abrirCheckIn();
    p.ctrl.btBuscarPorNome();
    p.ctrl.state.TextoBusca = 'ana';
    // The text 'ana' was left in the box on purpose, to show that it does not survive closing and
    // reopening.
    p.ctrl.btFecharBusca();
    p.ctrl.btBuscarPorNome();
    expect(p.ctrl.state).toMatchObject({ MostraBuscarPastor: true, TextoBusca: '', Pastores: [] });
  });
});

describe('persons present and the export', () => {
  it('loads the list every time the dialog opens', async () => {
    const p = await abrirCheckIn();
    // Two openings with different answers, each with its own controller. Seeing 'Bia' the second
    // time and two requests in total shows that the first list is not reused.
    for (const nome of ['Ana', 'Bia']) {
      const modal = new ModalPresentesController(p.deps);
      modal.iniciar();
      p.transport.reply(api.ObterPresentes, { json: [{ nome, nomePresbiterio: 'Norte' }] });
      await flush();
      expect(modal.state.Presentes).toEqual([{ nome, nomePresbiterio: 'Norte' }]);
      modal.dispose();
    }
    expect(p.transport.calls(api.ObterPresentes).map((c) => c.url.searchParams.get('CodEleicao'))).toEqual(['5', '5']);
  });

  // `Carregado` turns true only with a real answer. The list is empty in both cases, so without
  // the flag a failure would be shown as nobody being present.
  it.each([
    { caso: 'an empty list says nobody is in', reply: { json: [] }, carregado: true },
    { caso: 'a failure says nothing', reply: { status: 500, text: 'erro' }, carregado: false },
  ])('$caso', async ({ reply, carregado }) => {
    const p = await abrirCheckIn();
    const modal = new ModalPresentesController(p.deps);
    modal.iniciar();
    expect(modal.state.Carregado).toBe(false);
    p.transport.reply(api.ObterPresentes, reply);
    await flush();
    expect(modal.state).toEqual({ Presentes: [], Carregado: carregado });
    modal.dispose();
  });

  it('saves the attendance list as a CSV file with its byte order mark', async () => {
    const p = await abrirCheckIn();
    p.ctrl.btExportar();
    // The byte order mark must reach the saved file unchanged, since spreadsheet programs use it
    // to recognise UTF-8 accents. The election code 5 goes into the file name.
    p.transport.reply(api.ExportarPresencas, { text: '\uFEFFNome;Prontuário\r\nJoão;745\r\n', contentType: 'text/csv; charset=utf-8' });
    await flush();
    expect(p.files.saved).toEqual([
      { fileName: 'presencas-eleicao-5.csv', content: '\uFEFFNome;Prontuário\r\nJoão;745\r\n', mediaType: 'text/csv;charset=utf-8' },
    ]);
  });

  it('shows a refused export in an error toast', async () => {
    const p = await abrirCheckIn();
    p.ctrl.btExportar();
    // The portal's text is shown as it came, and a refusal must not leave a file containing an
    // error message.
    p.transport.reply(api.ExportarPresencas, { status: 403, text: 'Você não tem permissão para operar as eleições.' });
    await flush();
    expect(p.toasts).toEqual([{ kind: 'error', message: 'Você não tem permissão para operar as eleições.' }]);
    expect(p.files.saved).toEqual([]);
  });
});

describe('the check-in layout', () => {
  it('shows the statutory line and hides the table and chart while the search is open', async () => {
    const p = await registroPortal({ endereco: '/Home/eleicaocheckin' });
    // The mounted view creates its own controller from the injected context, so this test drives
    // it through the page instead of calling methods.
    const wrapper = mount(checkIn, { global: { provide: { [PORTAL as symbol]: p.context } } });
    p.transport.reply(api.QuorumEleicao, { json: QUORUM });
    await flush();
    // Runs of whitespace are collapsed because line breaks in the template would otherwise be part
    // of the text. The 1 missing is the minimum of 5 less the 4 present.
    expect(wrapper.find('[data-test="quorum-minimo"]').text().replace(/\s+/g, ' ')).toBe('Quórum mínimo: 5 (50 %) Faltam 1 para o quórum');
    expect(wrapper.text()).toContain('40%');
    // Opens the name search. The quorum table and chart leave the page entirely, which is why
    // `exists()` is checked, while the scanner button stays available.
    await wrapper.find('button.btn-secondary').trigger('click');
    expect(wrapper.find('[data-test="quorum"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="grafico-quorum"]').exists()).toBe(false);
    expect(wrapper.text()).toContain('Check-in Leitor');
    wrapper.unmount();
  });
});
