/*
 * Mounts the whole portal in a DOM and checks what the user sees and can press in the pastor list,
 * the church editor and the menu. A helper signs in, sets the record to edit and opens a screen;
 * tests then find controls by their labels, fire DOM events and answer the requests. Each action
 * is followed by a flush, because Vue renders asynchronously. The mounted app is shared through
 * one variable, so it can be taken down after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { endpoints } from '@velmora/contract';
import type { App } from 'vue';
import { createPortalApp } from '@/app.ts';
import { flush, usuario } from './harness.ts';
import { body, igreja, pessoa, query, registroPortal, type RegistroPortal } from './registro-harness.ts';

let mounted: App | null = null;

// Unmounting comes first, so Vue removes its own nodes and stops its effects while they are still
// in the document. Skipping it would leave the old app reacting during the next test.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  document.body.innerHTML = '';
});

/** The app on screen, signed in with `perfil`, showing the screen at `endereco`. */
async function tela(endereco: string, perfil: string, escolhas = 1): Promise<RegistroPortal> {
  const p = await registroPortal();
  // Every screen that asks for the presbytery choices (the dashboard too) gets the same answer.
  p.transport.on(endpoints.SelecaoPresbiterio, { json: Array.from({ length: escolhas }, (_, i) => ({ codigo: 7 + i, nome: `P${i}`, padrao: i === 0 })) });
  const host = document.createElement('div');
  // The host must be part of the document: detached elements cannot take the focus, and the
  // helpers below search the document itself.
  document.body.appendChild(host);
  mounted = createPortalApp(p.context, p.router);
  mounted.mount(host);
  // The mounted toast area takes the toasts over; record them again.
  p.deps.toasts.attach((kind, message) => p.toasts.push({ kind, message }));
  // The app requests the signed-in user after mounting; that request has to be out before the next
  // line can answer it.
  await flush();
  p.transport.reply(endpoints.BuscarUsuario, { json: usuario({ perfil, pertenceAUmaIgreja: 1, codPresbiterio: 7 }) });
  await flush();
  // Set before the navigation, since the opened screen reads them on entry: it finds route 'L' and
  // record 41.
  p.deps.global.AddRotaOrigem('L');
  p.deps.global.AddCodigoRegistroAlteracao(41);
  await p.router.push(endereco);
  await flush();
  return p;
}

const text = () => document.body.textContent ?? '';
/**
 * Matches the whole aria-label or the whole trimmed text, so buttons that show only an icon are
 * found too, while a longer caption containing the label is not.
 */
const botoes = (label: string) => [...document.querySelectorAll<HTMLElement>('button')].filter((b) => b.getAttribute('aria-label') === label || b.textContent?.trim() === label);
/**
 * Finds the field the way a user does, through its label. The label text only has to begin with
 * the given words, and the first match in document order wins; its `for` attribute leads to the
 * input. Throwing here gives a clearer failure than a null value later.
 */
function campo(label: string): HTMLInputElement {
  const rotulo = [...document.querySelectorAll('label')].find((l) => l.textContent?.trim().startsWith(label));
  const input = rotulo && document.getElementById(rotulo.htmlFor);
  if (!(input instanceof HTMLInputElement)) throw new Error(`no field labelled "${label}"`);
  return input;
}
async function digitar(input: HTMLInputElement, valor: string): Promise<void> {
  input.value = valor;
  // Assigning `value` from code fires no event, so the input event is sent by hand; without it Vue
  // would not take over the text.
  input.dispatchEvent(new Event('input'));
  await flush();
}

describe('the pastor list on screen', () => {
  const pastor = { codigo: 31, nome: 'Lucas Martins', descCategoria: 'Pastor', cidade: 'Santos', prontuario: 1004, telefone: '', celular: '(11) 90000-0004', igrejas: [{ nome: 'Igreja Central' }] };

  async function listar(perfil: string) {
    const p = await tela('/Home/pastores', perfil);
    // Some text is required, because an empty search sends no request.
    await digitar(document.querySelector<HTMLInputElement>('input[placeholder="Digite a informação para busca..."]')!, 'lucas');
    botoes('Buscar')[0].click();
    await flush();
    p.transport.reply(endpoints.ListarPastores, { json: [pastor] });
    await flush();
    return p;
  }

  // The edit button depends on the profile, the message button does not. With the single
  // presbytery choice that `tela` sets up by default, no drop-down is rendered either.
  it.each([
    { perfil: 'PR', editar: 1 },
    { perfil: 'PA', editar: 0 },
  ])('a $perfil user sees $editar edit button(s) and always the message button', async ({ perfil, editar }) => {
    await listar(perfil);
    expect(text()).toContain('Lucas Martins');
    expect(text()).toContain('Igreja Central');
    expect(document.querySelector('select')).toBeNull();
    expect(botoes('Editar')).toHaveLength(editar);
    expect(botoes('Deixar recado')).toHaveLength(1);
  });

  it('with two presbytery choices the drop-down shows, the own presbytery selected', async () => {
    const p = await tela('/Home/igrejas', 'PN', 2);
    const select = document.querySelector('select');
    expect([...(select?.options ?? [])].map((o) => o.text)).toEqual(['P0', 'P1']);
    expect(select?.value).toBe('7');
    // Same rule as above: the change event has to be fired by hand. The option's value is the text
    // '8', but the global selection must end up as the number 8.
    select!.value = '8';
    select!.dispatchEvent(new Event('change'));
    expect(p.deps.global.CodigoPresbiterioSelecionado).toBe(8);
  });

  it('the message button opens the modal, which posts the message and closes', async () => {
    const p = await listar('PA');
    botoes('Deixar recado')[0].click();
    await flush();
    expect(text()).toContain('Deixe um recado.');
    const caixa = document.querySelector<HTMLTextAreaElement>('textarea[placeholder="Escreva o seu recado."]')!;
    caixa.value = ' Paz! ';
    caixa.dispatchEvent(new Event('input'));
    botoes('Publicar Recado')[0].click();
    await flush();
    // The waiting text is visible only while the request is unanswered, so it is checked before
    // the reply.
    expect(text()).toContain('Aguarde...');
    // An empty reply is the server's acceptance; it raises the success toast and removes the modal
    // from the page.
    p.transport.reply(endpoints.SalvarPublicacao, { text: '' });
    await flush(20);
    expect(body(p, endpoints.SalvarPublicacao)).toEqual({ CodigoDestinatario: 31, Mensagem: 'Paz!', Tipo: 'R' });
    expect(p.toasts).toContainEqual({ kind: 'success', message: 'Mensagem Enviada com sucesso.' });
    expect(document.querySelector('textarea[placeholder="Escreva o seu recado."]')).toBeNull();
  });
});

describe('the church editor on screen', () => {
  async function editar() {
    const p = await tela('/Home/igreja', 'PR');
    // The telephone is stored here as bare digits, so the tests can see the mask being applied to
    // a loaded record.
    p.transport.reply(endpoints.BuscarIgreja, { json: igreja({ telefone: '1133334444', email: 'central@igreja.org' }) });
    await flush();
    return p;
  }

  // The capitals come from a style class alone. The saved body must contain 'rua nova' in small
  // letters, so the input handling must not convert the text.
  it('text shows in capitals while the record keeps it as typed', async () => {
    const p = await editar();
    const rua = campo('Endereço');
    expect(rua.classList).toContain('maiusculas');
    await digitar(rua, 'rua nova');
    botoes('Salvar Alterações')[0].click();
    await flush();
    expect(body(p, endpoints.SalvarIgreja).endereco).toBe('rua nova');
  });

  // The number of digits picks the form: ten give 4-4 and eleven give 5-4 after the area code.
  // Other characters are dropped and surplus digits cut, so '(11)9a8765-43210' yields twelve
  // digits, of which the last 0 is lost. The record is saved with the mask, not as bare digits.
  it.each([
    { typed: '1198765432', shown: '(11) 9876-5432' },
    { typed: '11987654321', shown: '(11) 98765-4321' },
    { typed: '(11)9a8765-43210', shown: '(11) 98765-4321' },
  ])('the telephone mask takes "$typed" as "$shown"', async ({ typed, shown }) => {
    const p = await editar();
    const telefone = campo('Telefone');
    expect(telefone.value).toBe('(11) 3333-4444');
    await digitar(telefone, typed);
    expect(telefone.value).toBe(shown);
    botoes('Salvar Alterações')[0].click();
    await flush();
    expect(body(p, endpoints.SalvarIgreja).telefone).toBe(shown);
  });

  // The warning asks for a dot in the domain part, so 'joao@igreja' is flagged; an empty address
  // is accepted. It only informs: the flagged text is still sent as typed.
  it.each([
    { email: 'joao', warned: true },
    { email: 'joao@igreja', warned: true },
    { email: 'joao@igreja.org', warned: false },
    { email: '', warned: false },
  ])('e-mail "$email": warned $warned, and the save is not blocked', async ({ email, warned }) => {
    const p = await editar();
    await digitar(campo('Email'), email);
    expect(text().includes('EMAIL INVALIDO!!!')).toBe(warned);
    botoes('Salvar Alterações')[0].click();
    await flush();
    expect(body(p, endpoints.SalvarIgreja).email).toBe(email);
  });

  it('the save button gives way to "Aguarde..." and "Cancelar" hides until the answer', async () => {
    const p = await editar();
    botoes('Salvar Alterações')[0].click();
    await flush();
    expect(text()).toContain('Aguarde...');
    expect(botoes('Cancelar')).toHaveLength(0);
    // A reply with text is a refusal, and the editor stays open. Both buttons must return so the
    // user can correct the record or leave.
    p.transport.reply(endpoints.SalvarIgreja, { text: 'UF inválida.' });
    await flush();
    expect(botoes('Salvar Alterações')).toHaveLength(1);
    expect(botoes('Cancelar')).toHaveLength(1);
  });

  it('the CEP lookup puts the focus on the number', async () => {
    const p = await editar();
    // The label search can also match a button by its aria-label; this picks the one whose visible
    // text says 'Buscar'.
    botoes('Buscar').find((b) => b.textContent?.includes('Buscar'))!.click();
    p.transport.reply(endpoints.BuscarCep, { json: { endereco: 'Rua Augusta', bairro: 'Consolação', cidade: 'São Paulo', uf: 'SP' } });
    await flush();
    // Checks the real focus in the document, one step further than the focus request in the
    // controller's state.
    expect(document.activeElement).toBe(campo('Numero'));
    expect(campo('Endereço').value).toBe('Rua Augusta');
  });
});

describe('the user’s own record from the menu', () => {
  // The elements are looked up inside `clicar`, at the moment of the click, because no app is
  // mounted yet when this table is built.
  const entradas = [
    { nome: 'Editar Perfil', endereco: '/Home/pastor', clicar: () => [...document.querySelectorAll<HTMLElement>('nav a')].find((a) => a.textContent?.trim() === 'Editar Perfil')!.click() },
    { nome: 'the photo', endereco: '/Home/foto', clicar: () => document.querySelector<HTMLElement>('nav a[title="Alterar Foto"]')!.click() },
  ];

  // The address does not change, so the router alone would keep the existing component. A
  // different first element in `main` proves that the screen was built again.
  it.each(entradas)('$nome while its screen is shown opens that screen anew', async ({ endereco, clicar }) => {
    const p = await tela(endereco, 'PR');
    const antes = document.querySelector('main')?.firstElementChild;
    expect(antes).toBeTruthy();
    clicar();
    await flush();
    expect(p.router.currentRoute.value.path).toBe(endereco);
    expect(document.querySelector('main')?.firstElementChild).not.toBe(antes);
    // `tela` had set record 41; the menu must replace it with the signed-in user's own code.
    expect(p.deps.global.CodigoRegistroAlteracao).toBe(usuario().codigo);
  });

  it('"Editar Perfil" over another pastor’s record loads the user’s own', async () => {
    const p = await tela('/Home/pastor', 'PR');
    // The first request, for record 41, is answered so that another pastor's data is on screen
    // before the menu is used.
    p.transport.reply(endpoints.BuscarPastor, { json: pessoa({ codigo: 41, nome: 'Outro Pastor' }) });
    await flush();
    entradas[0].clicar();
    await flush();
    // Index 1 is the request made after the click. The code is compared as text because query
    // parameters are strings.
    expect(query(p, endpoints.BuscarPastor, 1)).toEqual({ Codigo: String(usuario().codigo) });
    p.transport.reply(endpoints.BuscarPastor, { json: pessoa({ codigo: usuario().codigo, nome: 'Ana Souza' }) });
    await flush();
    // The field must show the new record, not keep the name loaded for the other pastor.
    expect(campo('Nome').value).toBe('Ana Souza');
  });
});
