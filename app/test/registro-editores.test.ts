/*
 * Runs the presbytery, church and pastor editors through one common set of tests, then covers what
 * differs: the presbytery's item texts, the road that decides where pastor and church lead back
 * to, and the handling of dates. abrir builds the session and the controller, starts it and
 * answers the load. A save then goes to the geocoder first and to the portal second, and the
 * portal's answer decides between leaving for the list and staying. The transport, geocoder,
 * router and toasts come from the harness and are set up anew for each opened editor.
 */
import { describe, expect, it } from 'vitest';
import { endpoints, type Igreja, type Pastor, type Presbiterio } from '@velmora/contract';
import { PresbiterioController } from '@/controllers/presbiterio/PresbiterioController.ts';
import { IgrejaController } from '@/controllers/igreja/IgrejaController.ts';
import { PastorController } from '@/controllers/pastor/PastorController.ts';
import { corpoParaSalvar, dataLocal } from '@/controllers/registro/editor-registro.ts';
import { flush, type Portal } from './harness.ts';
import { body, current, igreja, pessoa, presbiterio, query, registroPortal, type RegistroPortal } from './registro-harness.ts';

type Editor = PresbiterioController | IgrejaController | PastorController;

/** Fields a test adds to or changes in the record an editor loads. */
type Extra = Partial<Presbiterio & Igreja & Pastor>;

/**
 * One entry per editor, holding what the common tests need to drive it. The order matters: later
 * tests pick the presbytery as editores[0], the church as editores[1] and the pastor as
 * editores[2].
 */
const editores = [
  {
    nome: 'presbytery',
    endereco: '/Home/presbiterio',
    buscar: endpoints.BuscarPresbiterio,
    salvar: endpoints.SalvarPresbiterio,
    registro: presbiterio,
    // Answers the load with the fixture record, with extra laid over it. Each entry has its own
    // version because endpoint and fixture must belong together.
    carregar: (p: Portal, extra: Extra = {}) => p.transport.reply(endpoints.BuscarPresbiterio, { json: presbiterio(extra) }),
    criar: (p: RegistroPortal) => new PresbiterioController(p.deps),
    lista: 'Home.ListarPresbiterios',
  },
  {
    nome: 'church',
    endereco: '/Home/igreja',
    buscar: endpoints.BuscarIgreja,
    salvar: endpoints.SalvarIgreja,
    registro: igreja,
    carregar: (p: Portal, extra: Extra = {}) => p.transport.reply(endpoints.BuscarIgreja, { json: igreja(extra) }),
    criar: (p: RegistroPortal) => new IgrejaController(p.deps),
    lista: 'Home.ListarIgrejas',
  },
  {
    nome: 'pastor',
    endereco: '/Home/pastor',
    buscar: endpoints.BuscarPastor,
    salvar: endpoints.SalvarPastor,
    registro: pessoa,
    carregar: (p: Portal, extra: Extra = {}) => p.transport.reply(endpoints.BuscarPastor, { json: pessoa(extra) }),
    criar: (p: RegistroPortal) => new PastorController(p.deps),
    lista: 'Home.ListarPastores',
  },
] as const;

/** The record an editor holds. */
function registroDe(ctrl: Editor): Record<string, unknown> {
  // Each controller keeps its record under a different state name, so the one that is filled is
  // taken. Throwing on none keeps a test from going on with an editor that never loaded. The
  // object returned is the live record, so writing to it stands for the user's edits.
  const s = ctrl.state as { Presbiterio?: object | null; Igreja?: object | null; Pessoa?: object | null };
  const registro = s.Presbiterio ?? s.Igreja ?? s.Pessoa;
  if (!registro) throw new Error('no record loaded');
  return registro as Record<string, unknown>;
}

type Def = (typeof editores)[number];

/**
 * Starts a session naming record 41 on road "L" unless told otherwise. With vindoDe the session
 * begins on that address and then moves to the editor, which leaves a history entry for the back
 * button to return to. The load can only be answered after iniciar has asked for it.
 */
async function abrir(def: Def, options: { rota?: string; extra?: Extra; vindoDe?: string } = {}) {
  const p = await registroPortal({ rota: options.rota ?? 'L', registro: 41, endereco: options.vindoDe ?? def.endereco });
  if (options.vindoDe) await p.router.push(def.endereco);
  const ctrl: Editor = def.criar(p);
  ctrl.iniciar();
  def.carregar(p, options.extra);
  await flush();
  return { p, ctrl };
}

/** Saves, and answers the save call with `answer`. */
async function salvar(p: RegistroPortal, ctrl: Editor, def: Def, answer: { status?: number; text?: string }) {
  ctrl.btSalvar();
  // The save call goes out only after the geocoder has answered, so without this flush there would
  // be nothing to reply to yet.
  await flush();
  p.transport.reply(def.salvar, answer);
  await flush();
}

describe.each(editores)('the $nome editor', (def) => {
  it('loads the record the session names', async () => {
    const { p, ctrl } = await abrir(def);
    // The session holds the number 41; in the query string it is text.
    expect(query(p, def.buscar)).toEqual({ Codigo: '41' });
    expect(ctrl.state.isCarregando).toBe(false);
  });

  // Only an OK status with at least one result gives coordinates, and then the first result
  // counts: -22.9, -43.2 and not 1, 1. The other cases, a null answer included, send 0, 0, so a
  // failed lookup doesn't block the save.
  it.each([
    { geo: { status: 'OK', results: [{ lat: -22.9, lng: -43.2 }, { lat: 1, lng: 1 }] }, coords: [-22.9, -43.2] },
    { geo: { status: 'ZERO_RESULTS', results: [] }, coords: [0, 0] },
    { geo: { status: 'OVER_QUERY_LIMIT', results: [] }, coords: [0, 0] },
    { geo: { status: 'OK', results: [] }, coords: [0, 0] },
    { geo: null, coords: [0, 0] },
  ])('geocodes first, then sends the record whole with the coordinates (geocoder $geo.status)', async ({ geo, coords }) => {
    // extraDoPortal stands for a field the editor doesn't know. It must come back untouched, which
    // would fail if the body were built from the form's own fields.
    const { p, ctrl } = await abrir(def, { extra: { extraDoPortal: { a: 1 } } });
    p.geocoder.answer(geo);
    ctrl.btSalvar();
    // Checked before the flush: the buttons are locked at once, against a second press, while the
    // save call still waits for the geocoder.
    expect(ctrl.state.isLiberarBotao).toBe(false);
    expect(p.transport.calls(def.salvar)).toHaveLength(0);
    await flush();
    // The complement "sala 5" is sent with the record but is left out of the address looked up.
    expect(p.geocoder.addresses).toEqual(['Av. Paulista,1000-Bela Vista,São Paulo-SP,01310-100']);
    const sent = body(p, def.salvar);
    expect([sent.lat, sent.lng]).toEqual(coords);
    expect(sent).toMatchObject({ codigo: def.registro().codigo, nome: def.registro().nome, extraDoPortal: { a: 1 }, complemento: 'sala 5' });
  });

  // The portal reports a refusal as text in a successful answer, so the body decides. Blank text,
  // spaces and line breaks included, means saved; other text is the error and is shown as it came,
  // outer spaces kept.
  it.each([
    { answer: '', ok: true },
    { answer: '   \n\t', ok: true },
    { answer: 'CNPJ inválido.', ok: false },
    { answer: ' Sem permissão ', ok: false },
  ])('a save answered "$answer": success $ok', async ({ answer, ok }) => {
    const { p, ctrl } = await abrir(def);
    await salvar(p, ctrl, def, { text: answer });
    if (ok) {
      expect(p.toasts).toEqual([{ kind: 'success', message: 'Salvo com sucesso...' }]);
      expect(current(p)).toBe(def.lista);
    } else {
      expect(p.toasts).toEqual([{ kind: 'error', message: answer }]);
      expect(p.router.currentRoute.value.path).toBe(def.endereco);
      expect(ctrl.state.isLiberarBotao).toBe(true);
    }
  });

  // Status 0 stands for a call that got no answer. There is no body to show then, so a general
  // connection message takes its place.
  it.each([
    { status: 403, text: 'Você não pode alterar este registro.', toast: 'Você não pode alterar este registro.' },
    { status: 0, text: undefined, toast: 'Não foi possível falar com o portal. Verifique sua conexão e tente novamente.' },
  ])('a failed save call (status $status) shows its body and keeps the edits', async ({ status, text, toast }) => {
    const { p, ctrl } = await abrir(def);
    const registro = registroDe(ctrl);
    registro.numero = '2000';
    ctrl.btSalvar();
    await flush();
    if (status === 0) p.transport.drop(def.salvar);
    else p.transport.reply(def.salvar, { status, text });
    await flush();
    expect(p.toasts).toEqual([{ kind: 'error', message: toast }]);
    expect(ctrl.state.isLiberarBotao).toBe(true);
    // The same record object is read again, so a reload or reset after the failure would show up
    // here.
    expect(registro.numero).toBe('2000');
  });

  it('a save still ends where it leads when the editor was left meanwhile, with the coordinates found', async () => {
    const { p, ctrl } = await abrir(def);
    p.geocoder.answer({ status: 'OK', results: [{ lat: 5, lng: 6 }] });
    ctrl.btSalvar();
    // Disposed while the geocoder's answer is still pending. The save must carry on regardless:
    // the call goes out with 5, 6 and the answer still leads to the list.
    ctrl.dispose();
    await flush();
    expect([body(p, def.salvar).lat, body(p, def.salvar).lng]).toEqual([5, 6]);
    p.transport.reply(def.salvar, { text: '' });
    await flush();
    expect(current(p)).toBe(def.lista);
  });

  it('a failed load leaves the form empty, says nothing and offers no save', async () => {
    const p = await registroPortal({ rota: 'L', endereco: def.endereco });
    const ctrl = def.criar(p);
    ctrl.iniciar();
    expect(ctrl.state.isCarregando).toBe(true);
    p.transport.reply(def.buscar, { status: 404, text: 'Registro não encontrado.' });
    await flush();
    // Pressed although no record was loaded. Sending at this point would write an empty record to
    // the portal, so the press must have no effect.
    ctrl.btSalvar();
    await flush();
    expect(ctrl.state.isCarregando).toBe(false);
    expect(p.toasts).toEqual([]);
    expect(p.transport.calls(def.salvar)).toHaveLength(0);
  });

  // An open help window takes the first back step for itself. The editor stays on its address, and
  // only the second step reaches the church list it was opened from.
  it.each(['mostraAjudaTelefone', 'mostraAjudaCep'] as const)('the back button while %s is open only closes it', async (flag) => {
    const { p, ctrl } = await abrir(def, { vindoDe: '/Home/igrejas' });
    if (flag === 'mostraAjudaTelefone') ctrl.btAjudaTelefone();
    else ctrl.btAjudaCep();
    p.router.back();
    await flush();
    expect(ctrl.state[flag]).toBe(false);
    expect(p.router.currentRoute.value.path).toBe(def.endereco);
    p.router.back();
    await flush();
    expect(current(p)).toBe('Home.ListarIgrejas');
  });
});

describe('the presbytery save', () => {
  it('empties the three item texts and keeps the board as it came', async () => {
    const def = editores[0];
    const { p, ctrl } = await abrir(def);
    await salvar(p, ctrl, def, { text: '' });
    // The three texts are sent empty whatever was loaded, while the nested board must arrive
    // unchanged.
    expect(body(p, def.salvar)).toMatchObject({ itensDeficiencia: '', itensHabilidade: '', itensProblemaSaude: '', diretoria: { nomePresidente: 'Ana' } });
  });
});

describe('the road into the pastor and church editors', () => {
  // The road is read from the session when the controller is built, so no iniciar is needed. "E"
  // leads to the dashboard and "L" to the editor's own list; with no road or an unknown one there
  // is no back link.
  it.each([
    { rota: 'E', pastor: 'Home.Dashboard', igreja: 'Home.Dashboard' },
    { rota: 'L', pastor: 'Home.ListarPastores', igreja: 'Home.ListarIgrejas' },
    { rota: '', pastor: null, igreja: null },
    { rota: 'X', pastor: null, igreja: null },
  ])('road "$rota": the back link', async ({ rota, pastor, igreja: destinoIgreja }) => {
    const p = await registroPortal({ rota });
    expect(new PastorController(p.deps).chamadaVoltar).toBe(pastor);
    expect(new IgrejaController(p.deps).chamadaVoltar).toBe(destinoIgreja);
  });

  it.each([
    { rota: 'E', pastor: 'Home.Dashboard' },
    { rota: 'L', pastor: 'Home.ListarPastores' },
    { rota: 'X', pastor: 'Home.EditarPastor' },
  ])('road "$rota": pastor save and cancel end on $pastor; the church editor always on its list', async ({ rota, pastor }) => {
    for (const def of [editores[2], editores[1]]) {
      // Save and cancel ignore the road in the church editor. In the pastor editor they follow it,
      // and on "X" the expected name is that of the editor itself, meaning it doesn't leave.
      const esperado = def === editores[1] ? 'Home.ListarIgrejas' : pastor;
      const salvo = await abrir(def, { rota });
      await salvar(salvo.p, salvo.ctrl, def, { text: '' });
      expect(current(salvo.p)).toBe(esperado);
      // Opened afresh, because the save above has already moved the first session to another
      // screen.
      const cancelado = await abrir(def, { rota });
      (cancelado.ctrl as PastorController | IgrejaController).btCancelar();
      await flush();
      expect(current(cancelado.p)).toBe(esperado);
    }
  });

  it('on an unknown road a successful pastor save stays, with the buttons back', async () => {
    const def = editores[2];
    const { p, ctrl } = await abrir(def, { rota: 'X' });
    await salvar(p, ctrl, def, { text: '' });
    expect(p.toasts.map((t) => t.kind)).toEqual(['success']);
    // On the other roads a save ends by leaving the screen. Here the user stays, so the buttons
    // have to be released or nothing more could be saved.
    expect(ctrl.state.isLiberarBotao).toBe(true);
  });
});

describe('dates', () => {
  // Months count from 0, so 4 is May and 11 is December. Time and zone in the text are ignored:
  // plain Date parsing takes "2000-12-31" as midnight UTC, which is still 30 December west of
  // Greenwich.
  it.each([
    { texto: '1980-05-17T00:00:00', dia: [1980, 4, 17] },
    { texto: '1980-05-17T03:00:00Z', dia: [1980, 4, 17] },
    { texto: '2000-12-31', dia: [2000, 11, 31] },
  ])('"$texto" is read as that calendar day at local midnight', ({ texto, dia }) => {
    const data = dataLocal(texto) as Date;
    expect([data.getFullYear(), data.getMonth(), data.getDate(), data.getHours(), data.getMinutes()]).toEqual([...dia, 0, 0]);
  });

  it('the pastor editor turns only the birth date into a calendar date', async () => {
    const { ctrl } = await abrir(editores[2]);
    const pessoaCarregada = registroDe(ctrl);
    expect(pessoaCarregada.dataNascimento).toBeInstanceOf(Date);
    // The wedding date stays the text the portal sent; only dataNascimento becomes a Date on
    // loading.
    expect(pessoaCarregada.dataCasamento).toBe('2005-06-30T00:00:00');
  });

  // The four dates cover the four cases: a Date is written out as text, undefined turns into null,
  // text passes as it is, and null stays null. undefined has to be replaced because JSON would
  // drop the key.
  it('dates go back as local ISO text, an emptied date field as null, other fields untouched', () => {
    const dia = new Date(1980, 4, 17);
    const corpo = corpoParaSalvar({ dataNascimento: dia, dataCasamento: undefined, conjugeNascimento: '1982-01-02T00:00:00', filho1Nascimento: null, nome: 'x' });
    // The offset depends on the machine's time zone, so only its form is checked.
    expect(corpo.dataNascimento).toMatch(/^1980-05-17T00:00:00[+-]\d{2}:\d{2}$/);
    expect(corpo).toMatchObject({ dataCasamento: null, conjugeNascimento: '1982-01-02T00:00:00', filho1Nascimento: null, nome: 'x' });
  });

  // The birth date is a Date while the editor is open, yet it must go back without an offset,
  // exactly as it arrived. Writing out the Date would give "1980-05-17T00:00:00-03:00" in a UTC-3
  // zone and change a field nobody edited.
  it('dates the user did not touch go back as they came, the birth date included', async () => {
    const def = editores[2];
    const { p, ctrl } = await abrir(def, { extra: { dataNascimento: '1980-05-17T00:00:00', conjugeNascimento: '1982-01-02' } });
    const registro = registroDe(ctrl);
    // A date field hands over text that already has an offset, and this must be sent on without
    // conversion.
    registro.dataCasamento = '2006-07-01T00:00:00-03:00';
    await salvar(p, ctrl, def, { text: '' });
    expect(body(p, def.salvar)).toMatchObject({
      dataNascimento: '1980-05-17T00:00:00',
      conjugeNascimento: '1982-01-02',
      dataCasamento: '2006-07-01T00:00:00-03:00',
      filho1Nascimento: '2008-08-08T00:00:00',
      filho2Nascimento: null,
    });
  });

  it.each([
    { nome: 'the pastor’s birth date', def: editores[2], campo: 'dataNascimento' },
    { nome: 'the church’s organisation date', def: editores[1], campo: 'dataNascimento' },
  ])('$nome changed on the calendar goes back in the date field’s form', async ({ def, campo }) => {
    const { p, ctrl } = await abrir(def);
    // Assigning a Date does what picking a day on the calendar does. Month 11 is December, hence
    // 1990-12-24 in the body.
    registroDe(ctrl)[campo] = new Date(1990, 11, 24);
    await salvar(p, ctrl, def, { text: '' });
    expect(body(p, def.salvar)[campo]).toMatch(/^1990-12-24T00:00:00[+-]\d{2}:\d{2}$/);
  });

  it('a pastor without a birth date saves it empty', async () => {
    const def = editores[2];
    const { p, ctrl } = await abrir(def, { extra: { dataNascimento: null } });
    await salvar(p, ctrl, def, { text: '' });
    const sent = body(p, def.salvar);
    // Both halves matter: the key has to be in the body and its value has to be null, so the
    // portal is told that the date is empty instead of not hearing of it.
    expect('dataNascimento' in sent && sent.dataNascimento === null).toBe(true);
  });
});
