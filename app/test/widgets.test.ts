import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives, resolveDirective } from 'vue';
import { mount } from '@vue/test-utils';
import { criarLinkOpenUpload, enderecoUpload } from '@/widgets/upload-link.ts';
import { FakeBrowser } from '@/platform/fakes.ts';
import { dataDoDiaNativo, diaNativo, lerData, lerDigitado, modeloAoSair, textoComFuso } from '@/widgets/date-model.ts';
import { WindowOpener } from '@/platform/external-browser.ts';
import { DeviceBrowser, type InAppBrowserPlugin } from '@/platform/browser-device.ts';

const VIEWER = '/viewer?url=';

describe('upload link address', () => {
  // The expected address is base, tenant, "/" and link joined, with the viewer prefix in front
  // unless the link holds a recognised piece. The near pairs mark the boundary: "fotos/capa.png"
  // skips the viewer but "fotos/CAPA.PNG" does not, so case matters; "png/ata.pdf" and "x/gif"
  // show that the letters without their dot do not count; "a.jpg.pdf" shows that the piece need
  // not end the link.
  it.each([
    { link: 'boletins/maio.pdf', base: '', address: '/viewer?url=abc/boletins/maio.pdf' },
    { link: 'boletins/maio.pdf', base: '/uploads/', address: '/viewer?url=/uploads/abc/boletins/maio.pdf' },
    { link: 'fotos/capa.png', base: '', address: 'abc/fotos/capa.png' },
    { link: 'fotos/capa.png', base: '/uploads/', address: '/uploads/abc/fotos/capa.png' },
    { link: 'fotos/CAPA.PNG', base: '/uploads/', address: '/viewer?url=/uploads/abc/fotos/CAPA.PNG' },
    { link: 'a.jpg.pdf', base: '/uploads/', address: '/uploads/abc/a.jpg.pdf' },
    { link: 'png/ata.pdf', base: '/uploads/', address: '/viewer?url=/uploads/abc/png/ata.pdf' },
    { link: 'pagar/gerencianet?id=1', base: '/uploads/', address: '/viewer?url=/uploads/abc/pagar/gerencianet?id=1' },
    { link: 'boleto_gerencianet?id=1', base: '/uploads/', address: '/uploads/abc/boleto_gerencianet?id=1' },
    { link: 'x/gif', base: '/uploads/', address: '/viewer?url=/uploads/abc/x/gif' },
  ])('$link with base "$base"', ({ link, base, address }) => {
    expect(enderecoUpload({ link, banco: 'abc', urlBaseUploads: base, documentViewer: VIEWER })).toBe(address);
  });

  // The flag is the text "true", as an element attribute carries it. It wins over everything else:
  // even a .pdf gets neither viewer, base nor tenant.
  it('a direct link is used unchanged', () => {
    expect(enderecoUpload({ link: 'https://tavo.example/a.pdf', direct: 'true', banco: 'abc', urlBaseUploads: '/uploads/', documentViewer: VIEWER })).toBe(
      'https://tavo.example/a.pdf',
    );
  });
});

describe('v-link-open-upload', () => {
  function mountLink(attrs: Record<string, string>, session: { banco: string; urlBaseUploads: string }) {
    const browser = new FakeBrowser();
    // The session is handed over as a function returning the caller's own object, so a test can
    // change that object after mounting and see when the directive read it.
    const directive = criarLinkOpenUpload({ browser, documentViewer: VIEWER, session: () => session });
    const Link = defineComponent({
      // Resolving a directive by name works only while a component is being set up or rendered,
      // hence the call inside the render function. The name must match the one registered in the
      // mount options below.
      setup: () => () => withDirectives(h('a', { href: '#', ...attrs }, 'abrir'), [[resolveDirective('link-open-upload')!, attrs.link]]),
    });
    const wrapper = mount(Link, { global: { directives: { 'link-open-upload': directive } } });
    return { wrapper, browser };
  }

  // A missing target and an empty one both become "_blank"; "_system" passes through unchanged.
  it.each<{ attrs: Record<string, string>; opened: { address: string; target: string } }>([
    { attrs: { link: 'boletins/maio.pdf' }, opened: { address: '/viewer?url=/uploads/abc/boletins/maio.pdf', target: '_blank' } },
    { attrs: { link: 'https://tavo.example/', direct: 'true', target: '_system' }, opened: { address: 'https://tavo.example/', target: '_system' } },
    { attrs: { link: 'f.png', target: '' }, opened: { address: '/uploads/abc/f.png', target: '_blank' } },
  ])('opens $attrs', async ({ attrs, opened }) => {
    const { wrapper, browser } = mountLink(attrs, { banco: 'abc', urlBaseUploads: '/uploads/' });
    await wrapper.get('a').trigger('click');
    expect(browser.opened).toEqual([opened]);
  });

  it('uses the tenant as it was when the element was set up', async () => {
    const session = { banco: 'abc', urlBaseUploads: '/uploads/' };
    const { wrapper, browser } = mountLink({ link: 'a.pdf' }, session);
    // Changes the very object the directive's session function returns. Reading the tenant at
    // click time would put "outro" in the address instead of "abc".
    session.banco = 'outro';
    await wrapper.get('a').trigger('click');
    expect(browser.opened[0].address).toBe('/viewer?url=/uploads/abc/a.pdf');
  });
});

describe('external browser adapters', () => {
  it('a desktop browser opens a new window named after the target, without address bar', () => {
    const calls: unknown[][] = [];
    // The comma expression records the arguments and then returns null, which is also what a real
    // window.open gives when no window results.
    new WindowOpener({ open: (...args: unknown[]) => (calls.push(args), null) } as Pick<Window, 'open'>).open('https://x.example/', '_system');
    expect(calls).toEqual([['https://x.example/', '_system', 'location=no']]);
  });

  it.each([
    { target: '_blank', kind: 'webView' },
    { target: '_self', kind: 'webView' },
    { target: '_system', kind: 'external' },
  ])('a device opens target $target in the $kind browser', async ({ target, kind }) => {
    const opened: { kind: string; url: string; showURL?: boolean }[] = [];
    const plugin: InAppBrowserPlugin = {
      // `void` drops the number that push returns, so the promise resolves to nothing.
      openInWebView: async ({ url, options }) => void opened.push({ kind: 'webView', url, showURL: options.showURL }),
      openInExternalBrowser: async ({ url }) => void opened.push({ kind: 'external', url }),
    };
    // Nothing is awaited before the check, so the adapter must call the plugin synchronously
    // within `open`.
    new DeviceBrowser(plugin).open('https://x.example/', target);
    expect(opened).toEqual([
      kind === 'webView' ? { kind, url: 'https://x.example/', showURL: false } : { kind, url: 'https://x.example/' },
    ]);
  });

  it('a device reports an address the browser could not open', async () => {
    // Replaces console.error to record the report and keep it out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const plugin: InAppBrowserPlugin = {
      openInWebView: () => Promise.reject(new Error('sem navegador')),
      openInExternalBrowser: () => Promise.reject(new Error('sem navegador')),
    };
    new DeviceBrowser(plugin).open('https://x.example/', '_blank');
    // `open` hands back nothing to await and the rejection is handled later, so the expectation is
    // retried until the report appears.
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('the browser could not open the address', 'https://x.example/', expect.any(Error)));
    errors.mockRestore();
  });
});

describe('date field values', () => {
  // Months count from zero, so `new Date(2019, 0, 31)` is 31 January at local midnight. Formatting
  // it through UTC would give the 30th in zones ahead of UTC. Absent, empty and unreadable models
  // all show an empty day.
  it.each([
    { model: undefined, dia: '' },
    { model: null, dia: '' },
    { model: '', dia: '' },
    { model: '2024-05-10', dia: '2024-05-10' },
    { model: '2024-05-10T00:00:00', dia: '2024-05-10' },
    { model: new Date(2019, 0, 31), dia: '2019-01-31' },
    { model: 'não é data', dia: '' },
  ])('model $model shows the day "$dia"', ({ model, dia }) => {
    expect(diaNativo(model)).toBe(dia);
  });

  it('the calendar writes ISO text with seconds and the local offset, and nothing when empty', () => {
    // A date-only text must be read as local midnight here; JavaScript's own Date parsing takes it
    // as UTC, which falls on 9 May in zones behind it.
    const text = textoComFuso(lerData('2024-05-10'));
    // Accepts whatever offset the machine has, but not a "Z" ending.
    expect(text).toMatch(/^2024-05-10T00:00:00[+-]\d{2}:\d{2}$/);
    expect(textoComFuso(null)).toBeUndefined();
  });

  // Surrounding spaces are ignored, but impossible days are refused instead of rolling over:
  // 29/02/2023 gives null, not 1 March.
  it.each([
    { texto: '10/05/2024', formato: 'dd/MM/yyyy', date: new Date(2024, 4, 10) },
    { texto: ' 29/02/2024 ', formato: 'dd/MM/yyyy', date: new Date(2024, 1, 29) },
    { texto: '29/02/2023', formato: 'dd/MM/yyyy', date: null },
    { texto: '31/04/2024', formato: 'dd/MM/yyyy', date: null },
    { texto: '2024-05-10', formato: 'dd/MM/yyyy', date: null },
    { texto: '', formato: 'dd/MM/yyyy', date: null },
  ])('typing "$texto" in the pattern $formato gives $date', ({ texto, formato, date }) => {
    expect(lerDigitado(texto, formato)).toEqual(date);
  });

  // Shared by the model and the expected result of one row, while the calendar holds a separate
  // Date for the same day.
  const nascimento = new Date(1980, 4, 17);
  it.each([
    { nome: 'portal text, same day', model: '1982-01-02T00:00:00', calendario: new Date(1982, 0, 2), fica: '1982-01-02T00:00:00' },
    { nome: 'portal date-only text, same day', model: '1982-01-02', calendario: new Date(1982, 0, 2), fica: '1982-01-02' },
    { nome: 'calendar date, same day', model: nascimento, calendario: new Date(1980, 4, 17), fica: nascimento },
    { nome: 'no date, none chosen', model: null, calendario: null, fica: null },
    { nome: 'empty text, none chosen', model: '', calendario: null, fica: '' },
  ])('leaving an untouched field keeps its model ($nome)', ({ model, calendario, fica }) => {
    // `toBe` compares identity, so returning the calendar's equal Date, or rewriting "1982-01-02"
    // with a time and offset, would fail. It also keeps null and empty text distinct.
    expect(modeloAoSair(model, calendario)).toBe(fica);
  });

  it.each([
    { nome: 'another day', model: '1982-01-02T00:00:00', calendario: new Date(1982, 0, 3), escreve: /^1982-01-03T00:00:00[+-]\d{2}:\d{2}$/ },
    { nome: 'a day where there was none', model: null, calendario: new Date(2001, 8, 9), escreve: /^2001-09-09T00:00:00[+-]\d{2}:\d{2}$/ },
  ])('leaving a changed field writes the calendar form ($nome)', ({ model, calendario, escreve }) => {
    expect(modeloAoSair(model, calendario)).toMatch(escreve);
  });

  // Clearing a field that had a date gives undefined, whereas a model that was already null or
  // empty stays as it was.
  it('leaving a cleared field makes the model absent', () => {
    expect(modeloAoSair('1982-01-02T00:00:00', null)).toBeUndefined();
  });

  // An empty pick gives undefined, unlike empty typed text, which gives null.
  it.each([
    { value: '2024-02-29', date: new Date(2024, 1, 29) },
    { value: '', date: undefined },
  ])('a native pick of "$value" is a calendar date', ({ value, date }) => {
    expect(dataDoDiaNativo(value)).toEqual(date);
  });
});
