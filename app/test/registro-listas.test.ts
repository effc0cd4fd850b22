/*
 * Runs one set of tests against the presbytery, church and pastor list controllers, then covers
 * what differs between them. A table gives each list its constructor, endpoint, sample item and
 * editor route, so the shared tests need no knowledge of the concrete controller. A search goes
 * from the typed text to a request, locks the button, and fills the list when the test replies.
 * The church and pastor lists also load presbytery choices on entry, a second request that can
 * finish before or after a search, and several tests depend on that order.
 */
import { describe, expect, it } from 'vitest';
import { endpoints, type IgrejaItem, type PastorItem, type PresbiterioItem } from '@velmora/contract';
import { ListarPresbiteriosController } from '@/controllers/presbiterio/ListarPresbiteriosController.ts';
import { ListarIgrejasController } from '@/controllers/igreja/ListarIgrejasController.ts';
import { ListarPastoresController } from '@/controllers/pastor/ListarPastoresController.ts';
import { flush, type Portal } from './harness.ts';
import { current, query, registroPortal, type RegistroPortal } from './registro-harness.ts';

/**
 * Codes count up from 7 and only the first choice is the default: two choices give 7 'P0'
 * (default) and 8 'P1', and zero gives an empty list.
 */
const escolhas = (n: number) => Array.from({ length: n }, (_, i) => ({ codigo: 7 + i, nome: `P${i}`, padrao: i === 0 }));

/**
 * The sample items of the three lists share code 5, which lets one edit test expect the same code
 * for each list.
 */
const presbiterioItem: PresbiterioItem = { codigo: 5, nome: 'Norte', nomePresidente: 'A', cidade: 'B', telefone: '', celular: '', editar: true };
const igrejaItem: IgrejaItem = {
  codigo: 5,
  nome: 'Central',
  nomePastorTitular: 'A',
  descCategoria: 'Igreja',
  cidade: 'B',
  telefone: '',
  celular: '',
  botaoAlterar: true,
  botaoEstatistica: false,
  botaoBoleto: false,
};
const pastorItem: PastorItem = { codigo: 5, nome: 'João', descCategoria: 'Pastor', cidade: 'B', prontuario: 745, telefone: '', celular: '', igrejas: [] };

/** The three lists behind one face: how each is built, what it lists and how the portal answers. */
const listas = [
  {
    nome: 'presbyteries',
    endpoint: endpoints.ListarPresbiterios,
    criar: (p: RegistroPortal) => new ListarPresbiteriosController(p.deps),
    itens: (c: ListarPresbiteriosController) => c.state.presbiterios,
    item: presbiterioItem,
    responder: (p: Portal) => p.transport.reply(endpoints.ListarPresbiterios, { json: [presbiterioItem] }),
    editor: 'Home.EditarPresbiterio',
  },
  {
    nome: 'churches',
    endpoint: endpoints.ListarIgrejas,
    criar: (p: RegistroPortal) => new ListarIgrejasController(p.deps),
    itens: (c: ListarIgrejasController) => c.state.igrejas,
    item: igrejaItem,
    responder: (p: Portal) => p.transport.reply(endpoints.ListarIgrejas, { json: [igrejaItem] }),
    editor: 'Home.EditarIgreja',
  },
  {
    nome: 'pastors',
    endpoint: endpoints.ListarPastores,
    criar: (p: RegistroPortal) => new ListarPastoresController(p.deps),
    itens: (c: ListarPastoresController) => c.state.pastores,
    item: pastorItem,
    responder: (p: Portal) => p.transport.reply(endpoints.ListarPastores, { json: [pastorItem] }),
    editor: 'Home.EditarPastor',
  },
] as const;

/**
 * Derived from the table, so a list added there joins the shared tests without a change to this
 * type.
 */
type Lista = (typeof listas)[number];
type Controller = ListarPresbiteriosController | ListarIgrejasController | ListarPastoresController;

async function abrir(lista: Lista, options: Parameters<typeof registroPortal>[0] = {}) {
  // Starting on route 'E' makes the switch to 'L' on entry visible. Options are spread afterwards,
  // so a test may still choose another route.
  const p = await registroPortal({ rota: 'E', ...options });
  const ctrl: Controller = lista.criar(p);
  ctrl.iniciar();
  // The cast is needed because each `itens` accepts only its own controller while `ctrl` has the
  // union type; it holds because the same table row created `ctrl`. Being a function, it reads the
  // current state on each call.
  const itens = () => (lista.itens as (c: Controller) => unknown[])(ctrl);
  return { p, ctrl, itens };
}

describe.each(listas)('the $nome list', (lista) => {
  it('entering sets the list road and asks for nothing until a search', async () => {
    const { p } = await abrir(lista);
    expect(p.deps.global.RotaOrigem).toBe('L');
    expect(p.transport.calls(lista.endpoint)).toHaveLength(0);
  });

  // Only truly empty text stops a search. Blanks count as text and are sent untrimmed, so '   '
  // reaches the server as three blanks.
  it.each([
    { texto: '', sent: null },
    { texto: '   ', sent: '   ' },
    { texto: 'joão  ', sent: 'joão  ' },
    { texto: 'Sao Paulo', sent: 'Sao Paulo' },
    { texto: '745', sent: '745' },
  ])('search text "$texto" is sent as typed', async ({ texto, sent }) => {
    const { p, ctrl } = await abrir(lista);
    ctrl.state.informacaoPesquisa = texto;
    ctrl.btPesquisar();
    // Read without a flush: the request is already with the transport when btPesquisar returns.
    const calls = p.transport.calls(lista.endpoint);
    expect(calls.map((c) => c.url.searchParams.get('informacaoPesquisa'))).toEqual(sent === null ? [] : [sent]);
    // The button is locked exactly when a request is under way; a press that sends nothing leaves
    // it free.
    expect(ctrl.state.isLiberarBotao).toBe(sent === null);
  });

  it('a search empties the list while it runs and fills it with the answer', async () => {
    const { p, ctrl, itens } = await abrir(lista);
    ctrl.state.informacaoPesquisa = 'a';
    ctrl.btPesquisar();
    lista.responder(p);
    await flush();
    expect(itens()).toEqual([lista.item]);
    // The old results go as soon as the second search starts, before any answer arrives.
    ctrl.btPesquisar();
    expect(itens()).toEqual([]);
    expect(ctrl.state.isLiberarBotao).toBe(false);
    // This third press comes while the second search is unanswered and must be ignored, so the
    // count stays at two.
    ctrl.btPesquisar();
    expect(p.transport.calls(lista.endpoint)).toHaveLength(2);
  });

  it('clear empties text and list but does not end a search, whose answer still fills the list', async () => {
    const { p, ctrl, itens } = await abrir(lista);
    ctrl.state.informacaoPesquisa = 'cen';
    ctrl.btPesquisar();
    ctrl.btLimpar();
    // The button is still locked after clearing, because the request continues; only its answer
    // releases it.
    expect([ctrl.state.informacaoPesquisa, itens(), ctrl.state.isLiberarBotao]).toEqual(['', [], false]);
    lista.responder(p);
    await flush();
    expect(itens()).toEqual([lista.item]);
    expect(ctrl.state.isLiberarBotao).toBe(true);
  });

  it('a failed search brings the search button back and says why', async () => {
    const { p, ctrl, itens } = await abrir(lista);
    ctrl.state.informacaoPesquisa = 'x';
    ctrl.btPesquisar();
    p.transport.reply(lista.endpoint, { status: 500, text: 'Erro interno do servidor.' });
    await flush();
    // The lock must be released on failure too, or the user could not search again without leaving
    // the screen.
    expect(ctrl.state.isLiberarBotao).toBe(true);
    expect(itens()).toEqual([]);
    expect(p.toasts).toEqual([{ kind: 'error', message: 'Erro interno do servidor.' }]);
  });

  it("the edit button hands the card's code to the editor", async () => {
    const { p, ctrl } = await abrir(lista);
    // The cast lets one call serve the three item types; the item comes from the same row as the
    // controller.
    (ctrl.btEditar as (item: unknown) => void)(lista.item);
    await flush();
    expect(p.deps.global.CodigoRegistroAlteracao).toBe(5);
    expect(current(p)).toBe(lista.editor);
  });
});

// On entry these lists ask for the choices that the user's profile and own presbytery allow. More
// than one choice shows the drop-down, and a successful answer sets the selection back to the
// user's own presbytery.
describe.each(listas.filter((l) => l.nome !== 'presbyteries'))('the presbytery drop-down of the $nome list', (lista) => {
  it.each([
    { n: 1, shown: false },
    { n: 2, shown: true },
    { n: 5, shown: true },
    { n: 0, shown: false },
  ])('$n choice(s): shown $shown, own presbytery selected', async ({ n, shown }) => {
    const { p, ctrl } = await abrir(lista, { presbiterio: 8 });
    // Set after the list was opened, so a final value of 8 can only come from handling the answer.
    // It is the user's own code, not the default choice: with one choice the list holds just code
    // 7, and 8 is still selected.
    p.deps.global.AddCodigoPresbiterioSelecionado(3);
    expect(query(p, endpoints.SelecaoPresbiterio)).toEqual({ perfil: 'PR', codPresbiterio: '8' });
    p.transport.reply(endpoints.SelecaoPresbiterio, { json: escolhas(n) });
    await flush();
    const state = ctrl.state as { selecaoLiberada: boolean; listaPresbiterio: unknown[] };
    expect(state.selecaoLiberada).toBe(shown);
    expect(state.listaPresbiterio).toHaveLength(n);
    expect(p.deps.global.CodigoPresbiterioSelecionado).toBe(8);
  });

  it('a failed choice list leaves the drop-down shown and empty, the selection untouched', async () => {
    const { p, ctrl } = await abrir(lista);
    p.deps.global.AddCodigoPresbiterioSelecionado(3);
    p.transport.reply(endpoints.SelecaoPresbiterio, { status: 500, text: 'falhou' });
    await flush();
    const state = ctrl.state as { selecaoLiberada: boolean; listaPresbiterio: unknown[] };
    // The reset belongs to the successful answer alone, so the selection of 3 survives a failure.
    expect([state.selecaoLiberada, state.listaPresbiterio, p.deps.global.CodigoPresbiterioSelecionado]).toEqual([true, [], 3]);
  });

  it('a search uses the presbytery selected when it starts; the late reset keeps the results shown', async () => {
    const { p, ctrl, itens } = await abrir(lista, { presbiterio: 8 });
    // The choices requested on entry are still unanswered here, so the search starts with
    // selection 3 and is sent with it.
    p.deps.global.AddCodigoPresbiterioSelecionado(3);
    ctrl.state.informacaoPesquisa = 'a';
    ctrl.btPesquisar();
    lista.responder(p);
    await flush();
    // Now the older request is answered. It resets the selection to 8 but must neither clear the
    // results nor repeat the search.
    p.transport.reply(endpoints.SelecaoPresbiterio, { json: escolhas(2) });
    await flush();
    expect(query(p, lista.endpoint).codPresbiterio).toBe('3');
    expect(itens()).toEqual([lista.item]);
    p.deps.global.AddCodigoPresbiterioSelecionado(9);
    ctrl.btPesquisar();
    // Index 1 is the second search. It carries 9, which shows that the selection is read at each
    // press and not remembered from the first one.
    expect(query(p, lista.endpoint, 1).codPresbiterio).toBe('9');
  });

  it('choices that arrive after the list was left do not reset the selection', async () => {
    const { p, ctrl } = await abrir(lista, { presbiterio: 8 });
    p.deps.global.AddCodigoPresbiterioSelecionado(3);
    // Disposing before the reply detaches the controller from it. Otherwise a late answer would
    // change the global selection under whichever screen came next.
    ctrl.dispose();
    p.transport.reply(endpoints.SelecaoPresbiterio, { json: escolhas(2) });
    await flush();
    expect(p.deps.global.CodigoPresbiterioSelecionado).toBe(3);
  });
});

describe('presbytery list query', () => {
  it('names the signed-in user', async () => {
    const { p, ctrl } = await abrir(listas[0]);
    ctrl.state.informacaoPesquisa = 'norte';
    ctrl.btPesquisar();
    // User code 2 is the person code that registroPortal stores, sent as text in the query.
    expect(query(p, endpoints.ListarPresbiterios)).toEqual({ informacaoPesquisa: 'norte', codUsuario: '2' });
  });
});

describe('church card buttons', () => {
  // Only the statistics button stores the card's code. The payments button leaves the record code
  // at the initial 0.
  it.each([
    { botao: 'btEstatistica', destino: 'Home.Estatistica', codigo: 5 },
    { botao: 'btBoleto', destino: 'Home.Pagamentos', codigo: 0 },
  ] as const)('$botao leads to $destino', async ({ botao, destino, codigo }) => {
    const { p, ctrl } = await abrir(listas[1]);
    // Registered before the press, so that a request for the years made by the opening screen
    // finds its answer.
    p.transport.on(endpoints.ComboExtratoAno, { json: [] });
    (ctrl as ListarIgrejasController)[botao](listas[1].item);
    await flush();
    expect(current(p)).toBe(destino);
    expect(p.deps.global.CodigoRegistroAlteracao).toBe(codigo);
  });
});

describe('pastor cards', () => {
  it('the message button opens the message modal for the card and closing forgets it', async () => {
    const { ctrl } = await abrir(listas[2]);
    const pastores = ctrl as ListarPastoresController;
    // Code 31 replaces the sample's 5, proving that the code comes from the card that was pressed.
    pastores.btMensagem({ ...listas[2].item, codigo: 31 });
    expect(pastores.state.codigoRecado).toBe(31);
    pastores.fecharRecado();
    // Null means that no message modal is open.
    expect(pastores.state.codigoRecado).toBeNull();
  });
});
