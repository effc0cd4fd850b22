/*
 * Scans the public screens and then the signed-in shell with axe, at phone and desktop size. The
 * first test needs no session and loads its two addresses directly. The second signs in once and
 * carries its state from screen to screen through the menu, so each step depends on the one
 * before. The searches and the church editor in particular rely on the church list being the last
 * one the loop opened.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures.ts';
import { expectAccessible } from './axe.ts';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/**
 * Can be called again while the menu is open, as happens when the loop below starts right after
 * the scan of the open menu: an expanded button is left alone. A hidden button is skipped too.
 */
async function abrirMenu(page: Page): Promise<void> {
  const menu = page.getByRole('button', { name: 'Abrir menu' });
  if ((await menu.isVisible()) && (await menu.getAttribute('aria-expanded')) !== 'true') await menu.click();
}

for (const [tamanho, viewport] of Object.entries({ phone: PHONE, desktop: DESKTOP })) {
  test.describe(`accessibility on a ${tamanho}`, () => {
    test.use({ viewport });

    test('the opening, login and help screens', async ({ page }) => {
      await page.goto('/Abertura');
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      await expectAccessible(page, 'Abertura');
      await page.goto('/login');
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      await expectAccessible(page, 'Login');
      await page.getByRole('button', { name: 'Precisa de Ajuda?' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await expectAccessible(page, 'Login help');
    });

    test('the shell and the screens inside it', async ({ page }) => {
      await signIn(page, 'nacional@demo.local');
      // Both charts must be in the page before the scan, or it would judge a half-filled
      // dashboard.
      await expect(page.locator('.dashboard canvas')).toHaveCount(2);
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      await expectAccessible(page, 'Dashboard');
      await abrirMenu(page);
      await expectAccessible(page, 'Dashboard with the menu open');

      // Addresses inside the shell are reached through its menu, as a person does.
      for (const nome of ['Presbitérios', 'Pastores', 'Igrejas']) {
        await abrirMenu(page);
        await page.getByRole('button', { name: 'Cadastros' }).click();
        await page.getByRole('menuitem', { name: nome }).click();
        // Only the first five letters are compared, ignoring case, so "Igrejas" becomes /Igrej/i
        // and the heading may end differently from the menu entry. Matching by name also stops the
        // previous list's heading from satisfying the wait.
        await expect(page.getByRole('heading', { level: 1, name: new RegExp(nome.slice(0, 5), 'i') })).toBeVisible();
        await expectAccessible(page, nome);
      }

      // The search without results comes first on purpose: it clears the list, so a card seen
      // afterwards must come from the second search, and the notice must disappear with it.
      await page.getByPlaceholder('Digite a informação para busca...').fill('zzzz nada');
      await page.getByRole('button', { name: 'Buscar', exact: true }).click();
      await expect(page.getByText('Nenhum registro encontrado para esta busca.')).toBeVisible();
      await page.getByPlaceholder('Digite a informação para busca...').fill('igreja');
      await page.getByRole('button', { name: 'Buscar', exact: true }).click();
      await expect(page.locator('[data-test="cartao"]').first()).toBeVisible();
      await expect(page.getByText('Nenhum registro encontrado para esta busca.')).toBeHidden();
      await expectAccessible(page, 'Church list with results');
      await page.locator('[data-test="cartao"]').first().getByRole('button', { name: 'Editar' }).click();
      await expect(page).toHaveURL(/\/Home\/igreja$/);
      // Waits for the church's data, as the address changes before the form is sure to be filled.
      await expect(page.getByLabel('Nome Completo')).not.toHaveValue('');
      await expectAccessible(page, 'Church editor');

      await abrirMenu(page);
      await page.getByRole('link', { name: 'Alterar Senha' }).click();
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      await expectAccessible(page, 'Alterar Senha');
    });
  });
}
