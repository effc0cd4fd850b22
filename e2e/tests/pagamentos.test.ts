/*
 * Follows a contribution from the form to the requests it sends, by boleto and by card, and checks
 * who gets to the form at all. Request listeners collect the bodies posted to the portal and to
 * the card gateway in separate lists, so the tests can compare what each side received. The
 * listeners have to be attached before the form is confirmed, and the payment screen is entered
 * after the dashboard has loaded.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, signIn } from './fixtures.ts';

/**
 * Opens "Minhas Contribuições" the way a tapped push notification naming it does: the entry
 * is marked as under way, so the shell stays on the screen instead of moving to the dashboard.
 */
async function abrirContribuicoes(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/Home\/Dashboard$/);
  // localStorage belongs to the origin, so the app must already be open here; the entry then
  // survives the full page load that goto causes.
  await page.evaluate(() => localStorage.setItem('TransitionInProcess', 'true'));
  await page.goto('/Home/Pagamentos');
  await expect(page.getByText('Dízimos e Ofertas')).toBeVisible();
}

/** Bodies the app posts to EfetuarContribuicao. */
function corposDaContribuicao(page: Page): Record<string, unknown>[] {
  const corpos: Record<string, unknown>[] = [];
  // The listener goes on filling the array after the function has returned. Callers keep that same
  // array and look at it after submitting.
  page.on('request', (r: Request) => {
    if (r.url().endsWith('/EfetuarContribuicao') && r.method() === 'POST') corpos.push(r.postDataJSON() as Record<string, unknown>);
  });
  return corpos;
}

test.describe('contributions', () => {
  test('a pastor sees last year in the statement and gives an offering of R$ 150,00 by boleto', async ({ page, context }) => {
    const corpos = corposDaContribuicao(page);
    await signIn(page, 'pastor@demo.local');
    await abrirContribuicoes(page);

    const anoPassado = String(new Date().getFullYear() - 1);
    await page.getByRole('button', { name: 'Período' }).click();
    await page.getByRole('menuitem', { name: anoPassado }).click();
    // \s also matches the non-breaking space that currency formatting may put after the symbol.
    // "R$ 1.250,00" fits the pattern.
    await expect(page.locator('[data-test="total"]')).toContainText(/Valor Total: R\$\s[\d.]+,\d\d/);
    await expect(page.locator('[data-test="item-extrato"]').filter({ hasText: 'Dízimo' }).first()).toBeVisible();

    await page.getByRole('button', { name: 'Boleto' }).click();
    await page.getByLabel('Tipo Contribuição').selectOption({ label: 'Oferta' });
    // Typed key by key so that the field formats as it goes. The digits are read as cents: 15000
    // becomes 150,00.
    await page.getByLabel('Valor R$').pressSequentially('15000');
    await expect(page.getByLabel('Valor R$')).toHaveValue('150,00');
    await page.getByRole('button', { name: 'Confirmar contribuição' }).click();

    const sucesso = page.locator('[data-test="sucesso"]');
    await expect(sucesso).toContainText('Contribuição (Oferta) registrada com sucesso!');
    const linha = (await page.locator('[data-test="linha-digitavel"]').textContent())!.replace('Linha Digitável:', '').trim();
    // Dots and spaces are stripped before counting the 47 digits. In the tail checked next, 15000
    // cents are padded with zeros to ten places.
    expect(linha.replace(/\D/g, '')).toMatch(/^\d{47}$/);
    // The amount is the last ten digits of the line.
    expect(linha.replace(/\D/g, '').slice(-10)).toBe('0000015000');
    expect(corpos).toHaveLength(1);
    // The portal receives the amount as a number in reais, 150, not as the typed text or as cents.
    // The boleto has no card token, and the word "boleto" goes in its place.
    expect(corpos[0]).toMatchObject({ tipoPagamento: 'boleto', valorOferta: 150, codCategoria: 2, cartaoTokenPagamento: 'boleto' });

    // Begun before the click, so that the new tab cannot open unnoticed.
    const popup = context.waitForEvent('page');
    await page.getByText('Link Boleto').click();
    const viewer = await popup;
    await expect(viewer).toHaveURL(/\/viewer\?url=\/uploads\/demo\/boletos\/[0-9a-f]+\.pdf$/);
    // The viewer's PDF reader opens the document and draws its one page.
    await expect(viewer.locator('#documento')).toHaveAttribute('data-paginas', '1', { timeout: 15_000 });
    await expect(viewer.locator('#documento canvas')).toHaveCount(1);
    const src = await viewer.locator('#documento').getAttribute('data-src');
    expect(src).toMatch(/^\/uploads\/demo\/boletos\/[0-9a-f]+\.pdf$/);
    // Requests made through viewer.request share the browser context's cookies, so the file is
    // fetched under the same session.
    const pdf = await viewer.request.get(src!);
    expect(pdf.headers()['content-type']).toContain('application/pdf');
    // A PDF begins with these five bytes. The check catches another kind of body sent under the
    // PDF content type.
    expect((await pdf.body()).subarray(0, 5).toString()).toBe('%PDF-');
  });

  test('a pastor gives a tithe by card through the gateway sandbox; no card field reaches the portal', async ({ page }) => {
    const corpos = corposDaContribuicao(page);
    // Card data is expected in this list and must stay out of corpos, which holds what goes to the
    // portal.
    const cartaoEnviado: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/gateway-sandbox/') && r.method() === 'POST') cartaoEnviado.push(r.postDataJSON());
    });
    await signIn(page, 'pastor@demo.local');
    await abrirContribuicoes(page);

    await page.getByRole('button', { name: 'Cartão' }).click();
    // Waits for the form to choose a type by itself; the test leaves that choice alone and later
    // expects "Dízimo".
    await expect(page.getByLabel('Tipo Contribuição')).toHaveValue(/.+/);
    await page.getByLabel('Valor R$').pressSequentially('5025');
    const numero = page.getByLabel('Número Cartão');
    // The last digit breaks the card check sum: ending in 1 the Luhn sum is 30, ending in 2 it is
    // 31, which ten does not divide.
    await numero.pressSequentially('4111111111111112');
    await expect(numero).toHaveValue('4111 1111 1111 1112');
    await expect(page.locator('[data-test="logo-bandeira"]')).toHaveAttribute('alt', 'visa');
    await page.getByLabel('CVC').pressSequentially('123');
    await page.getByLabel('Vencimento').pressSequentially('122030');
    await expect(page.getByLabel('Vencimento')).toHaveValue('12/2030');
    await page.getByRole('button', { name: 'Confirmar contribuição' }).click();
    await expect(page.getByText('O Número do Cartão informado está inválido. Por favor, verifique os dados informados.')).toBeVisible();
    // A refused card stops the flow before the portal hears of the contribution.
    expect(corpos).toHaveLength(0);

    await numero.fill('');
    await numero.pressSequentially('4111111111111111');
    await page.getByRole('button', { name: 'Confirmar contribuição' }).click();
    await expect(page.locator('[data-test="sucesso"]')).toContainText('Contribuição (Dízimo) registrada com sucesso!');
    // The refused number went to the gateway as well, so the corrected card is the second entry,
    // at index 1.
    expect(cartaoEnviado).toHaveLength(2);
    // The expiry typed as 122030 and shown as 12/2030 arrives split into month "12" and year
    // "2030".
    expect(cartaoEnviado[1]).toMatchObject({ brand: 'visa', number: '4111 1111 1111 1111', cvv: '123', expiration_month: '12', expiration_year: '2030' });
    expect(corpos).toHaveLength(1);
    for (const campo of ['cartaoNumero', 'cartaoVerificacao', 'cartaoVencimento']) expect(corpos[0]).not.toHaveProperty(campo);
    // Searches the whole serialized body, so the number would also be found under a field name not
    // listed above.
    expect(JSON.stringify(corpos[0])).not.toContain('4111');
    // The typed 5025 is again cents, which makes 50.25.
    expect(corpos[0]).toMatchObject({ tipoPagamento: 'cartao', valorOferta: 50.25, codCategoria: 1 });
    expect(String(corpos[0].cartaoTokenPagamento)).toMatch(/^[0-9a-f]{40}$/);
  });

  test("the contribution button of the pastor's own church opens the screen", async ({ page }) => {
    await signIn(page, 'pastor@demo.local');
    await expect(page).toHaveURL(/\/Home\/Dashboard$/);
    const menu = page.getByRole('button', { name: 'Abrir menu' });
    if (await menu.isVisible()) await menu.click();
    await page.getByRole('button', { name: 'Cadastros' }).click();
    await page.getByRole('menuitem', { name: 'Igrejas' }).click();
    await page.getByPlaceholder('Digite a informação para busca...').fill('central de sao paulo');
    await page.getByRole('button', { name: 'Buscar', exact: true }).click();
    await page.locator('[data-test="cartao"]').filter({ hasText: 'Igreja Central de São Paulo' }).getByRole('button', { name: 'Contribuir' }).click();
    await expect(page).toHaveURL(/\/Home\/Pagamentos$/);
    await expect(page.getByText('Informe abaixo os dados de sua contribuição')).toBeVisible();
  });

  test('a pastor with incomplete personal data sees the warning and the link to their own editor', async ({ page }) => {
    await signIn(page, 'pastor2@demo.local');
    await abrirContribuicoes(page);
    const aviso = page.locator('[data-test="aviso-dados"]');
    await expect(aviso).toContainText('verifique em seu cadastro');
    // The warning takes the form's place, so incomplete data leaves no way to submit from this
    // screen.
    await expect(page.getByText('Informe abaixo os dados de sua contribuição')).toHaveCount(0);
    await aviso.getByText('Alterar dados pessoais').click();
    await expect(page).toHaveURL(/\/Home\/pastor$/);
    await expect(page.getByLabel('Nome Completo')).toHaveValue('Lucas Martins Pereira');
  });
});
