/*
 * Drives the wall's controller, and the recipients modal's, against the app services and a
 * transport on which the test plays the portal. Most tests follow one cycle: build the wall,
 * answer the requests that are waiting, flush so promises settle, call a controller method, then
 * check the state and the requests sent. Answers go to the oldest waiting call of an endpoint, and
 * answering when none waits throws, so the order of replies is part of what each test states. The
 * request log keeps answered calls too, so counts cover the whole test. The last groups check the
 * markup functions directly, without a portal.
 */
import { describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { endpoints, type ComentarioItem, type PublicacaoItem } from '@velmora/contract';
import { PublicacaoController, mostraEMais } from '@/controllers/publicacao/PublicacaoController.ts';
import { DestinatariosController } from '@/controllers/publicacao/DestinatariosController.ts';
import { criarSanitizadorPublicacao, temIframe } from '@/widgets/publicacao-markup.ts';
import { pertoDoFim } from '@/widgets/gatilho-rolagem.ts';
import { buildPortal, flush, type Portal } from './harness.ts';

/**
 * Built over an empty jsdom document, so the markup tests run the wall's own sanitiser. The
 * controllers below get this same function.
 */
const sanitizar = criarSanitizadorPublicacao(new JSDOM('').window as unknown as Window & typeof globalThis);

/**
 * Authors repeat every three codes (entry 4 gets person 70 + 4 % 3 = 71), and with `temFoto` false
 * an entry asks for no photo unless a test overrides it. `over` is spread last, so its fields win.
 */
const entrada = (codigo: number, over: Partial<PublicacaoItem> = {}): PublicacaoItem => ({
  publicacaoCodigo: codigo,
  publicacaoCodPessoa: 70 + (codigo % 3),
  temFoto: false,
  foto: null,
  publicacaoNome: `Autor ${codigo}`,
  publicacaoExcluir: false,
  publicacaoAmigo: 'TODOS',
  publicacaoNrPessoas: 30,
  publicacaoMensagem: `texto ${codigo}`,
  publicacaoMostraData: '02/06/2025 09:00',
  publicacaoCurti: false,
  publicacaoQtCurtida: 0,
  publicacaoQtComentario: 0,
  ...over,
});
/**
 * Consecutive codes from `de`: `pagina(50, 3)` holds 50, 51 and 52. The paging tests treat ten
 * entries as a full page.
 */
const pagina = (de: number, n: number) => Array.from({ length: n }, (_, i) => entrada(de + i));
const comentario = (codigo: number, over: Partial<ComentarioItem> = {}): ComentarioItem => ({
  comentarioCodigo: codigo,
  comentarioCodPessoa: 80,
  temFoto: false,
  comentarioFoto: null,
  comentarioNome: 'Quem comenta',
  comentarioMensagem: 'Amém',
  comentarioMostraData: '02/06/2025 10:00',
  comentarioExcluir: false,
  comentarioCurti: false,
  comentarioQtCurtida: 0,
  ...over,
});

/**
 * What a wall test works with. The message box below closes over this same object, so its answer
 * is looked up when a box opens, not when the wall is built.
 */
interface Mural {
  p: Portal;
  ctrl: PublicacaoController;
  /**
   * Toasts and message box texts in one list, in the order they appeared; a box's entry starts
   * with "caixa: ".
   */
  toasts: string[];
  /**
   * The answer given to each message box: true confirms it, false dismisses it as cancelled.
   */
  confirmar: boolean;
}

/** The wall on the real services and a fake transport; the permission answered, page 1 waiting. */
async function mural(confirmar = true): Promise<Mural> {
  const p = await buildPortal({ stored: { KeyToken: 'tok' } });
  const toasts: string[] = [];
  p.deps.toasts.attach((kind, message) => toasts.push(`${kind}: ${message}`));
  // `ctrl` is filled in further down, because the controller needs the message box and the box
  // needs `m`.
  const m: Mural = { p, ctrl: null as unknown as PublicacaoController, toasts, confirmar };
  // Notes the texts the controller asked with, then opens a box on the app's own service and
  // answers it at once, so the caller gets that service's own result for a confirmed or cancelled
  // box.
  const caixaMensagem = {
    showModal: (_d: unknown, textos: unknown) => {
      toasts.push(`caixa: ${JSON.stringify(textos)}`);
      const r = p.deps.caixaMensagem.showModal(null, {});
      // Loops over a copy, so a box that leaves the open list when answered cannot make the loop
      // skip another.
      for (const caixa of [...p.deps.caixaMensagem.abertas]) {
        if (m.confirmar) caixa.confirmar();
        else caixa.dispensar('cancel');
      }
      return r;
    },
  };
  // `caixaMensagem` comes after the spread so that it replaces the service of that name in `deps`.
  m.ctrl = new PublicacaoController({ ...p.deps, caixaMensagem, sanitizar });
  // There is no flush before this reply, so the controller has to send the permission request
  // while it is being constructed; otherwise the transport throws for want of a waiting call.
  p.transport.reply(endpoints.LiberarPublicacao, { json: true });
  await flush();
  return m;
}

/**
 * The page numbers as sent, in order, answered or not; they are strings because they are read from
 * the query. A page shows up here as soon as it is asked for.
 */
const paginasPedidas = (p: Portal) => p.transport.calls(endpoints.ListarPublicacao).map((c) => c.url.searchParams.get('PaginaInicial'));

describe('paging the wall', () => {
  it('a full page lets one more request go; an empty answer ends the paging and keeps the wall', async () => {
    const { p, ctrl } = await mural();
    expect(ctrl.state.permissaoPublicar).toBe(true);
    expect(ctrl.state.isCarregando).toBe(true);
    p.transport.reply(endpoints.ListarPublicacao, { json: pagina(1, 10) });
    await flush();
    // `isFimDaBusca` reads the other way round from its name: true means a further page may be
    // asked for. Ten entries set it, and asking for the next page clears it.
    expect([ctrl.state.publicacoes.length, ctrl.state.isFimDaBusca, ctrl.state.isCarregando]).toEqual([10, true, false]);
    ctrl.ProximaPagina();
    // The first call has already cleared the flag, so this one sends nothing even though page 2 is
    // still unanswered.
    ctrl.ProximaPagina();
    expect(paginasPedidas(p)).toEqual(['1', '2']);
    expect(ctrl.state.isFimDaBusca).toBe(false);
    p.transport.reply(endpoints.ListarPublicacao, { json: [] });
    await flush();
    // The empty answer left the flag cleared, so no page 3 goes out.
    ctrl.ProximaPagina();
    expect(paginasPedidas(p)).toEqual(['1', '2']);
    expect(ctrl.state.publicacoes.map((e) => e.publicacaoCodigo)).toEqual(pagina(1, 10).map((e) => e.publicacaoCodigo));
  });

  it('a short page is the last one', async () => {
    const { p, ctrl } = await mural();
    // One entry less than a full page, which is enough to end the paging without a further, empty
    // request.
    p.transport.reply(endpoints.ListarPublicacao, { json: pagina(1, 9) });
    await flush();
    ctrl.ProximaPagina();
    expect(paginasPedidas(p)).toEqual(['1']);
  });

  it('a failed page keeps the loading notice and asks no further page', async () => {
    const { p, ctrl } = await mural();
    p.transport.reply(endpoints.ListarPublicacao, { status: 500, text: 'falhou' });
    await flush();
    ctrl.ProximaPagina();
    // The flag that allows a next page is set by a full answer, so after a failure it stays false
    // and scrolling cannot repeat the request.
    expect([ctrl.state.isCarregando, ctrl.state.isFimDaBusca, paginasPedidas(p)]).toEqual([true, false, ['1']]);
  });

  it('drops a page asked for before a reset', async () => {
    const { p, ctrl } = await mural();
    p.transport.reply(endpoints.ListarPublicacao, { json: pagina(1, 10) });
    await flush();
    // Page 2 is asked for and deliberately left unanswered, so that it is still under way when
    // publishing resets the wall.
    ctrl.ProximaPagina();
    ctrl.state.Mensagem = 'novo aviso';
    ctrl.SalvarPublicacao();
    p.transport.reply(endpoints.SalvarPublicacao, { text: '' });
    await flush();
    expect(paginasPedidas(p)).toEqual(['1', '2', '1']);
    // The oldest waiting call is the page 2 from before the reset, so codes 11 to 20 answer that
    // one and 50 to 52 answer the new page 1. Only the latter may reach the wall; swapping these
    // two replies would test something else.
    p.transport.reply(endpoints.ListarPublicacao, { json: pagina(11, 10) });
    p.transport.reply(endpoints.ListarPublicacao, { json: pagina(50, 3) });
    await flush();
    expect(ctrl.state.publicacoes.map((e) => e.publicacaoCodigo)).toEqual([50, 51, 52]);
  });

  it('fires the scroll trigger within five window heights of the end', () => {
    // With a window of 800 the limit is 5 * 800 = 4000 below its bottom edge: a list ending at
    // 4800 is exactly 4000 away and fires, 4801 does not. One ending at 300 lies above the edge
    // (-500) and fires too.
    expect([pertoDoFim(800 + 5 * 800, 800), pertoDoFim(800 + 5 * 800 + 1, 800), pertoDoFim(300, 800)]).toEqual([true, false, true]);
  });

  it('keeps the permission false when it cannot be loaded', async () => {
    // Builds the portal by hand because `mural` would answer the permission with true.
    const p = await buildPortal({ stored: { KeyToken: 'tok' } });
    const ctrl = new PublicacaoController({ ...p.deps, sanitizar });
    p.transport.reply(endpoints.LiberarPublicacao, { status: 500, text: 'x' });
    await flush();
    expect(ctrl.state.permissaoPublicar).toBe(false);
  });
});

describe('photos', () => {
  it('asks the photos of authors that have one, and later pages find them in the photo cache', async () => {
    const { p, ctrl } = await mural();
    // One author with a photo, one without, and eight more entries to make ten: without a full
    // page the `ProximaPagina` below would send nothing.
    p.transport.reply(endpoints.ListarPublicacao, { json: [entrada(1, { publicacaoCodPessoa: 7, temFoto: true }), entrada(2, { publicacaoCodPessoa: 8 }), ...pagina(3, 8)] });
    await flush();
    expect(p.transport.calls(endpoints.ObterFoto).map((c) => c.url.searchParams.get('CodigoPessoa'))).toEqual(['7']);
    p.transport.reply(endpoints.ObterFoto, { json: { foto: 'AAAA' } });
    await flush();
    expect(ctrl.state.publicacoes.map((e) => e.foto).slice(0, 2)).toEqual(['AAAA', null]);
    ctrl.ProximaPagina();
    p.transport.reply(endpoints.ListarPublicacao, { json: [entrada(20, { publicacaoCodPessoa: 7, temFoto: true })] });
    await flush();
    // Still the one photo request from page 1: person 7's second entry got its picture without
    // asking the portal again.
    expect(p.transport.calls(endpoints.ObterFoto)).toHaveLength(1);
    expect(ctrl.state.publicacoes.at(-1)?.foto).toBe('AAAA');
  });
});

describe('likes', () => {
  it('change the one entry by one only after the portal confirms; a failure or refusal changes nothing', async () => {
    const { p, ctrl, toasts } = await mural();
    p.transport.reply(endpoints.ListarPublicacao, { json: [entrada(1, { publicacaoQtCurtida: 2 }), entrada(2, { publicacaoQtCurtida: 5, publicacaoCurti: true })] });
    await flush();
    // These are the wall's own entry objects, which the controller changes in place, so later
    // checks on `a` and `b` see the current counts.
    const [a, b] = ctrl.state.publicacoes;
    ctrl.Curtir(a);
    expect([a.publicacaoQtCurtida, a.publicacaoCurti]).toEqual([2, false]);
    // For the write calls an empty text is the portal's success. Any other text is a refusal even
    // with status 200, as the unlike further down shows.
    p.transport.reply(endpoints.SalvarCurtirPublicacao, { text: '' });
    await flush();
    expect([a.publicacaoQtCurtida, a.publicacaoCurti, b.publicacaoQtCurtida, b.publicacaoCurti]).toEqual([3, true, 5, true]);
    // `b` is already liked, so the same method takes the like back through the other endpoint.
    ctrl.Curtir(b);
    p.transport.reply(endpoints.SalvarDesCurtirPublicacao, { status: 500, text: 'x' });
    await flush();
    ctrl.Curtir(b);
    p.transport.reply(endpoints.SalvarDesCurtirPublicacao, { text: 'Publicação não encontrada.' });
    await flush();
    expect([b.publicacaoQtCurtida, b.publicacaoCurti]).toEqual([5, true]);
    expect(toasts).toEqual(['error: x', 'error: Publicação não encontrada.']);
    ctrl.Curtir(b);
    p.transport.reply(endpoints.SalvarDesCurtirPublicacao, { text: '' });
    await flush();
    expect([b.publicacaoQtCurtida, b.publicacaoCurti]).toEqual([4, false]);
    // The counts were changed locally: no like made the wall load again.
    expect(paginasPedidas(p)).toEqual(['1']);
  });

  it('a second tap while the portal has not answered sends nothing and counts once', async () => {
    const { p, ctrl } = await mural();
    p.transport.reply(endpoints.ListarPublicacao, { json: [entrada(1, { publicacaoQtCurtida: 2, publicacaoQtComentario: 1 })] });
    await flush();
    const [a] = ctrl.state.publicacoes;
    ctrl.Curtir(a);
    ctrl.Curtir(a);
    expect(p.transport.calls(endpoints.SalvarCurtirPublicacao)).toHaveLength(1);
    p.transport.reply(endpoints.SalvarCurtirPublicacao, { text: '' });
    await flush();
    expect([a.publicacaoQtCurtida, a.publicacaoCurti]).toEqual([3, true]);
    // Once answered, the heart takes taps again, also after a failed call.
    ctrl.Curtir(a);
    p.transport.reply(endpoints.SalvarDesCurtirPublicacao, { status: 500, text: 'x' });
    await flush();
    ctrl.Curtir(a);
    ctrl.Curtir(a);
    p.transport.reply(endpoints.SalvarDesCurtirPublicacao, { text: '' });
    await flush();
    expect([a.publicacaoQtCurtida, a.publicacaoCurti]).toEqual([2, false]);
    // One call that failed and one that went through; the repeated tap in between was dropped. The
    // count went 2, 3, then back to 2.
    expect(p.transport.calls(endpoints.SalvarDesCurtirPublicacao)).toHaveLength(2);

    ctrl.AbrirComentarios(a);
    p.transport.reply(endpoints.ListarComentario, { json: [comentario(1)] });
    await flush();
    const [c] = a.Comentarios!;
    ctrl.CurtirComentario(c);
    ctrl.CurtirComentario(c);
    p.transport.reply(endpoints.SalvarCurtirComentario, { text: '' });
    await flush();
    expect(p.transport.calls(endpoints.SalvarCurtirComentario)).toHaveLength(1);
    expect([c.comentarioQtCurtida, c.comentarioCurti]).toEqual([1, true]);
  });

  it('of a comment change that comment alone', async () => {
    const { p, ctrl } = await mural();
    p.transport.reply(endpoints.ListarPublicacao, { json: [entrada(1, { publicacaoQtComentario: 2 })] });
    await flush();
    const [a] = ctrl.state.publicacoes;
    ctrl.AbrirComentarios(a);
    p.transport.reply(endpoints.ListarComentario, { json: [comentario(1), comentario(2, { comentarioCurti: true, comentarioQtCurtida: 1 })] });
    await flush();
    const [c1, c2] = a.Comentarios!;
    // One comment is not yet liked and the other is, so the two taps wait on different endpoints
    // and can be answered one at a time. Between the answers `c2` must still show its old count.
    ctrl.CurtirComentario(c1);
    ctrl.CurtirComentario(c2);
    p.transport.reply(endpoints.SalvarCurtirComentario, { text: '' });
    await flush();
    expect([c1.comentarioQtCurtida, c1.comentarioCurti, c2.comentarioQtCurtida, c2.comentarioCurti]).toEqual([1, true, 1, true]);
    p.transport.reply(endpoints.SalvarDesCurtirComentario, { text: '' });
    await flush();
    expect([c2.comentarioQtCurtida, c2.comentarioCurti]).toEqual([0, false]);
  });
});

describe('comments', () => {
  it('open and close, with one loading flag for the whole wall; an empty answer asks again next time', async () => {
    const { p, ctrl } = await mural();
    p.transport.reply(endpoints.ListarPublicacao, { json: [entrada(1, { publicacaoQtComentario: 1 }), entrada(2)] });
    await flush();
    const [a, b] = ctrl.state.publicacoes;
    ctrl.AbrirComentarios(a);
    expect(ctrl.state.isCarregandoComentarios).toBe(true);
    p.transport.reply(endpoints.ListarComentario, { json: [] });
    await flush();
    // An answered but empty list looks the same as a closed one, which is why the next
    // `AbrirComentarios` asks the portal again instead of closing.
    expect([a.Comentarios, ctrl.state.isCarregandoComentarios]).toEqual([[], false]);
    ctrl.AbrirComentarios(a);
    p.transport.reply(endpoints.ListarComentario, { json: [comentario(5, { temFoto: true, comentarioCodPessoa: 9 })] });
    await flush();
    expect(a.Comentarios?.map((c) => c.comentarioCodigo)).toEqual([5]);
    p.transport.reply(endpoints.ObterFoto, { json: { foto: 'BBBB' } });
    await flush();
    expect(a.Comentarios?.[0].comentarioFoto).toBe('BBBB');
    // With a comment loaded, the same call closes the box by emptying the list and sends no
    // request. `b` was not opened, so its list is still undefined.
    ctrl.AbrirComentarios(a);
    expect([a.Comentarios, b.Comentarios]).toEqual([[], undefined]);
    expect(p.transport.calls(endpoints.ListarComentario)).toHaveLength(2);
  });

  it('are sent only from a box typed into, then the wall reloads; a refusal keeps the text', async () => {
    const { p, ctrl, toasts } = await mural();
    p.transport.reply(endpoints.ListarPublicacao, { json: [entrada(1)] });
    await flush();
    const [a] = ctrl.state.publicacoes;
    // `textoComentario` has not been set yet, and that alone stops the call. The single space
    // below does go out, and it is the portal that refuses it.
    ctrl.SalvarComentario(a);
    expect(p.transport.calls(endpoints.SalvarComentario)).toHaveLength(0);
    a.textoComentario = ' ';
    ctrl.SalvarComentario(a);
    p.transport.reply(endpoints.SalvarComentario, { text: 'Escreva um comentário.' });
    await flush();
    expect([a.textoComentario, toasts, paginasPedidas(p)]).toEqual([' ', ['error: Escreva um comentário.'], ['1']]);
    a.textoComentario = ' Amém ';
    ctrl.SalvarComentario(a);
    // Index 1, because the refused attempt with the space is call 0. The text is trimmed for the
    // request, not in the box.
    expect(JSON.parse(p.transport.calls(endpoints.SalvarComentario)[1].body!)).toEqual({ Mensagem: 'Amém', Codigo: 1 });
    p.transport.reply(endpoints.SalvarComentario, { text: '' });
    await flush();
    // The wall is emptied as soon as the reload begins; it is still empty here because the second
    // page 1 has not been answered.
    expect([ctrl.state.publicacoes, paginasPedidas(p)]).toEqual([[], ['1', '1']]);
  });
});

describe('a second tap before the answer', () => {
  it('neither publishes nor comments twice; after the answer, or a failure, the button sends again', async () => {
    const { p, ctrl } = await mural();
    p.transport.reply(endpoints.ListarPublicacao, { json: [entrada(1), entrada(2)] });
    await flush();
    const [a, b] = ctrl.state.publicacoes;
    a.textoComentario = 'Amém';
    b.textoComentario = 'Glória';
    ctrl.SalvarComentario(a);
    ctrl.SalvarComentario(a);
    ctrl.SalvarComentario(b);
    // The block on repeated taps is per entry: the second tap on entry 1 is dropped, while entry 2
    // can send although entry 1 is still waiting.
    expect(p.transport.calls(endpoints.SalvarComentario).map((c) => JSON.parse(c.body!).Codigo)).toEqual([1, 2]);
    // Answers entry 1's comment, the older of the two waiting. Its failure frees entry 1 and keeps
    // the text, so the next tap sends again.
    p.transport.reply(endpoints.SalvarComentario, { status: 500, text: 'x' });
    await flush();
    ctrl.SalvarComentario(a);
    expect(p.transport.calls(endpoints.SalvarComentario)).toHaveLength(3);

    ctrl.state.Mensagem = 'Culto às 19h';
    ctrl.SalvarPublicacao();
    ctrl.SalvarPublicacao();
    expect(p.transport.calls(endpoints.SalvarPublicacao)).toHaveLength(1);
    p.transport.reply(endpoints.SalvarPublicacao, { text: 'Texto longo demais.' });
    await flush();
    // Goes out without typing again, since the refusal left the message in the composer.
    ctrl.SalvarPublicacao();
    expect(p.transport.calls(endpoints.SalvarPublicacao)).toHaveLength(2);
  });
});

describe('too many writes in a short time', () => {
  it('the 429 text shows in the error toast; the composer, the comment box and the heart keep their state', async () => {
    const { p, ctrl, toasts } = await mural();
    p.transport.reply(endpoints.ListarPublicacao, { json: [entrada(1, { publicacaoQtCurtida: 2 })] });
    await flush();
    const [a] = ctrl.state.publicacoes;
    ctrl.state.Mensagem = 'Culto às 19h';
    ctrl.SalvarPublicacao();
    a.textoComentario = 'Amém';
    ctrl.SalvarComentario(a);
    // Both writes are waiting together, and the replies find them by endpoint. The toasts then
    // come in the order of the answers.
    p.transport.reply(endpoints.SalvarPublicacao, { status: 429, text: 'Muitas publicações em pouco tempo. Tente novamente em 4 minutos.' });
    p.transport.reply(endpoints.SalvarComentario, { status: 429, text: 'Muitos comentários em pouco tempo. Tente novamente em 1 minuto.' });
    await flush();
    ctrl.Curtir(a);
    p.transport.reply(endpoints.SalvarCurtirPublicacao, { status: 429, text: 'Muitas curtidas em pouco tempo. Tente novamente em 30 segundos.' });
    await flush();
    expect(toasts).toEqual([
      'error: Muitas publicações em pouco tempo. Tente novamente em 4 minutos.',
      'error: Muitos comentários em pouco tempo. Tente novamente em 1 minuto.',
      'error: Muitas curtidas em pouco tempo. Tente novamente em 30 segundos.',
    ]);
    expect([ctrl.state.Mensagem, a.textoComentario, a.publicacaoQtCurtida, a.publicacaoCurti, paginasPedidas(p)]).toEqual(['Culto às 19h', 'Amém', 2, false, ['1']]);
  });
});

describe('the composer', () => {
  // Unlike a comment, a message of nothing but spaces or line breaks is stopped before any
  // request.
  it.each(['', '   ', ' \n \n '])('publishes nothing for %j', async (texto) => {
    const { p, ctrl } = await mural();
    ctrl.state.Mensagem = texto;
    ctrl.SalvarPublicacao();
    expect(p.transport.calls(endpoints.SalvarPublicacao)).toHaveLength(0);
  });

  it('grows on focus, shrinks when left empty, and empties after publishing', async () => {
    const { p, ctrl } = await mural();
    ctrl.focoComposer();
    expect(ctrl.state.numeroLinha).toBe(4);
    ctrl.desfocoComposer();
    expect(ctrl.state.numeroLinha).toBe(1);
    ctrl.focoComposer();
    ctrl.state.Mensagem = '  <img src=x onerror=alert(1)>\n';
    // Leaving the composer shrinks it to one row when it holds no text; here there is some, so it
    // stays at four.
    ctrl.desfocoComposer();
    expect(ctrl.state.numeroLinha).toBe(4);
    ctrl.SalvarPublicacao();
    // Outer spaces and the line break are trimmed, but markup is sent as typed: cleaning belongs
    // to showing an entry, not to publishing it.
    expect(JSON.parse(p.transport.calls(endpoints.SalvarPublicacao)[0].body!)).toEqual({ CodigoDestinatario: 0, Mensagem: '<img src=x onerror=alert(1)>', Tipo: 'P' });
    p.transport.reply(endpoints.SalvarPublicacao, { text: '' });
    await flush();
    expect([ctrl.state.Mensagem, ctrl.state.numeroLinha, paginasPedidas(p)]).toEqual(['', 1, ['1', '1']]);
  });
});

describe('deleting', () => {
  it.each([
    { confirmar: true, pedidos: 1 },
    { confirmar: false, pedidos: 0 },
  ])('an entry asks first; confirmed: $confirmar', async ({ confirmar, pedidos }) => {
    const { p, ctrl, toasts } = await mural(confirmar);
    p.transport.reply(endpoints.ListarPublicacao, { json: [entrada(4, { publicacaoExcluir: true })] });
    await flush();
    ctrl.ExcluirPublicacao(ctrl.state.publicacoes[0]);
    await flush();
    // The box's texts are noted before it is answered, so this holds for the cancelled case as
    // well.
    expect(toasts[0]).toBe('caixa: {"headerText":"Excluir Publicação","bodyText":"Confirma a exclusão dessa Publicação?","actionButtonText":"Confirmar","closeButtonText":"Cancelar"}');
    expect(p.transport.calls(endpoints.ExcluirPublicacao).map((c) => c.url.searchParams.get('CodigoPublicacao'))).toEqual(pedidos ? ['4'] : []);
  });

  it('a comment asks with its own texts', async () => {
    const { p, ctrl, toasts } = await mural();
    // The comment is built here and belongs to no entry on the wall: its code is all the delete
    // request needs.
    ctrl.ExcluirComentario(comentario(9));
    await flush();
    expect(toasts[0]).toContain('"headerText":"Excluir Comentário","bodyText":"Confirma a exclusão deste comentário?"');
    expect(p.transport.calls(endpoints.ExcluirComentario).map((c) => c.url.searchParams.get('CodigoComentario'))).toEqual(['9']);
  });
});

describe('showing an entry', () => {
  it.each([
    { amigo: 'TODOS', n: 30, mostra: false },
    { amigo: 'Igreja Central', n: 1, mostra: false },
    { amigo: 'Igreja Central', n: 2, mostra: true },
    { amigo: 'Presbitério Norte', n: 0, mostra: false },
  ])('"e mais" for $amigo with $n addressees: $mostra', ({ amigo, n, mostra }) => {
    expect(mostraEMais({ publicacaoAmigo: amigo, publicacaoNrPessoas: n })).toBe(mostra);
  });

  // The test looks for the word in any letter case and does not parse tags, so plain text that
  // mentions "iframe" would get the box too.
  it.each([
    ['<iframe src="https://v.example/x"></iframe>', true],
    ['<IFRAME SRC="https://v.example/x"></IFRAME>', true],
    ['<IfRaMe></IfRaMe>', true],
    ['sem quadro', false],
  ])('16:9 box for %s: %s', (texto, box) => {
    expect(temIframe(texto)).toBe(box);
  });

  // In order: a script goes with its content, a tag outside the list goes, an event attribute goes
  // but its element stays, and a link with a script address loses the address yet still gets
  // `target` and `rel`. An http frame is removed while the text after it stays, and escaped markup
  // remains text.
  it.each([
    ['<p>oi</p><script>alert(1)</script>', '<p>oi</p>'],
    ['<img src="x" onerror="alert(1)">', ''],
    ['<b onclick="alert(1)">b</b>', '<b>b</b>'],
    ['<a href="javascript:alert(1)">x</a>', '<a target="_blank" rel="noopener">x</a>'],
    ['<iframe src="http://v.example/x"></iframe>fim', 'fim'],
    ['&lt;img src=x onerror=alert(1)&gt;', '&lt;img src=x onerror=alert(1)&gt;'],
  ])('renders %s as %s', (markup, html) => {
    expect(sanitizar(markup)).toBe(html);
  });

  it('keeps formatting, links and an https frame, sandboxed and without referrer', () => {
    const html = sanitizar('<p><b>F</b> <i>i</i></p><a href="https://velmora.org.br">site</a><iframe src="https://v.example/x" allowfullscreen onload="x()"></iframe>');
    // Compared as one string, so attribute order counts: those kept from the input come first,
    // then those the sanitiser sets, in the order it sets them. `onload` is gone, and
    // `allowfullscreen` is written with an empty value.
    expect(html).toBe(
      '<p><b>F</b> <i>i</i></p><a href="https://velmora.org.br" target="_blank" rel="noopener">site</a>' +
        '<iframe src="https://v.example/x" allowfullscreen="" sandbox="allow-scripts allow-same-origin allow-presentation" referrerpolicy="no-referrer" loading="lazy"></iframe>',
    );
  });
});

describe('the recipients modal', () => {
  it('pages by 20 with "Ver mais..."', async () => {
    const p = await buildPortal({ stored: { KeyToken: 'tok' } });
    const ctrl = new DestinatariosController(p.deps, 33);
    const nomes = (n: number) => Array.from({ length: n }, (_, i) => ({ nome: `N${i}` }));
    p.transport.reply(endpoints.ListarDestinatario, { json: nomes(20) });
    await flush();
    // As on the wall, true means that more can be asked for; here a full page is 20 names.
    expect(ctrl.state.fimBusca).toBe(true);
    ctrl.VerMais();
    // Dropped, because page 2 is already under way. The `VerMais` after the answer sends nothing
    // either, since 3 names are a short page: 20 + 3 = 23 names from two requests.
    ctrl.VerMais();
    p.transport.reply(endpoints.ListarDestinatario, { json: nomes(3) });
    await flush();
    ctrl.VerMais();
    expect(ctrl.state.destinatarios).toHaveLength(23);
    expect(p.transport.calls(endpoints.ListarDestinatario).map((c) => Object.fromEntries(c.url.searchParams))).toEqual([
      { PaginaInicial: '1', CodigoPublicacao: '33' },
      { PaginaInicial: '2', CodigoPublicacao: '33' },
    ]);
  });
});
