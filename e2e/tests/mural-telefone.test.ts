/*
 * Runs the message wall at phone width and checks two things: a double tap adds one like, and an
 * unbroken long word does not widen the page. The chosen card is remembered by its data-codigo, so
 * later steps reach the same card after its buttons have changed.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures.ts';

async function abrir(page: Page, entrada: string): Promise<void> {
  const menu = page.getByRole('button', { name: 'Abrir menu' });
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('link', { name: entrada }).click();
}

test.describe('the wall on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a comment with a word longer than the card wraps inside it; a double tap on a heart counts one like', async ({ page }) => {
    await signIn(page, 'membro@demo.local');
    await expect(page).toHaveURL(/\/Home\/Dashboard$/);
    await abrir(page, 'Mural de Recados');
    // The exact name keeps "Descurtir" and "Curtir comentário" from matching, which leaves cards
    // this member has not liked yet.
    const cartao = page.locator('article.publicacao').filter({ has: page.getByRole('button', { name: 'Curtir', exact: true }) }).first();
    const codigo = await cartao.getAttribute('data-codigo');
    // cartao stops matching this card once its button reads "Descurtir", so the lookup goes by
    // code from here on.
    const este = () => page.locator(`article.publicacao[data-codigo="${codigo}"]`);

    await expect(este()).toBeVisible();
    const qt = este().locator('.qt-curtidas');
    // A card without a counter stands for 0; "3 Curtidas" gives 3.
    const antes = (await qt.count()) > 0 ? Number((await qt.textContent())?.split(' ')[0]) : 0;
    await este().getByRole('button', { name: 'Curtir', exact: true }).dblclick();
    await expect(este().getByRole('button', { name: 'Descurtir' })).toBeVisible();
    // From 0 the expected text is "1 Curtida", from 4 it is "5 Curtidas". A double tap counted
    // twice, or taken back, would miss it.
    const umaCurtida = `${antes + 1} ${antes + 1 === 1 ? 'Curtida' : 'Curtidas'}`;
    await expect(este().locator('.qt-curtidas')).toHaveText(umaCurtida);

    // Over 250 characters without a space, so the text has to be broken inside the word.
    const palavra = `https://exemplo.com.br/${'abcdefghij'.repeat(25)}`;
    await este().getByLabel('Comentário').fill(palavra);
    await este().getByRole('button', { name: 'Comentar' }).click();
    // The wall reloads from the portal: the like it counted is the one shown.
    await expect(este().locator('.qt-curtidas')).toHaveText(umaCurtida);
    await este().getByText(/\d+ Comentários?/).click();
    const comentario = este().locator('.comentario').filter({ hasText: palavra });
    await expect(comentario).toBeVisible();
    // A scrollWidth above the viewport's 390 would mean that the page scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await expect(comentario.getByRole('button', { name: 'Curtir comentário' })).toBeInViewport();
  });
});
