/*
 * Exercises the change of a person's photo and the membership card, first through their
 * controllers and then in the mounted application. A picture from a file or the camera ends up as
 * bare base64 in the loaded record, which releases the save button; saving posts that whole
 * record, and on screen a success makes the shell ask for the user again. Camera and transport are
 * fakes that wait for the test to answer, so a test can look at the state while something is
 * pending and again after `flush()`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { endpoints } from '@velmora/contract';
import type { App } from 'vue';
import { createPortalApp } from '@/app.ts';
import { PastorAlterarFotoController, textoArquivoGrande } from '@/controllers/pastor/PastorAlterarFotoController.ts';
import { ModalCarteirinhaController } from '@/controllers/pastor/ModalCarteirinhaController.ts';
import { CameraService, CONFIGURACAO_CAPTURA } from '@/services/camera/camera.service.ts';
import { FakeCamera } from '@/platform/camera-fake.ts';
import type { Alvo } from '@/services/api.ts';
import { buildPortal, flush, usuario, type Portal } from './harness.ts';
import { body, current, query, registroPortal, type RegistroPortal } from './registro-harness.ts';

const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * `campoDoPortal` is a field the photo form does not edit; it is here to show that a save returns
 * it untouched.
 */
const pessoaFoto = (foto: string | null = null) => ({ codigo: 2, nome: 'Ana Souza', foto, campoDoPortal: 'x' });

function arquivo(bytes: number, tipo = 'image/png'): File {
  return new File([new Uint8Array(bytes)], 'foto.png', { type: tipo });
}

/**
 * Replaces just the camera among the portal's dependencies and hands the fake back, so the test
 * can decide how a capture ends. The record has been requested but not answered, hence `Pessoa` is
 * still null on return.
 */
async function abrirFoto(camera = new FakeCamera()) {
  const p = await registroPortal({ registro: 2, endereco: '/Home/foto' });
  const deps = { ...p.deps, camera: new CameraService(null, camera) };
  const ctrl = new PastorAlterarFotoController(deps);
  ctrl.iniciar();
  return { p, ctrl, camera };
}

/**
 * Goes on from `abrirFoto` to a loaded record. The query check sits here, so each test that starts
 * this way also confirms which person was asked for.
 */
async function carregado(foto: string | null = null) {
  const aberto = await abrirFoto();
  expect(query(aberto.p, endpoints.BuscarFoto)).toEqual({ CodigoPessoa: '2' });
  aberto.p.transport.reply(endpoints.BuscarFoto, { json: pessoaFoto(foto) });
  await flush();
  return aberto;
}

describe('applying a picture', () => {
  // Only a leading header may be cut. The last row has "data/" in the middle of its base64 text,
  // so a search for that word anywhere in the string would damage the picture.
  it.each([
    ['a data address loses its header', `data:image/jpeg;base64,${PNG_1PX}`, PNG_1PX],
    ['a header without the colon goes too', `dataimage/png;base64,${PNG_1PX}`, PNG_1PX],
    ["bare camera data is stored unchanged", '/9j/4AAQSkZJRgABAQ+data/xyz==', '/9j/4AAQSkZJRgABAQ+data/xyz=='],
  ])('%s', async (_caso, entrada, guardada) => {
    const { ctrl } = await carregado();
    ctrl.tratarFoto(entrada);
    expect(ctrl.state.Pessoa?.foto).toBe(guardada);
    expect(ctrl.state.LiberaBotao).toBe(true);
  });

  it('is ignored before the record has arrived', async () => {
    const { ctrl } = await abrirFoto();
    ctrl.tratarFoto(PNG_1PX);
    // With no record there is nothing to hold the picture, so the save button must stay locked as
    // well.
    expect(ctrl.state).toMatchObject({ Pessoa: null, LiberaBotao: false });
  });

  it('from a file: previewed at once, an oversize one leaves the form invalid until a fitting one is chosen', async () => {
    const { ctrl } = await carregado();
    // Awaited because the content of a file is read asynchronously; the checks below need the
    // finished result.
    await ctrl.escolherArquivo(arquivo(2_400_000));
    // Sizes are in decimal megabytes with a decimal comma: 2,400,000 / 1,000,000 = 2,4.
    expect(ctrl.alertaTamanho).toBe('Arquivo muito grande 2,4MB (Tamanho Máximo 1MB)');
    expect(ctrl.formularioValido).toBe(false);
    // The two flags are independent: `LiberaBotao` tells that a picture was applied,
    // `formularioValido` that its size is acceptable. An oversize picture sets the first and
    // clears the second.
    expect(ctrl.state.LiberaBotao).toBe(true);
    // Three zero bytes encode to "AAAA" in base64, so this start shows that the oversize file was
    // applied, and without a header.
    expect(ctrl.state.Pessoa?.foto?.startsWith('AAAA')).toBe(true);
    // Exactly 1,000,000 bytes still fits; the limit is inclusive, and one byte more raises the
    // alert in the cases below.
    await ctrl.escolherArquivo(arquivo(1_000_000));
    expect([ctrl.alertaTamanho, ctrl.formularioValido]).toEqual([null, true]);
  });

  // The first row is one byte over the limit, yet its size rounds to 1,0, so the text can show the
  // same number as the maximum. In the second, 12.345678 becomes 12,3.
  it.each([
    [1_000_001, 'Arquivo muito grande 1,0MB (Tamanho Máximo 1MB)'],
    [12_345_678, 'Arquivo muito grande 12,3MB (Tamanho Máximo 1MB)'],
  ])('the size alert of %i bytes', (bytes, texto) => {
    expect(textoArquivoGrande(bytes)).toBe(texto);
  });

  it('from the camera: captured with the capture settings; a cancel changes nothing', async () => {
    const { ctrl, camera } = await carregado('antiga');
    ctrl.btUsarCamera();
    // A cancelled capture reaches the controller as an error. It must leave the old picture in
    // place and the save button locked, since nothing changed.
    camera.falhar(new Error('User cancelled photos app'));
    await flush();
    expect(ctrl.state).toMatchObject({ Pessoa: { foto: 'antiga' }, LiberaBotao: false });
    ctrl.btUsarCamera();
    camera.tirar('/9j/nova');
    await flush();
    expect(ctrl.state).toMatchObject({ Pessoa: { foto: '/9j/nova' }, LiberaBotao: true });
    // The cancelled request is recorded too, hence two entries.
    expect(camera.pedidos).toEqual([CONFIGURACAO_CAPTURA, CONFIGURACAO_CAPTURA]);
    // Pins the actual values; the comparison above would still pass if the constant itself were
    // changed.
    expect(CONFIGURACAO_CAPTURA).toEqual({ qualidade: 90, permitirEdicao: true, largura: 200, altura: 200, salvarNoAlbum: false, corrigirOrientacao: true });
  });
});

describe('saving the photo', () => {
  it('posts the record whole, the answer aside', async () => {
    const { p, ctrl } = await carregado();
    ctrl.tratarFoto(`data:image/png;base64,${PNG_1PX}`);
    ctrl.uploadPic();
    // Read before any reply: the button is locked for as long as the upload is pending.
    expect(ctrl.state).toMatchObject({ LiberaBotao: false, ProcessandoUpload: true });
    expect(body(p, endpoints.SalvarFoto)).toEqual(pessoaFoto(PNG_1PX));
  });

  it('a failed save keeps the new picture and offers the button again', async () => {
    const { p, ctrl } = await carregado('antiga');
    ctrl.tratarFoto(PNG_1PX);
    ctrl.uploadPic();
    // A dropped request brings no server text, so no message is expected, unlike the refusal with
    // status 415 in the next test. The new picture stays in the record and can be sent again
    // without choosing it anew.
    p.transport.drop(endpoints.SalvarFoto);
    await flush();
    expect(ctrl.state).toMatchObject({ Pessoa: { foto: PNG_1PX }, LiberaBotao: true, ProcessandoUpload: false });
    expect(p.toasts).toEqual([]);
    expect(current(p)).toBe('Home.AlterarFoto');
  });

  it('a picture the portal refuses shows its reason', async () => {
    const { p, ctrl } = await carregado();
    ctrl.tratarFoto(PNG_1PX);
    ctrl.uploadPic();
    p.transport.reply(endpoints.SalvarFoto, { status: 415, text: 'O arquivo enviado não é uma imagem JPEG, PNG ou WebP.' });
    await flush();
    expect(p.toasts).toEqual([{ kind: 'error', message: 'O arquivo enviado não é uma imagem JPEG, PNG ou WebP.' }]);
    expect(ctrl.state.LiberaBotao).toBe(true);
  });
});

describe('the membership card', () => {
  // Takes the portal from the caller instead of building one, so that two openings can share a
  // transport and their requests be counted together.
  async function abrirCartao(p: RegistroPortal) {
    let fechado = 0;
    const ctrl = new ModalCarteirinhaController({ ...p.deps, fechar: () => fechado++ });
    ctrl.iniciar();
    return { ctrl, fechados: () => fechado };
  }

  it('starts with registration number 0, then shows the answer; each opening asks again', async () => {
    const p = await registroPortal();
    const { ctrl } = await abrirCartao(p);
    // The initial number gives the QR code a valid text, "0", while the answer is pending.
    expect(ctrl.state.pessoa).toEqual({ prontuario: 0 });
    expect(ctrl.textoQrCode).toBe('0');
    const cartao = { codigo: 3, nome: 'João', descCategoria: 'Pastor', nomePresbiterio: 'Norte', prontuario: 745, foto: null };
    p.transport.reply(endpoints.ObterPastor, { json: cartao });
    await flush();
    expect(ctrl.state.pessoa).toEqual(cartao);
    expect(ctrl.textoQrCode).toBe('745');
    // The first card is closed before the second opens on the same portal. Two calls in total show
    // that the earlier answer is not reused.
    ctrl.dispose();
    await abrirCartao(p);
    expect(p.transport.calls(endpoints.ObterPastor)).toHaveLength(2);
  });

  it('a failed load keeps the initial card', async () => {
    const p = await registroPortal();
    const { ctrl } = await abrirCartao(p);
    p.transport.reply(endpoints.ObterPastor, { status: 500, text: 'erro' });
    await flush();
    expect(ctrl.state.pessoa).toEqual({ prontuario: 0 });
  });
});

/** The card's layout loads on first opening; wait for its call rather than a fixed time. */
async function esperarChamada(p: Portal, endpoint: Alvo, vezes = 1) {
  // Looks every 5 ms, at most 200 times, so it gives up after about a second. The check after the
  // loop then fails if the call never came, and also if there were more than `vezes`.
  for (let i = 0; i < 200 && p.transport.calls(endpoint).length < vezes; i++) await new Promise((r) => setTimeout(r, 5));
  expect(p.transport.calls(endpoint)).toHaveLength(vezes);
}

describe('photo and card on screen', () => {
  let mounted: App | null = null;
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
    document.body.innerHTML = '';
  });

  // The stored token lets the shell open without a login. The address is changed before navigation
  // and mounting, so the first render already knows whether it runs as the installed app.
  async function naTela(options: { href?: string } = {}) {
    const p = await buildPortal({ stored: { KeyToken: 'tok' } });
    if (options.href) p.platform.address.href = options.href;
    await p.router.push('/Home/Dashboard');
    const host = document.createElement('div');
    document.body.appendChild(host);
    mounted = createPortalApp(p.context, p.router);
    mounted.mount(host);
    await flush();
    p.transport.reply(endpoints.BuscarUsuario, { json: usuario({ codigo: 2, foto: PNG_1PX }) });
    await flush();
    return p;
  }

  it.each([
    { onde: 'a desktop browser', href: undefined, camera: false },
    { onde: 'the installed app', href: 'capacitor://localhost/foto', camera: true },
  ])('"Usar Câmera" in $onde: $camera', async ({ href, camera }) => {
    const p = await naTela({ href });
    // The record holds bare base64, so the header has to be put back for display.
    expect(document.querySelector<HTMLImageElement>('nav img.foto')?.src).toBe(`data:image/png;base64,${PNG_1PX}`);
    document.querySelector<HTMLAnchorElement>('a[title="Alterar Foto"]')!.click();
    await flush();
    // The link leaves the signed-in user's code in the global record, which tells the photo screen
    // whose picture to load.
    expect(p.deps.global.CodigoRegistroAlteracao).toBe(2);
    p.transport.reply(endpoints.BuscarFoto, { json: pessoaFoto(null) });
    await flush();
    expect(document.body.textContent).toContain('Escolher foto');
    expect(document.body.textContent?.includes('Usar Câmera')).toBe(camera);
    // Without a photo no preview element is rendered at all, rather than an image with an empty
    // source.
    expect(document.querySelector('img[alt="Foto"][width="200"]')).toBeNull();
  });

  it('"Carteirinha Virtual" opens the card with the default picture when there is no photo', async () => {
    const p = await naTela();
    const entrada = [...document.querySelectorAll('a')].find((a) => a.textContent?.trim() === 'Carteirinha Virtual')!;
    entrada.click();
    await esperarChamada(p, endpoints.ObterPastor);
    p.transport.reply(endpoints.ObterPastor, { json: { codigo: 2, nome: 'Ana Souza', descCategoria: 'Pastora', nomePresbiterio: 'Norte', prontuario: 745, foto: null } });
    await flush(10);
    expect(document.querySelector('[data-test="categoria"]')?.textContent).toBe('Pastora');
    expect(document.querySelector<HTMLImageElement>('.cartao img')?.src).toContain('velmora');
    expect(document.querySelector('canvas[data-test="qrcode"]')).not.toBeNull();
  });

  it('a chosen file shows at once; after the save the shell reloads and its bar shows the stored photo', async () => {
    const p = await naTela();
    document.querySelector<HTMLAnchorElement>('a[title="Alterar Foto"]')!.click();
    await flush();
    p.transport.reply(endpoints.BuscarFoto, { json: pessoaFoto(null) });
    await flush();
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    // `atob` gives one character per byte, and the character codes rebuild the binary file.
    // Encoding it again for the preview must therefore return exactly `PNG_1PX`.
    const escolhido = new File([Uint8Array.from(atob(PNG_1PX), (c) => c.charCodeAt(0))], 'eu.png', { type: 'image/png' });
    // A script cannot assign a plain array to the `files` of an input, so a property defined on
    // this element hides the built-in one.
    Object.defineProperty(input, 'files', { value: [escolhido] });
    input.dispatchEvent(new Event('change'));
    await flush(10);
    expect(document.querySelector<HTMLImageElement>('img[width="200"]')?.src).toBe(`data:image/png;base64,${PNG_1PX}`);
    const salvar = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Salvar Foto'))!;
    expect(salvar.disabled).toBe(false);
    salvar.click();
    await flush();
    expect(document.body.textContent).toContain('Processando upload...');
    p.transport.reply(endpoints.SalvarFoto, { text: '' });
    // `naTela` already caused the first user request; the second comes from the reload after the
    // save.
    await esperarChamada(p, endpoints.BuscarUsuario, 2);
    // The photo in this answer differs from the chosen file, so the bar passes only by showing
    // what the server returned.
    p.transport.reply(endpoints.BuscarUsuario, { json: usuario({ codigo: 2, foto: 'bm92YQ==' }) });
    await flush(10);
    expect(document.querySelector<HTMLImageElement>('nav img.foto')?.src).toBe('data:image/png;base64,bm92YQ==');
  });
});
