/*
 * Walks the wall, the birthdays, the bulletins and the message box of the pastor list, auditing
 * each screen once its content is visible. The journeys are declared for both screen sizes, and
 * button sizes are measured only on the phone. Dialogs are closed or cancelled and nothing is
 * submitted, so the shared demo data stays as it was for the journeys that follow.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures.ts';
import { expectAccessible } from './axe.ts';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/**
 * Goes to a screen through the menu. The menu button is clicked only if it is visible and the menu
 * is not yet open, since a second click could close it again.
 */
async function abrir(page: Page, entrada: string): Promise<void> {
  const menu = page.getByRole('button', { name: 'Abrir menu' });
  if ((await menu.isVisible()) && (await menu.getAttribute('aria-expanded')) !== 'true') await menu.click();
  await page.getByRole('link', { name: entrada }).click();
}

/** Every visible button inside `area` is at least 44 by 44 px, the size a finger can hit. */
async function expectToques(area: Locator, tela: string): Promise<void> {
  // Looks at buttons only, not at links or fields. A missing `aria-label` falls back to the
  // button's text, so that a failure names the control. Sizes are compared before rounding: 43.7
  // px is too small even though the report says 44.
  const pequenos = await area.locator('button:visible').evaluateAll((botoes) =>
    botoes
      .map((b) => ({ nome: b.getAttribute('aria-label') ?? b.textContent?.trim() ?? '', r: b.getBoundingClientRect() }))
      .filter(({ r }) => r.width < 44 || r.height < 44)
      .map(({ nome, r }) => `${nome} ${Math.round(r.width)}x${Math.round(r.height)}`),
  );
  expect(pequenos, `touch targets of ${tela}`).toEqual([]);
}

for (const [tamanho, viewport] of Object.entries({ phone: PHONE, desktop: DESKTOP })) {
  test.describe(`accessibility of the communication screens on a ${tamanho}`, () => {
    test.use({ viewport });

    test('the wall with a comment list, the recipients and the deletion box', async ({ page }) => {
      await signIn(page, 'pastor@demo.local');
      await expect(page).toHaveURL(/\/Home\/Dashboard$/);
      await abrir(page, 'Mural de Recados');
      await expect(page.getByRole('heading', { level: 1, name: 'Mural de Recados' })).toBeVisible();
      await expect(page.locator('article.publicacao').first()).toBeVisible();
      // The first publication can be visible while others are still loading; waiting for this text
      // to go keeps the audit from running on a list that is still growing.
      await expect(page.getByText('Carregando publicações...')).toBeHidden();
      await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
      await expectAccessible(page, 'Mural de Recados');

      // Picks a publication whose text shows a comment count, because only there is a list to
      // open. The optional s accepts both '1 Comentário' and '3 Comentários'.
      const comComentarios = page.locator('article.publicacao').filter({ hasText: /\d+ Comentários?/ }).first();
      await comComentarios.getByText(/\d+ Comentários?/).click();
      await expect(comComentarios.locator('.comentario').first()).toBeVisible();
      await expectAccessible(page, 'Mural de Recados with a comment list open');
      // Measured while the comment list is open, so that the buttons inside it are included.
      if (tamanho === 'phone') await expectToques(page.locator('.mural'), 'Mural de Recados');

      await page.locator('article.publicacao').getByText(/e mais \d+ Pessoas/).first().click();
      const dialogo = page.getByRole('dialog');
      await expect(dialogo.getByText('Destinatarios')).toBeVisible();
      // Waits for a first recipient, so that the audit sees a filled list and not just the
      // dialog's frame.
      await expect(dialogo.locator('.lista-destinatarios div').first()).toBeVisible();
      await expectAccessible(page, 'recipients modal');
      await dialogo.getByRole('button', { name: 'Fechar' }).click();
      // The dialog must be gone before the next click, and the next dialog is looked up by role
      // alone.
      await expect(dialogo).toBeHidden();

      await page.locator('article.publicacao').getByRole('button', { name: 'Excluir publicação' }).first().click();
      await expect(page.getByRole('dialog').getByText('Confirma a exclusão dessa Publicação?')).toBeVisible();
      await expectAccessible(page, 'deletion box');
      // Cancelling keeps the publication, which the same journey needs again on the other screen
      // size.
      await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
    });

    test('the birthdays and the bulletins', async ({ page }) => {
      await signIn(page, 'nacional@demo.local');
      await expect(page).toHaveURL(/\/Home\/Dashboard$/);
      await abrir(page, 'Datas Comemorativas / Aniversariantes');
      await expect(page.getByRole('heading', { level: 1, name: 'Aniversariantes do dia' })).toBeVisible();
      await expect(page.locator('.aniversariante').first()).toBeVisible();
      // Opens the churches' section so that its content is part of the audit.
      await page.getByRole('button', { name: 'Abrir Igrejas' }).click();
      await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
      await expectAccessible(page, 'Aniversariantes');
      if (tamanho === 'phone') await expectToques(page.locator('.aniversariantes'), 'Aniversariantes');

      await abrir(page, 'Informativos');
      // The heading confirms that the new screen has replaced the birthdays before anything on it
      // is judged.
      await expect(page.getByRole('heading', { level: 1, name: 'Informativos' })).toBeVisible();
      await expect(page.locator('a.boletim').first()).toBeVisible();
      await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
      await expectAccessible(page, 'Informativos');
    });

    test('the message modal of the pastor list', async ({ page }) => {
      await signIn(page, 'pastor@demo.local');
      await expect(page).toHaveURL(/\/Home\/Dashboard$/);
      const menu = page.getByRole('button', { name: 'Abrir menu' });
      if (await menu.isVisible()) await menu.click();
      // `abrir` looks for a link, but this entry is a button that opens a submenu, so the steps
      // are written out here.
      await page.getByRole('button', { name: 'Cadastros' }).click();
      await page.getByRole('menuitem', { name: 'Pastores' }).click();
      await page.getByPlaceholder('Digite a informação para busca...').fill('Lucas Martins');
      await page.getByRole('button', { name: 'Buscar', exact: true }).click();
      await page.locator('[data-test="cartao"]').first().getByRole('button', { name: 'Deixar recado' }).click();
      const dialogo = page.getByRole('dialog');
      await expect(dialogo.getByPlaceholder('Escreva o seu recado.')).toBeVisible();
      await expectAccessible(page, 'message modal');
      // Closes the box without sending, so no message is left behind in the data.
      await dialogo.getByRole('button', { name: 'Fechar' }).click();
      await expect(dialogo).toBeHidden();
    });
  });
}
