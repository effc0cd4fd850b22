/*
 * Tests the message box in three layers: the service that merges settings and texts and keeps the
 * list of open boxes, the host component that draws them on the page, and the sanitiser for the
 * body text. The screen tests get a service and a mounted host tied to the same portal object,
 * open a box, act on its DOM and then look at what the returned result reported. The host is
 * unmounted and the body emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createBootstrap } from 'bootstrap-vue-next';
import { PORTAL, type PortalContext } from '@/services/context.ts';
import {
  CaixaMensagemService,
  caixaMensagemDe,
  DEFINICOES_PADRAO,
  TEXTOS_PADRAO,
  type CustomModalDefaults,
  type CustomModalOptions,
} from '@/services/caixa-mensagem/caixa-mensagem.service.ts';
import { corpoSeguro, criarSanitizador } from '@/services/caixa-mensagem/corpo-seguro.ts';
import CaixaMensagemHost from '@/widgets/CaixaMensagemHost.vue';
import { flush } from './harness.ts';
import { JSDOM } from 'jsdom';
import type { WindowLike } from 'dompurify';

/**
 * Written out here rather than taken from the service, so a changed default text fails the tests.
 */
const PADRAO_TEXTOS = { headerText: 'Executar?', bodyText: 'Executando a Ação...', actionButtonText: 'OK', closeButtonText: 'Fechar' };

describe('settings and texts laid over the defaults', () => {
  // Given fields are laid over the defaults one by one. An undefined field counts as not given,
  // whereas an empty string is a real value: with actionButtonText undefined and headerText empty,
  // the button stays OK and the heading becomes empty. showModal forces the backdrop to static
  // even against a caller's true, while the caller's keyboard false is kept.
  it.each<{ name: string; call: 'show' | 'showModal'; defaults?: CustomModalDefaults | null; options?: CustomModalOptions | null; backdrop: unknown; keyboard: boolean; texts: object }>([
    { name: 'showModal with empty settings and no texts', call: 'showModal', defaults: {}, backdrop: 'static', keyboard: true, texts: PADRAO_TEXTOS },
    { name: 'showModal with nothing at all', call: 'showModal', defaults: null, options: null, backdrop: 'static', keyboard: true, texts: PADRAO_TEXTOS },
    {
      name: 'only heading and body given',
      call: 'showModal',
      options: { headerText: 'Excluir?', bodyText: 'Excluir o recado?' },
      backdrop: 'static',
      keyboard: true,
      texts: { ...PADRAO_TEXTOS, headerText: 'Excluir?', bodyText: 'Excluir o recado?' },
    },
    {
      name: 'showModal makes even a caller’s backdrop static',
      call: 'showModal',
      defaults: { backdrop: true, keyboard: false },
      options: { closeButtonText: 'Não' },
      backdrop: 'static',
      keyboard: false,
      texts: { ...PADRAO_TEXTOS, closeButtonText: 'Não' },
    },
    { name: 'show keeps the tappable backdrop', call: 'show', defaults: {}, backdrop: true, keyboard: true, texts: PADRAO_TEXTOS },
    {
      name: 'a field given as undefined keeps its default',
      call: 'show',
      defaults: { keyboard: undefined },
      options: { actionButtonText: undefined, headerText: '' },
      backdrop: true,
      keyboard: true,
      texts: { ...PADRAO_TEXTOS, headerText: '' },
    },
  ])('$name', ({ call, defaults, options, backdrop, keyboard, texts }) => {
    const service = new CaixaMensagemService();
    // Copied before the call, as the check at the end would otherwise compare the object with
    // itself.
    const defaultsBefore = defaults ? { ...defaults } : defaults;
    service[call](defaults, options);
    const [caixa] = service.abertas;
    expect(caixa.textos).toEqual(texts);
    expect([caixa.definicoes.backdrop, caixa.definicoes.keyboard, caixa.definicoes.layout]).toEqual([
      backdrop,
      keyboard,
      'views/MensagemModal/CaixaMensagem',
    ]);
    // Neither the defaults nor the caller's own settings change.
    expect(TEXTOS_PADRAO).toEqual(PADRAO_TEXTOS);
    // If showModal wrote its static backdrop into the shared defaults, a later plain show would
    // lose its tappable backdrop.
    expect(DEFINICOES_PADRAO.backdrop).toBe(true);
    expect(defaults ? { ...defaults } : defaults).toEqual(defaultsBefore);
  });

  it('a second box after a customised one shows the defaults again', () => {
    const service = new CaixaMensagemService();
    service.showModal({ keyboard: false }, { headerText: 'Primeiro' });
    service.showModal({}, {});
    expect(service.abertas[1].textos.headerText).toBe('Executar?');
    expect(service.abertas[1].definicoes.keyboard).toBe(true);
  });

  it('a controller named in the settings replaces the box’s own handling', () => {
    const service = new CaixaMensagemService();
    const seen: string[] = [];
    // The controller is a function that receives the box and returns its ok and fechar actions.
    // These take the place of the built-in ones, and since neither closes anything here, the box
    // is still open at the end.
    service.showModal({ controller: (caixa) => ({ ok: () => seen.push(`ok ${caixa.id}`), fechar: () => seen.push('fechar') }) });
    const [caixa] = service.abertas;
    caixa.acoes.ok();
    caixa.acoes.fechar();
    expect(seen).toEqual([`ok ${caixa.id}`, 'fechar']);
    expect(caixa.aberta).toBe(true);
  });
});

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

async function onScreen() {
  // The box's page is loaded on first use; loading it here keeps the tests off module timing.
  await import('@/views/MensagemModal/CaixaMensagem.vue');
  const portal = {} as PortalContext;
  // Both the service lookup and the host's injection use this one object, which is what ties the
  // boxes opened by a test to the host on the page.
  const service = caixaMensagemDe(portal);
  wrapper = mount(CaixaMensagemHost, {
    attachTo: document.body,
    // The real transitions: the box reports itself closed only once its closing has played.
    global: { stubs: { transition: false }, plugins: [createBootstrap()], provide: { [PORTAL as symbol]: portal } },
  });
  await flush();
  return service;
}

/**
 * Turns either ending into one line of text, with the reason after dispensada. An empty array
 * therefore means that nothing has been reported yet, which the tests for a box that stays open
 * rely on.
 */
function outcome(result: ReturnType<CaixaMensagemService['show']>) {
  const seen: string[] = [];
  result.success(() => seen.push('confirmada')).error((motivo) => seen.push(`dispensada: ${motivo}`));
  return seen;
}

const modal = () => document.querySelector<HTMLElement>('.modal');
/** The page holds an open box: the modal is shown and the page behind it is locked. */
const shown = () => (modal()?.classList.contains('show') ?? false) && document.body.classList.contains('modal-open');
const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.modal-footer button')].find((b) => b.textContent?.trim() === label);

describe('the box on screen', () => {
  it('shows the default texts, with the plain action button first and the highlighted close button second', async () => {
    const service = await onScreen();
    service.showModal({});
    await flush();
    expect(shown()).toBe(true);
    expect(document.querySelector('.modal-title')?.textContent).toBe('Executar?');
    expect(document.querySelector('.modal-body')?.textContent?.trim()).toBe('Executando a Ação...');
    const labels = [...document.querySelectorAll('.modal-footer button')].map((b) => [b.textContent?.trim(), b.className]);
    expect(labels).toEqual([
      ['OK', 'btn btn-outline-secondary'],
      ['Fechar', 'btn btn-primary'],
    ]);
  });

  it.each([
    { label: 'OK', seen: ['confirmada'] },
    { label: 'Fechar', seen: ['dispensada: cancel'] },
  ])('"$label" closes the box and reports $seen', async ({ label, seen }) => {
    const service = await onScreen();
    const result = outcome(service.showModal({}, { headerText: 'Excluir?' }));
    await flush();
    button(label)!.click();
    // Real transitions are running, so the closing has to play out first; the result and the
    // emptied list are read only after this wait.
    await flush(20);
    expect(result).toEqual(seen);
    expect(shown()).toBe(false);
    expect(service.abertas).toHaveLength(0);
  });

  // The static backdrop of showModal ignores the tap, so nothing is reported; show closes and
  // gives backdrop as the reason.
  it.each([
    { name: 'showModal: a tap on the backdrop leaves the box open', open: (s: CaixaMensagemService) => s.showModal(), stays: true, seen: [] as string[] },
    { name: 'show: a tap on the backdrop dismisses it', open: (s: CaixaMensagemService) => s.show(), stays: false, seen: ['dispensada: backdrop'] },
  ])('$name', async ({ open, stays, seen }) => {
    const service = await onScreen();
    const result = outcome(open(service));
    await flush();
    // Both events target the modal element itself, not the dialog inside it, as a tap beside the
    // box does.
    modal()!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    modal()!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await flush(20);
    expect(shown()).toBe(stays);
    expect(result).toEqual(seen);
  });

  // Esc and the backdrop are separate settings: showModal makes the backdrop static in both rows,
  // yet Esc dismisses the box unless keyboard is false.
  it.each([
    { keyboard: true, stays: false, seen: ['dispensada: esc'] },
    { keyboard: false, stays: true, seen: [] as string[] },
  ])('the Esc key with keyboard $keyboard', async ({ keyboard, stays, seen }) => {
    const service = await onScreen();
    const result = outcome(service.showModal({ keyboard }));
    await flush();
    modal()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
    await flush(20);
    expect(shown()).toBe(stays);
    expect(result).toEqual(seen);
  });

  it('renders the body as formatted text', async () => {
    const service = await onScreen();
    service.showModal({}, { bodyText: 'Excluir <b>este</b> recado?' });
    await flush();
    const body = document.querySelector('.caixa-corpo')!;
    expect(body.querySelector('b')?.textContent).toBe('este');
    // Ties the page to the sanitiser: what is drawn equals what corpoSeguro returns for the same
    // text.
    expect(body.innerHTML).toBe(corpoSeguro('Excluir <b>este</b> recado?'));
  });
});

describe('the body sanitiser', () => {
  // A standards-conforming DOM: the sanitiser walks it exactly as a browser's.
  const sanitizar = criarSanitizador(new JSDOM('').window as unknown as WindowLike);

  // What is removed differs by row: a script goes together with its content, whereas the image and
  // the link stay and lose just the one attribute. The result is serialised HTML, so a plain
  // ampersand or less-than sign comes back as an entity.
  it.each([
    { name: 'bold and line breaks stay', texto: 'Excluir <b>este</b> recado?<br>Sem volta.', seguro: 'Excluir <b>este</b> recado?<br>Sem volta.' },
    { name: 'a script goes', texto: 'Olá<script>window.rodou = true</script>', seguro: 'Olá' },
    { name: 'an event handler goes', texto: '<img src="x" onerror="window.rodou = true">', seguro: '<img src="x">' },
    { name: 'a javascript: link loses its address', texto: '<a href="javascript:alert(1)">abrir</a>', seguro: '<a>abrir</a>' },
    { name: 'plain text is kept, escaped', texto: 'Ação & reação < 3', seguro: 'Ação &amp; reação &lt; 3' },
  ])('$name', ({ texto, seguro }) => {
    expect(sanitizar(texto)).toBe(seguro);
  });
});
