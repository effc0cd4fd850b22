/*
 * Drives the birthday and bulletin controllers against a fake transport and a clock that the tests
 * move by hand, then checks the scheduled emptying of ResponseCache by itself. A controller sends
 * its first request while it is being constructed, so a test builds it, replies through
 * `p.transport`, awaits `flush()` and then reads `ctrl.state`. Controllers built on the same
 * `p.deps` share cached answers, and the reopening tests rely on that: they build a second
 * controller and count the requests that reached the transport.
 */
import { describe, expect, it } from 'vitest';
import { endpoints, type AniversarianteItem, type BoletimItem } from '@velmora/contract';
import { AniversariantesController, type ItemAniversario } from '@/controllers/aniversariantes/AniversariantesController.ts';
import { BoletimEletronicoController } from '@/controllers/boletim/BoletimEletronicoController.ts';
import { ResponseCache } from '@/services/cache/response-cache.ts';
import { buildPortal, flush } from './harness.ts';

const HORA = 3600_000;

/**
 * The clock is a closure over `agora`, so `passar` moves time for the whole portal without real
 * waiting. The start is a fixed UTC instant, which keeps cache ages independent of the day the
 * tests run.
 */
async function portal() {
  let agora = Date.UTC(2025, 5, 2, 12);
  const p = await buildPortal({ stored: { KeyToken: 'tok' }, clock: () => agora });
  const toasts: string[] = [];
  p.deps.toasts.attach((kind, message) => toasts.push(`${kind}: ${message}`));
  return { p, toasts, passar: (ms: number) => (agora += ms) };
}

const item = (tipo: string, codigo: number, over: Partial<AniversarianteItem> = {}): AniversarianteItem => ({
  tipo,
  codigo,
  nome: `${tipo} ${codigo}`,
  idade: 40,
  descCategoria: tipo === 'IGC' ? 'Igreja' : 'Pastor',
  felicitacao: false,
  ...over,
});

describe('birthdays', () => {
  it('split the answer by kind, in answer order, and show no other kind', async () => {
    const { p } = await portal();
    const ctrl = new AniversariantesController(p.deps);
    expect(ctrl.state.isLiberarBotao).toBe(true);
    p.transport.reply(endpoints.ListarAniversariantes, { json: [item('PPM', 3), item('IGC', 1), item('XYZ', 2), item('PPM', 1)] });
    await flush();
    // The answer order 3, 1 is kept, not sorted by code. The `XYZ` item lands in neither list.
    expect(ctrl.state.ListaPastores.map((i) => i.codigo)).toEqual([3, 1]);
    expect(ctrl.state.Listaigrejas.map((i) => i.codigo)).toEqual([1]);
    // The flag was true while the request was on its way and turns false once the lists are there.
    // The pastors' panel starts open and the churches' panel closed.
    expect([ctrl.state.isLiberarBotao, ctrl.state.pastores, ctrl.state.igrejas]).toEqual([false, true, false]);
  });

  it('come from the eight-hour cache when reopened, until a congratulation empties it', async () => {
    const { p, passar } = await portal();
    new AniversariantesController(p.deps);
    p.transport.reply(endpoints.ListarAniversariantes, { json: [item('PPM', 3)] });
    await flush();
    // Seven hours is inside the eight-hour life, so the second controller fills its list from the
    // cache and the request count stays at 1.
    passar(7 * HORA);
    const outra = new AniversariantesController(p.deps);
    await flush();
    expect(outra.state.ListaPastores).toHaveLength(1);
    expect(p.transport.calls(endpoints.ListarAniversariantes)).toHaveLength(1);

    outra.btSalvarPublicacao(outra.state.ListaPastores[0]);
    // Nothing was typed, so the body has no `Mensagem` key at all rather than an empty one.
    expect(JSON.parse(p.transport.calls(endpoints.SalvarPublicacao)[0].body!)).toEqual({ CodigoDestinatario: 3, Tipo: 'F' });
    // The cached list is dropped even though the congratulation fails. The clock still stands at
    // seven hours, so the second list request below cannot come from expiry.
    p.transport.reply(endpoints.SalvarPublicacao, { status: 500, text: 'x' });
    await flush();
    new AniversariantesController(p.deps);
    expect(p.transport.calls(endpoints.ListarAniversariantes)).toHaveLength(2);
  });

  it('after a congratulation: lists emptied, asked again, and an empty answer leaves them empty', async () => {
    const { p, toasts } = await portal();
    const ctrl = new AniversariantesController(p.deps);
    p.transport.reply(endpoints.ListarAniversariantes, { json: [item('PPM', 3), item('IGC', 4)] });
    await flush();
    const pessoa = ctrl.state.ListaPastores[0];
    pessoa.Mensagem = 'Parabéns!';
    ctrl.btSalvarPublicacao(pessoa);
    // An answer that carries text counts as a refusal: the text becomes an error toast, while the
    // typed message and the list stay so that the user can send again.
    p.transport.reply(endpoints.SalvarPublicacao, { text: 'Destinatário não encontrado.' });
    await flush();
    expect([toasts, pessoa.Mensagem, ctrl.state.ListaPastores.length]).toEqual([['error: Destinatário não encontrado.'], 'Parabéns!', 1]);
    ctrl.btSalvarPublicacao(pessoa);
    expect(JSON.parse(p.transport.calls(endpoints.SalvarPublicacao)[1].body!)).toEqual({ CodigoDestinatario: 3, Mensagem: 'Parabéns!', Tipo: 'F' });
    p.transport.reply(endpoints.SalvarPublicacao, { text: '' });
    await flush();
    // An empty text means success. Both lists are cleared at once and the flag is true again,
    // because the controller has already asked for a new list that is not answered yet.
    expect([ctrl.state.ListaPastores, ctrl.state.Listaigrejas, ctrl.state.isLiberarBotao]).toEqual([[], [], true]);
    p.transport.reply(endpoints.ListarAniversariantes, { json: [] });
    await flush();
    expect([ctrl.state.ListaPastores, ctrl.state.Listaigrejas, ctrl.state.isLiberarBotao]).toEqual([[], [], false]);
  });

  it('send one congratulation for a double tap; after a failure the button sends again', async () => {
    const { p } = await portal();
    const ctrl = new AniversariantesController(p.deps);
    p.transport.reply(endpoints.ListarAniversariantes, { json: [item('PPM', 3), item('PPM', 5)] });
    await flush();
    const [a, b] = ctrl.state.ListaPastores;
    ctrl.btSalvarPublicacao(a);
    // The second tap on `a` is dropped while its first send is waiting, but `b` still goes out:
    // the guard is per person, not one lock for the screen. Three taps therefore give the codes 3
    // and 5.
    ctrl.btSalvarPublicacao(a);
    ctrl.btSalvarPublicacao(b);
    expect(p.transport.calls(endpoints.SalvarPublicacao).map((c) => JSON.parse(c.body!).CodigoDestinatario)).toEqual([3, 5]);
    // This answers the call for `a`, which was sent first. The failure lifts its guard, so the
    // next tap makes the third call.
    p.transport.reply(endpoints.SalvarPublicacao, { status: 500, text: 'x' });
    await flush();
    ctrl.btSalvarPublicacao(a);
    expect(p.transport.calls(endpoints.SalvarPublicacao)).toHaveLength(3);
  });

  it('grow the box on focus and shrink it when left empty; the panels toggle', async () => {
    const { p } = await portal();
    const ctrl = new AniversariantesController(p.deps);
    const i: ItemAniversario = item('PPM', 1);
    // The row count is written on the item passed in, so a plain object is enough here. With no
    // message typed, leaving the box brings it from 3 rows back to 1.
    ctrl.focoCaixa(i);
    expect(i.numeroLinha).toBe(3);
    ctrl.desfocoCaixa(i);
    expect(i.numeroLinha).toBe(1);
    ctrl.alternarPastores();
    ctrl.alternarIgrejas();
    expect([ctrl.state.pastores, ctrl.state.igrejas]).toEqual([false, true]);
    void p;
  });
});

/**
 * `de` is the number of the first bulletin: `boletins(4, 21)` gives B21 to B24, continuing after a
 * full page of 20.
 */
const boletins = (n: number, de = 1): BoletimItem[] => Array.from({ length: n }, (_, i) => ({ descricao: `B${de + i}`, nomeInternoDocumento: `boletins/b${de + i}.pdf` }));

describe('bulletins', () => {
  it('page by 20, one request at a time, and a short page ends the paging', async () => {
    const { p } = await portal();
    const ctrl = new BoletimEletronicoController(p.deps);
    p.transport.reply(endpoints.ListarBoletimEletronico, { json: boletins(20) });
    await flush();
    ctrl.ProximaPagina();
    // Dropped, because page 2 is still on its way. The later third call is dropped for another
    // reason: page 2 brought 4 rows, fewer than 20, which ends the paging. The pages asked for are
    // thus 1 and 2, with 24 rows shown.
    ctrl.ProximaPagina();
    p.transport.reply(endpoints.ListarBoletimEletronico, { json: boletins(4, 21) });
    await flush();
    ctrl.ProximaPagina();
    expect(p.transport.calls(endpoints.ListarBoletimEletronico).map((c) => c.url.searchParams.get('PaginaInicial'))).toEqual(['1', '2']);
    expect([ctrl.state.ListarBoletimEletronico.length, ctrl.state.isCarregando, ctrl.state.isFimDaBusca]).toEqual([24, false, false]);
  });

  it('an empty first answer never asks page 2; a failure hides the notice and stops the paging', async () => {
    const { p } = await portal();
    const vazia = new BoletimEletronicoController(p.deps);
    p.transport.reply(endpoints.ListarBoletimEletronico, { json: [] });
    await flush();
    vazia.ProximaPagina();
    expect(p.transport.calls(endpoints.ListarBoletimEletronico)).toHaveLength(1);
    // A second portal has its own transport, so the count of one below covers just the requests of
    // the failing controller.
    const outro = (await portal()).p;
    const falha = new BoletimEletronicoController(outro.deps);
    outro.transport.reply(endpoints.ListarBoletimEletronico, { status: 500, text: 'x' });
    await flush();
    falha.ProximaPagina();
    expect(outro.transport.calls(endpoints.ListarBoletimEletronico)).toHaveLength(1);
    expect([falha.state.isCarregando, falha.state.isFimDaBusca]).toEqual([false, false]);
  });

  it('come back from the two-hour cache, page by page', async () => {
    const { p, passar } = await portal();
    const ctrl = new BoletimEletronicoController(p.deps);
    p.transport.reply(endpoints.ListarBoletimEletronico, { json: boletins(20) });
    await flush();
    ctrl.ProximaPagina();
    p.transport.reply(endpoints.ListarBoletimEletronico, { json: boletins(2, 21) });
    await flush();
    // One hour is inside the two-hour life, so both pages come back without a request. The first
    // page must still settle through `flush()` before page 2 is asked for, since a page in
    // progress blocks the next.
    passar(HORA);
    const volta = new BoletimEletronicoController(p.deps);
    await flush();
    volta.ProximaPagina();
    await flush();
    expect(volta.state.ListarBoletimEletronico).toHaveLength(22);
    expect(p.transport.calls(endpoints.ListarBoletimEletronico)).toHaveLength(2);
    // Three hours have now passed since the pages were stored, so a new controller has to ask the
    // portal again.
    passar(2 * HORA);
    new BoletimEletronicoController(p.deps);
    expect(p.transport.calls(endpoints.ListarBoletimEletronico)).toHaveLength(3);
  });
});

describe('a cache emptied on schedule', () => {
  it('empties itself every period counted from its creation, whatever the age of its entries', () => {
    let agora = 0;
    // Entry life and emptying period are both 100, so just the moment of creation, 0, can explain
    // the results below.
    const cache = new ResponseCache('testePortalCache', 100, () => agora, 100);
    agora = 90;
    cache.put('a', { body: 1, status: 200 });
    agora = 99;
    expect(cache.get('a')).not.toBeNull();
    agora = 101;
    // Entry `a` was stored at 90 and is only 11 old, yet it is gone because the emptying at 100
    // came in between.
    expect(cache.get('a')).toBeNull();
    cache.put('b', { body: 2, status: 200 });
    agora = 199;
    expect(cache.get('b')).not.toBeNull();
    agora = 200;
    // Entry `b` is 99 old here. The boundary is 200, counted from creation and inclusive; counting
    // from the emptying noticed at 101 would have kept `b` until 201.
    expect(cache.get('b')).toBeNull();
  });
});
