/*
 * Runs the whole portal app in the document with a scripted transport, and checks what the
 * contributions screen shows and sends. tela mounts the app, signs a user in, navigates to the
 * screen and answers the year list and then the configuration; the tests go on from there by
 * clicking, typing and answering further calls. Each answer is given after the call it belongs to
 * has been made, with a flush between steps so that Vue and the router settle. The mounted app and
 * the document body are shared state, cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { endpoints, type ConfiguracaoFinanceira, type OpcaoAno } from '@velmora/contract';
import type { App } from 'vue';
import { createPortalApp } from '@/app.ts';
import { flush, usuario } from './harness.ts';
import { registroPortal, type RegistroPortal } from './registro-harness.ts';

/**
 * Kept outside tela so that afterEach can unmount the app even when a test fails halfway.
 */
let mounted: App | null = null;

// Unmounting comes before the body is emptied, so Vue takes down its own nodes while they are
// still in the document. Leftover markup would be found by the next test, since the helpers search
// the whole document.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  document.body.innerHTML = '';
});

/**
 * The defaults describe a member who may contribute online and whose data is complete, so a test
 * names only what differs. The single category is the one that shows up as "Dízimo" in the success
 * notice.
 */
const configuracao = (over: Partial<ConfiguracaoFinanceira> = {}): ConfiguracaoFinanceira => ({
  contribuicaoOnline: true,
  dadosPessoaisCorretos: true,
  podeAlterarCadastro: true,
  visualizarExtrato: true,
  categorias: [{ codCategoria: 1, descricaoCategoria: 'Dízimo' }],
  urlApiToken: 'https://gw.test/token',
  tokenIntegracao: 'conta-1',
  ...over,
});

/** The app on screen inside the shell, then at /Home/Pagamentos with the given years and configuration. */
async function tela(anos: OpcaoAno[] | { status: number }, config: ConfiguracaoFinanceira = configuracao()): Promise<RegistroPortal> {
  const p = await registroPortal();
  p.transport.on(endpoints.SelecaoPresbiterio, { json: [] });
  const host = document.createElement('div');
  document.body.appendChild(host);
  mounted = createPortalApp(p.context, p.router);
  mounted.mount(host);
  p.deps.toasts.attach((kind, message) => p.toasts.push({ kind, message }));
  await flush();
  // The tenant name set here comes back as the folder in the boleto address,
  // /uploads/demo/boletos/x.pdf.
  p.deps.keys.set('KeyBanco', 'demo');
  p.transport.reply(endpoints.BuscarUsuario, { json: usuario({ codigo: 2 }) });
  await flush();
  // Not awaited on purpose: the navigation waits for the year list, which is answered only further
  // down, so awaiting the push here would hang.
  void p.router.push('/Home/Pagamentos');
  await flush();
  // An array is a successful year list; an object with a status makes the call fail with that
  // status.
  if (Array.isArray(anos)) p.transport.reply(endpoints.ComboExtratoAno, { json: anos });
  else p.transport.reply(endpoints.ComboExtratoAno, { status: anos.status, text: 'sem anos' });
  await flush();
  // The configuration is requested by the screen itself. When the year list failed the screen was
  // not entered, and there is no such call to answer.
  if (p.router.currentRoute.value.name === 'Home.Pagamentos') {
    p.transport.reply(endpoints.BuscarConfiguracoesPagamentoOnline, { json: config });
    await flush();
  }
  return p;
}

/**
 * Runs of whitespace become one space, so expectations don't depend on line breaks and indentation
 * in the templates.
 */
const text = () => document.body.textContent?.replace(/\s+/g, ' ') ?? '';
const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
/**
 * Matches the complete trimmed label, on links as well as buttons. A missing label gives
 * undefined, and the click that follows then fails the test.
 */
const botao = (label: string) => [...document.querySelectorAll<HTMLElement>('button, a')].find((b) => b.textContent?.trim() === label);
/**
 * Looks at the inline display of this element alone, which is what v-show sets. A hidden parent or
 * a style sheet rule would go unnoticed.
 */
const visivel = (el: HTMLElement | null) => el !== null && el.style.display !== 'none';

describe('the contributions screen', () => {
  it('is not entered when the year list fails; the user stays on the dashboard', async () => {
    const p = await tela({ status: 500 });
    expect(p.router.currentRoute.value.name).toBe('Home.Dashboard');
    // The configuration call belongs to the entered screen, so its absence shows that the screen
    // was not started and then left.
    expect(p.transport.calls(endpoints.BuscarConfiguracoesPagamentoOnline)).toHaveLength(0);
    expect(p.log.lines.join('\n')).toContain('ComboExtratoAno');
  });

  it('shows title, breadcrumb, the type warning until a type is chosen, then the fields', async () => {
    await tela([]);
    expect(text()).toContain('Minhas Contribuições');
    expect(text()).toContain('Menu Principal');
    expect(text()).toContain('Dízimos e Ofertas');
    expect(text()).toContain('Informe abaixo os dados de sua contribuição');
    expect(text()).toContain('Por favor, selecione acima o tipo de pagamento para efetuar a contribuição!');
    botao('Cartão')!.click();
    await flush();
    expect(text()).not.toContain('Por favor, selecione acima');
    for (const rotulo of ['Tipo Contribuição', 'Observação', 'Valor R$', 'Número Cartão', 'CVC', 'Vencimento']) expect(text()).toContain(rotulo);
    botao('Boleto')!.click();
    await flush();
    expect(text()).not.toContain('Número Cartão');
  });

  // The logo is chosen while the number is still being typed: four digits are enough for "3528",
  // and the space in "4111 1" doesn't get in the way. "9999" fits no known brand and must show no
  // image at all, not a broken one.
  it.each([
    ['4111 1', 'logo_visa'],
    ['3528', 'logo_jcb'],
    ['3612', 'logo_diners'],
    ['6011', 'logo_discover'],
    ['9999', null],
  ])('the number "%s" shows the logo %s', async (numero, logo) => {
    await tela([]);
    botao('Cartão')!.click();
    await flush();
    const campo = document.getElementById('pag-cartao') as HTMLInputElement;
    campo.value = numero;
    // Setting value from code fires no event, so the input event has to be sent by hand for the
    // field's binding to notice.
    campo.dispatchEvent(new Event('input'));
    await flush();
    const img = $('[data-test="logo-bandeira"]') as HTMLImageElement | null;
    if (logo === null) expect(img).toBeNull();
    else expect(img?.getAttribute('src')).toContain(logo);
  });

  // Permission to edit changes the wording and the link label, but both variants lead to the same
  // editor.
  it.each([
    [true, 'verifique em seu cadastro', 'as informações abaixo:', 'Alterar dados pessoais'],
    [false, 'procure a Secretaria da Igreja', 'para atualização:', 'Visualizar Perfil!'],
  ])('with personal data incomplete (may edit: %s) warns and links to the own editor', async (podeAlterar, negrito, fim, link) => {
    const p = await tela([], configuracao({ dadosPessoaisCorretos: false, podeAlterarCadastro: podeAlterar }));
    const aviso = $('[data-test="aviso-dados"]')!;
    expect(aviso.textContent).toContain('Para realizar contribuição, precisamos que alguns dados pessoais estejam atualizados e preenchidos. Por favor,');
    expect(aviso.querySelector('b')?.textContent).toBe(negrito);
    expect(aviso.textContent).toContain(fim);
    expect([...aviso.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['Nome', 'Email', 'Cpf', 'Celular/Telefone', 'Endereço-Número', 'Bairro', 'Cidade', 'Uf']);
    expect(text()).not.toContain('Informe abaixo os dados');
    botao(link)!.click();
    await flush();
    expect(p.router.currentRoute.value.name).toBe('Home.EditarPastor');
    // The editor finds its record through this session field. The 2 is the codigo of the user
    // signed in by tela, so the link opens the person's own record.
    expect(p.deps.global.CodigoRegistroAlteracao).toBe(2);
  });

  it('with online contribution off shows neither warning nor form, only the statement', async () => {
    // Both conditions are set together to show which one wins: with online contribution off,
    // incomplete personal data no longer brings up the warning.
    await tela([], configuracao({ contribuicaoOnline: false, dadosPessoaisCorretos: false }));
    expect($('[data-test="aviso-dados"]')).toBeNull();
    expect(text()).not.toContain('Informe abaixo');
    expect($('[data-test="extrato"]')).not.toBeNull();
  });
});

describe('the statement panel on screen', () => {
  it('without years warns and has no picker', async () => {
    await tela([]);
    expect(text()).toContain('Não temos contribuições registradas no período.');
    expect($('[data-test="anos"]')).toBeNull();
  });

  it('reads "Período" until a year is chosen; the year loads with the whole body hidden, then rows and total', async () => {
    const p = await tela([
      { codigo: 2025, descricao: '2025' },
      { codigo: 2024, descricao: '2024' },
    ]);
    expect($('[data-test="anos"]')?.textContent).toContain('Período');
    expect($('[data-test="total"]')).toBeNull();
    // The search is limited to the picker, so a "2024" elsewhere on the page can't be clicked by
    // mistake.
    const item = [...document.querySelectorAll<HTMLElement>('[data-test="anos"] a, [data-test="anos"] button')].find((e) => e.textContent?.trim() === '2024');
    item!.click();
    await flush();
    // Checked before the statement call is answered; once the reply is in, the body is visible
    // again and this state is gone.
    expect(visivel($('[data-test="corpo"]'))).toBe(false);
    expect(text()).toContain('Carregando configurações de pagamento!');
    // At 13:00 UTC an entry falls on the same calendar day from UTC-12 to UTC+10, so the dates
    // expected below hold in those time zones.
    p.transport.reply(endpoints.ListarExtratoContribuicao, {
      json: [
        { dataEmissao: '2024-03-05T13:00:00.000Z', descTipoContribuicao: 'Dízimo', nomeIgreja: 'Igreja Central', descCulto: 'Culto de Domingo', valor: 1200 },
        { dataEmissao: '2024-02-05T13:00:00.000Z', descTipoContribuicao: 'Oferta', nomeIgreja: 'Igreja Central', descCulto: 'Culto de Oração', valor: 50.25 },
      ],
    });
    await flush();
    expect(visivel($('[data-test="corpo"]'))).toBe(true);
    expect($('[data-test="anos"]')?.textContent).toContain('2024');
    // 1200 + 50.25 = 1250.25, written in Brazilian form. Replacing \s with a plain space also
    // covers the no-break space that currency formatting can put after "R$".
    expect($('[data-test="total"]')?.textContent?.replace(/\s/g, ' ').trim()).toBe('Valor Total: R$ 1.250,25');
    // The matches come in document order, not in the order of the selectors. A div is therefore
    // followed by the b inside it, which is why "05/03/2024 Dízimo" is followed by "Dízimo" again.
    const partes = (el: Element) => [...el.querySelectorAll(':scope > div > div, :scope > div > div > b, :scope > div > small, :scope > b')].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
    expect([...document.querySelectorAll('[data-test="item-extrato"]')].map(partes)).toEqual([
      ['05/03/2024 Dízimo', 'Dízimo', 'Igreja Central', 'Culto de Domingo', 'R$ 1.200,00'],
      ['05/02/2024 Oferta', 'Oferta', 'Igreja Central', 'Culto de Oração', 'R$ 50,25'],
    ]);
  });
});

describe('the outcome notices', () => {
  // Fills in and confirms a boleto but leaves the contribution call unanswered, so the caller can
  // read what was sent and then choose between success and refusal.
  async function boleto(p: RegistroPortal) {
    botao('Boleto')!.click();
    await flush();
    const valor = document.getElementById('pag-valor') as HTMLInputElement;
    // Typed with a decimal comma as a user would; the request must carry the number 150, not the
    // text.
    valor.value = '150,00';
    valor.dispatchEvent(new Event('input'));
    await flush();
    botao('Confirmar contribuição')!.click();
    await flush();
    return p.transport.calls(endpoints.EfetuarContribuicao);
  }

  it('a boleto: the money field sends 150, then the green notice with the line and the link', async () => {
    const p = await tela([]);
    const [call] = await boleto(p);
    // A boleto has no card token, and the word "boleto" goes in that field instead.
    expect(JSON.parse(call.body!)).toMatchObject({ valorOferta: 150, tipoPagamento: 'boleto', cartaoTokenPagamento: 'boleto' });
    p.transport.reply(endpoints.EfetuarContribuicao, {
      json: { codigoErro: '', mensagemErro: '', boletoLinhaDigitavel: '00190.00009 01234.567004', boletoLink: 'boletos/x.pdf' },
    });
    await flush();
    const sucesso = $('[data-test="sucesso"]')!.textContent!.replace(/\s+/g, ' ');
    expect(sucesso).toContain('Contribuição (Dízimo) registrada com sucesso!');
    expect(sucesso).toContain('Assim que o pagamento for efetivado, você receberá um email com as informações de confirmação.');
    expect(sucesso).toContain('Linha Digitável: 00190.00009 01234.567004');
    expect(text()).not.toContain('Informe abaixo');
    $('[data-test="link-boleto"]')!.click();
    // The portal answers a relative path, boletos/x.pdf. The address opened puts the tenant's
    // uploads folder in front and hands the result to the viewer.
    expect(p.platform.browser.opened.at(-1)?.address).toBe('/viewer?url=/uploads/demo/boletos/x.pdf');
  });

  it('a refusal: the red notice with "(", the code, "/) " and the message; the form stays', async () => {
    const p = await tela([]);
    await boleto(p);
    // The refusal arrives in an ordinary answer with codigoErro filled in, not as a failed status,
    // so the screen has to read the body to tell the two outcomes apart.
    p.transport.reply(endpoints.EfetuarContribuicao, { json: { codigoErro: 'VALOR', mensagemErro: 'Valor inválido', boletoLinhaDigitavel: '', boletoLink: '' } });
    await flush();
    const erro = $('[data-test="erro-pagamento"]')!;
    expect(erro.textContent!.replace(/\s+/g, ' ')).toContain(
      'Registro de contribuição não realizado, não foi possível estabelecer comunicação com a plataforma de pagamento.',
    );
    // The slash before the closing bracket is part of the expected text: code VALOR gives
    // "(VALOR/) " and then the message.
    expect(erro.querySelector('b i')?.textContent).toBe('(VALOR/) Valor inválido');
    expect(text()).toContain('Informe abaixo');
  });
});
