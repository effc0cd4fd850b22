/*
 * Walks the registry, photo, card and profile screens at phone and desktop size and judges each
 * state reached with axe. At phone width it also measures the tappable controls of most of those
 * states. Each test signs in, waits for a dashboard canvas and then moves on by clicks, so one
 * screen leads to the next and the steps can't be reordered. Both checks judge the page as it
 * stands, which is why a wait for loaded content comes before them. The touch measurement follows
 * the axe run, which has already waited for running animations to end.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures.ts';
import { expectAccessible } from './axe.ts';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/**
 * Leaves the menu open whichever state it finds: a second click on an expanded menu would toggle
 * it, so aria-expanded is read first. Where the button isn't shown, nothing is clicked. isVisible
 * answers at once without waiting, so callers must already have a rendered screen.
 */
async function abrirMenu(page: Page): Promise<void> {
  const menu = page.getByRole('button', { name: 'Abrir menu' });
  if ((await menu.isVisible()) && (await menu.getAttribute('aria-expanded')) !== 'true') await menu.click();
}

async function abrirCadastro(page: Page, nome: string): Promise<void> {
  await abrirMenu(page);
  await page.getByRole('button', { name: 'Cadastros' }).click();
  await page.getByRole('menuitem', { name: nome }).click();
}

/**
 * Returns only once a card is visible, so callers can go straight to the first one; a text that
 * matches no record makes the step fail. The exact name keeps longer button names containing
 * "Buscar" from matching as well.
 */
async function buscar(page: Page, texto: string): Promise<void> {
  await page.getByPlaceholder('Digite a informação para busca...').fill(texto);
  await page.getByRole('button', { name: 'Buscar', exact: true }).click();
  await expect(page.locator('[data-test="cartao"]').first()).toBeVisible();
}

/**
 * Every control a finger may tap on the screen (or in its open dialog) is at least 44 px
 * each way on a phone; visually hidden inputs behind a styled face are left out.
 */
async function expectTouchTargets(page: Page, screen: string): Promise<void> {
  // Only viewports up to 390 px wide are measured: 1280 returns here, 390 goes on. A page without
  // a fixed viewport counts as 0 and is measured too.
  if ((page.viewportSize()?.width ?? 0) > PHONE.width) return;
  // The callback runs inside the browser, so it returns plain strings that can cross back to the
  // test. A null offsetParent drops controls that aren't displayed, and the width and height above
  // 1 drop inputs shrunk to a dot. The limit is compared before rounding: a 120 x 40 button is
  // listed as "120x40", 44 x 44 passes, and a height of 43.6 fails although it is printed as 44.
  const pequenos = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('main a, main button, main select, main input, .modal.show a, .modal.show button')]
      .filter((e) => e.offsetParent !== null && !(e instanceof HTMLInputElement && e.type !== 'file'))
      .map((e) => ({ nome: (e.getAttribute('aria-label') ?? e.textContent ?? '').trim(), r: e.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 1 && r.height > 1 && (r.width < 44 || r.height < 44))
      .map(({ nome, r }) => `${nome} ${Math.round(r.width)}x${Math.round(r.height)}`),
  );
  expect(pequenos, `touch targets of ${screen}`).toEqual([]);
}

// The loop runs while the tests are being collected, so each test below is registered twice, once
// for each viewport, under a title that tells the two apart.
for (const [tamanho, viewport] of Object.entries({ phone: PHONE, desktop: DESKTOP })) {
  test.describe(`accessibility of the registry screens on a ${tamanho}`, () => {
    test.use({ viewport });

    test('the statistics return, open and concluded', async ({ page }) => {
      await signIn(page, 'pastor@demo.local');
      await expect(page.locator('.dashboard canvas').first()).toBeVisible();
      await abrirCadastro(page, 'Igrejas');
      await buscar(page, 'central');
      await page.locator('[data-test="cartao"]').first().getByRole('button', { name: /Estat/ }).click();
      // The WCAG rules that axe is given don't demand a single level 1 heading, so the count is
      // asserted separately.
      await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
      await expectAccessible(page, 'Statistics year choice');
      const ano = page.getByLabel('Ano', { exact: true });
      const anos = await ano.locator('option').allTextContents();
      // Options without a four-digit year are skipped, and the raw option text is trimmed before
      // it is used as the label to select. The first listed year has to be one that can still be
      // edited, because the save button is awaited next.
      await ano.selectOption(anos.find((a) => /\d{4}/.test(a))!.trim());
      await page.getByRole('button', { name: 'Buscar', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Salvar Estatistica' })).toBeVisible();
      await expectAccessible(page, 'Statistics return');
      await expectTouchTargets(page, 'Statistics return');
      // The last listed year has to be a concluded one. Its notice is awaited before the scan,
      // since the editable return was on screen until this search.
      await ano.selectOption(anos.filter((a) => /\d{4}/.test(a)).at(-1)!.trim());
      await page.getByRole('button', { name: 'Buscar', exact: true }).click();
      await expect(page.getByText('Estatistica Concluida')).toBeVisible();
      await expectAccessible(page, 'Concluded statistics return');
      await expectTouchTargets(page, 'Concluded statistics return');
    });

    test('the photo screen, the card and the profile editor', async ({ page }) => {
      await signIn(page, 'pastor@demo.local');
      await expect(page.locator('.dashboard canvas').first()).toBeVisible();
      await page.getByRole('link', { name: 'Alterar Foto' }).click();
      await expect(page.getByRole('heading', { level: 1, name: 'Alterar Foto' })).toBeVisible();
      // The size alone matters here, the bytes being zeros and no real picture. 2,400,000 bytes
      // divided by 1,000,000 gives the 2,4MB of the message, above the 1MB limit.
      await page.locator('input[type=file]').setInputFiles({ name: 'grande.png', mimeType: 'image/png', buffer: Buffer.alloc(2_400_000) });
      await expect(page.getByText('Arquivo muito grande 2,4MB (Tamanho Máximo 1MB)')).toBeVisible();
      await expectAccessible(page, 'Photo screen with the size alert');
      await expectTouchTargets(page, 'Photo screen with the size alert');

      await abrirMenu(page);
      await page.getByRole('link', { name: 'Carteirinha Virtual' }).click();
      await expect(page.getByRole('dialog', { name: 'Carteirinha Virtual' }).getByRole('img', { name: 'QR Code do prontuário' })).toBeVisible();
      await expectAccessible(page, 'Virtual card');
      await expectTouchTargets(page, 'Virtual card');
      await page.getByRole('button', { name: 'Fechar' }).click();
      // The dialog must be gone before the menu is used again, or it could still cover the page
      // and take the click.
      await expect(page.getByRole('dialog')).toBeHidden();

      await abrirMenu(page);
      await page.getByRole('link', { name: 'Editar Perfil' }).click();
      // A filled name shows that the record has arrived; without this wait the scan could judge a
      // form that is still empty.
      await expect(page.getByLabel('Nome Completo')).not.toHaveValue('');
      await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
      await expectAccessible(page, 'Profile editor');
      await expectTouchTargets(page, 'Profile editor');
      await page.getByRole('button', { name: 'Ajuda: Telefone' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await expectAccessible(page, 'Telephone help');
    });

    test('the presbytery editor and the CEP help', async ({ page }) => {
      await signIn(page, 'nacional@demo.local');
      await expect(page.locator('.dashboard canvas').first()).toBeVisible();
      await abrirCadastro(page, 'Presbitérios');
      // One letter is enough, as the test edits whichever presbytery comes first.
      await buscar(page, 'a');
      await page.locator('[data-test="cartao"]').first().getByRole('button', { name: 'Editar' }).click();
      await expect(page.getByLabel('Nome Completo')).not.toHaveValue('');
      await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
      await expectAccessible(page, 'Presbytery editor');
      await expectTouchTargets(page, 'Presbytery editor');
      await page.getByRole('button', { name: 'Ajuda: CEP' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await expectAccessible(page, 'CEP help');
    });
  });
}
