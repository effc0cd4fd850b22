/*
 * Walks the election and contribution screens in a real browser and checks their states for
 * accessibility: an audit through `expectAccessible`, a single main heading, and on the phone size
 * the measured touch targets. Each step first waits for something visible, so that a half-loaded
 * screen is not the one judged. The loop declares the same journeys once per screen size. They
 * share the server's data, so the journey that registers an entry also registers the exit.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures.ts';
import { expectAccessible } from './axe.ts';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

async function abrirMenu(page: Page): Promise<void> {
  const menu = page.getByRole('button', { name: 'Abrir menu' });
  // Where the layout shows no menu button, nothing is clicked. The `aria-expanded` test keeps a
  // second click from closing a menu that is already open.
  if ((await menu.isVisible()) && (await menu.getAttribute('aria-expanded')) !== 'true') await menu.click();
}

/** The contributions screen as a pastor reaches it: the contribution button of their church's card. */
async function abrirContribuicoes(page: Page): Promise<void> {
  await abrirMenu(page);
  await page.getByRole('button', { name: 'Cadastros' }).click();
  await page.getByRole('menuitem', { name: 'Igrejas' }).click();
  // Typed without the accent on purpose or not, the search must find 'Igreja Central de São Paulo'
  // for the next steps to work.
  await page.getByPlaceholder('Digite a informação para busca...').fill('central de sao paulo');
  // Role names match by substring unless `exact` is set, so another button whose name contains
  // 'Buscar' would make this click ambiguous.
  await page.getByRole('button', { name: 'Buscar', exact: true }).click();
  await page.locator('[data-test="cartao"]').filter({ hasText: 'Igreja Central de São Paulo' }).getByRole('button', { name: 'Contribuir' }).click();
  await expect(page.getByText('Informe abaixo os dados de sua contribuição')).toBeVisible();
}

/** Registers the entry or the exit of one pastor through the open name search. */
async function registrar(page: Page, sentido: 'entrada' | 'saída'): Promise<void> {
  await page.getByPlaceholder('Buscar pelo nome do pastor...').fill('joao batista oliveira');
  await page.getByRole('button', { name: 'Pesquisar' }).click();
  // The direction selects both the button and the notice awaited afterwards: 'entrada' looks for
  // 'Registrar entrada de João Batista Oliveira' and then for 'Entrada registrada'.
  await page.getByRole('button', { name: `Registrar ${sentido} de João Batista Oliveira` }).click();
  await expect(page.locator('[data-test="mensagem"]')).toContainText(sentido === 'entrada' ? 'Entrada registrada' : 'Saída registrada');
}

/**
 * Controls of the screen's own body smaller than 44 × 44 px, as "name width×height". The
 * page-title bar is a shared widget and is judged with the other screens.
 */
async function alvosPequenos(page: Page, tela: string): Promise<string[]> {
  // The callback runs inside the page, so it can use only what it is given there. A null
  // `offsetParent` leaves out controls that are not displayed. The comparison uses exact sizes and
  // only the report rounds: a button 43.6 px wide fails although it is printed as 44.
  return page.locator(`${tela} :is(a, button, select, input)`).evaluateAll((els) =>
    els
      .filter((e) => (e as HTMLElement).offsetParent !== null && !e.closest('.vl-titulo-pagina, [aria-label="Voltar"]'))
      .map((e) => [e, e.getBoundingClientRect()] as const)
      .filter(([, r]) => r.width < 44 || r.height < 44)
      .map(([e, r]) => `${(e.getAttribute('aria-label') ?? e.textContent ?? e.tagName).trim()} ${Math.round(r.width)}×${Math.round(r.height)}`),
  );
}

/** On a phone every control of the screen's body is a 44 px touch target. */
async function alvosDeToque(page: Page, tela: string, tamanho: string): Promise<void> {
  // On the desktop size nothing is measured. Comparing the list with an empty one, not its length
  // with 0, puts the offending controls into the failure report.
  if (tamanho === 'phone') expect(await alvosPequenos(page, tela), `touch targets of ${tela}`).toEqual([]);
}

async function umTitulo(page: Page, nome: string): Promise<void> {
  // The count comes first because a second level-1 heading would leave it unclear which text the
  // next check should read.
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(nome);
}

// `tamanho` goes into the test titles and also decides whether touch targets are measured;
// `viewport` applies to the tests of its own group.
for (const [tamanho, viewport] of Object.entries({ phone: PHONE, desktop: DESKTOP })) {
  test.describe(`accessibility of the election and contribution screens on a ${tamanho}`, () => {
    test.use({ viewport });

    test('the election opening, the check-in, the name search and the persons present', async ({ page }) => {
      await signIn(page, 'nacional@demo.local');
      await expect(page).toHaveURL(/\/Home\/Dashboard$/);
      await abrirMenu(page);
      await page.getByRole('link', { name: 'Eleição', exact: true }).click();
      await umTitulo(page, 'Eleição Abertura');
      // An election can be chosen only after the options have arrived, so the journey waits for at
      // least one of them before auditing the screen and selecting.
      await expect(page.getByLabel('Qual Eleição?').locator('option')).not.toHaveCount(0);
      await expectAccessible(page, 'Eleição Abertura');
      await alvosDeToque(page, '.eleicao-abertura', tamanho);

      await page.getByLabel('Qual Eleição?').selectOption({ label: 'Assembleia Geral Ordinária' });
      await page.getByRole('button', { name: 'Iniciar Check-in' }).click();
      await umTitulo(page, 'Eleição Check-In');
      await expect(page.locator('[data-test="quorum-minimo"]')).toBeVisible();
      // Waits for the chart's canvas, so that the audit covers the screen with the chart in place.
      await expect(page.locator('[data-test="grafico-quorum"] canvas')).toBeVisible();
      await expectAccessible(page, 'Eleição Check-In');
      await alvosDeToque(page, '.eleicao-check-in', tamanho);

      await page.getByRole('button', { name: 'Buscar por nome' }).click();
      await page.getByPlaceholder('Buscar pelo nome do pastor...').fill('oliveira');
      await page.getByRole('button', { name: 'Pesquisar' }).click();
      await expect(page.getByText('TOP 5')).toBeVisible();
      await expectAccessible(page, 'Eleição Check-In name search');
      await alvosDeToque(page, '.eleicao-check-in', tamanho);

      // In and out again, so that the journeys that follow find the roll as seeded.
      await registrar(page, 'entrada');
      await expectAccessible(page, 'Eleição Check-In after an entry');
      await page.getByRole('link', { name: 'Presentes' }).click();
      const dialog = page.getByRole('dialog', { name: 'Pessoas Presentes' });
      // The name in this list shows that the entry reached the roll, beyond the notice already
      // seen.
      await expect(dialog).toContainText('João Batista Oliveira');
      await expectAccessible(page, 'Pessoas Presentes');
      await dialog.getByRole('button', { name: 'Fechar' }).click();
      await expect(dialog).toBeHidden();
      // `registrar` types into the name search and does not open it, so it has to be opened again
      // after the dialog.
      await page.getByRole('button', { name: 'Buscar por nome' }).click();
      await registrar(page, 'saída');
      await expectAccessible(page, 'Eleição Check-In after an exit');
    });

    test('the contributions screen: statement, boleto and card forms, the notices', async ({ page }) => {
      await signIn(page, 'pastor@demo.local');
      await expect(page).toHaveURL(/\/Home\/Dashboard$/);
      await abrirContribuicoes(page);
      await umTitulo(page, 'Minhas Contribuições');
      await expectAccessible(page, 'Minhas Contribuições');

      await page.getByRole('button', { name: 'Período' }).click();
      await expect(page.getByRole('menuitem').first()).toBeVisible();
      await expectAccessible(page, 'statement year menu');
      // Last year is worked out from the clock, so the journey does not age: a run in 2030 picks
      // 2029.
      await page.getByRole('menuitem', { name: String(new Date().getFullYear() - 1) }).click();
      await expect(page.locator('[data-test="total"]')).toBeVisible();
      await expectAccessible(page, 'statement of a year');
      await alvosDeToque(page, '.pagamentos', tamanho);

      await page.getByRole('button', { name: 'Cartão' }).click();
      // Sends one key event per digit, as typing does, where `fill` would set the whole value at
      // once. The brand logo must appear in response.
      await page.getByLabel('Número Cartão').pressSequentially('4111111111111111');
      await expect(page.locator('[data-test="logo-bandeira"]')).toBeVisible();
      await expectAccessible(page, 'card form');
      await alvosDeToque(page, '.pagamentos', tamanho);

      await page.getByRole('button', { name: 'Boleto' }).click();
      await page.getByLabel('Valor R$').pressSequentially('1000');
      await page.getByRole('button', { name: 'Confirmar contribuição' }).click();
      // The audit that follows is meant for the success notice, so the registration has to be
      // finished first.
      await expect(page.locator('[data-test="sucesso"]')).toContainText('registrada com sucesso!');
      await expectAccessible(page, 'boleto registered');
      await alvosDeToque(page, '.pagamentos', tamanho);
    });

    test('the warning for incomplete personal data', async ({ page }) => {
      await signIn(page, 'pastor2@demo.local');
      await expect(page).toHaveURL(/\/Home\/Dashboard$/);
      // Local storage belongs to the site's origin, so the flag is written while a portal page is
      // open. The `goto` after it loads the application anew with the flag already in place.
      await page.evaluate(() => localStorage.setItem('TransitionInProcess', 'true'));
      await page.goto('/Home/Pagamentos');
      await expect(page.locator('[data-test="aviso-dados"]')).toBeVisible();
      await umTitulo(page, 'Minhas Contribuições');
      await expectAccessible(page, 'personal-data warning');
      await alvosDeToque(page, '.pagamentos', tamanho);
    });
  });
}
