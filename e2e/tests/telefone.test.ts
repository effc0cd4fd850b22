/*
 * Browser checks of how the app looks and responds, in two groups: one on a 360 by 740 touch
 * screen, the other, without that override, on waiting states, the login help and the calendar's
 * labels. They read the rendered page (bounding boxes, computed styles, accessible names) instead
 * of comparing screenshots. The phone tests start with entrarComoPastor, which returns once the
 * dashboard's charts are in place; measurements come after it. Tests that need to catch a passing
 * state delay the request behind it.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures.ts';
import { expectAccessible } from './axe.ts';

/**
 * boundingBox gives null for an element that is not visible. The assertion removes null from the
 * type only, so pass a locator already on screen.
 */
const box = async (l: Locator) => (await l.boundingBox())!;

async function entrarComoPastor(page: Page): Promise<void> {
  await signIn(page, 'pastor@demo.local');
  await expect(page).toHaveURL(/\/Home\/Dashboard$/);
  // toHaveCount retries until both charts exist. Going on at the URL change alone would let the
  // page still shift under the measurements.
  await expect(page.locator('.dashboard canvas')).toHaveCount(2);
}

test.describe('on a phone', () => {
  test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });

  test('the menu bar keeps one shape whatever the length of the name', async ({ page }) => {
    await entrarComoPastor(page);
    const nav = page.getByRole('navigation', { name: 'Menu principal' });
    const toggle = page.getByRole('button', { name: 'Abrir menu' });
    const shapes: { height: number; toggleTop: number; toggleRight: number }[] = [];
    for (const nome of ['Ana', 'Maria Aparecida dos Santos Nascimento de Albuquerque']) {
      // Writes the name straight into the DOM, so one account covers both 3 and 52 characters. A
      // re-render of this element before the measuring would undo it.
      await page.locator('[data-test="nome"]').evaluate((el, texto) => (el.textContent = texto), nome);
      const n = await box(nav);
      const t = await box(toggle);
      shapes.push({ height: n.height, toggleTop: Math.round(t.y), toggleRight: Math.round(t.x + t.width) });
    }
    expect(shapes[1]).toEqual(shapes[0]);
    // Equal shapes could still both be misplaced, so the button's right edge must also lie beyond
    // 320 of the 360 px.
    expect(shapes[0].toggleRight).toBeGreaterThan(360 - 40);
  });

  test('touch targets of the menu and the forms are at least 44 px high', async ({ page }) => {
    await entrarComoPastor(page);
    await page.getByRole('button', { name: 'Abrir menu' }).click();
    await page.getByRole('button', { name: 'Cadastros' }).click();
    const targets = page.locator('nav a:visible, nav button:visible, main button:visible, main select:visible, main input:visible');
    const small: string[] = [];
    // all() does not wait: it lists what matches at this moment, which is why the menu and its
    // Cadastros group are opened first.
    for (const target of await targets.all()) {
      const { height } = await box(target);
      // Gathers the offenders so that one failure names them together, as in "Salvar: 36px". An
      // input has no text, so its aria-label stands in.
      if (height < 44) small.push(`${(await target.textContent())?.trim() || (await target.getAttribute('aria-label'))}: ${height}px`);
    }
    expect(small).toEqual([]);
  });

  test('the menu bar and the footer give way to the safe areas', async ({ page }) => {
    await entrarComoPastor(page);
    const nav = page.getByRole('navigation', { name: 'Menu principal' });
    const footer = page.locator('footer');
    const padding = (l: Locator, side: string) => l.evaluate((el, s) => parseFloat(getComputedStyle(el).getPropertyValue(s)), side);
    const before = { top: await padding(nav, 'padding-top'), bottom: await padding(footer, 'padding-bottom') };
    // Sets the insets by hand as inline properties on the root, which win over ordinary stylesheet
    // rules. Each inset must add to the element's own padding: 8px on top becomes 38px with an
    // inset of 30px.
    await page.evaluate(() => {
      document.documentElement.style.setProperty('--safe-top', '30px');
      document.documentElement.style.setProperty('--safe-bottom', '20px');
    });
    expect(await padding(nav, 'padding-top')).toBe(before.top + 30);
    expect(await padding(footer, 'padding-bottom')).toBe(before.bottom + 20);
  });

  test('a toast shows under the menu bar, clear of the save buttons', async ({ page }) => {
    await entrarComoPastor(page);
    await page.getByRole('button', { name: 'Abrir menu' }).click();
    await page.getByText('Editar Perfil').click();
    // Waits for the profile to load into the form; saving earlier could submit an empty name.
    await expect(page.getByLabel('Nome Completo')).not.toHaveValue('');
    const salvar = page.getByRole('button', { name: 'Salvar Alterações' });
    await salvar.scrollIntoViewIfNeeded();
    // Boxes are relative to the viewport, so the button is measured after scrolling, in the place
    // where the user taps it.
    const botao = await box(salvar);
    await salvar.click();
    const toast = page.locator('.toast').filter({ hasText: 'Salvo com sucesso...' });
    await expect(toast).toBeVisible();
    const t = await box(toast);
    const nav = await box(page.getByRole('navigation', { name: 'Menu principal' }));
    // Allows 1 px for fractional layout: under a bar ending at 56, a toast starting at 55 passes.
    expect(t.y).toBeGreaterThanOrEqual(nav.y + nav.height - 1);
    expect(t.y + t.height).toBeLessThan(botao.y);
  });

  test('the dashboard shows its figures as text, with no pointer over the ring', async ({ page }) => {
    await entrarComoPastor(page);
    const figuras = page.locator('[data-test="figuras"]');
    await expect(figuras).toHaveCount(2);
    await expect(figuras.first().locator('caption')).toHaveText('Pastores');
    // Any digit will do, so the check does not depend on the data's actual counts.
    await expect(figuras.first().locator('tbody tr').first()).toContainText(/\d/);
    await expect(page.locator('.dashboard canvas').first()).toHaveAttribute('aria-describedby', /.+/);
  });
});

test.describe('feedback', () => {
  test('"Acessar" waits while a sign-in runs', async ({ page }) => {
    // Holds the token answer for 800 ms so the waiting label can be seen. The route must be set
    // before the click that sends the request.
    await page.route('**/convencaoapi/api/convencao/token', async (route) => {
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    await page.goto('/login');
    await page.getByPlaceholder('E-mail|Celular|Nr. Prontuário').fill('pastor@demo.local');
    await page.getByPlaceholder('Senha', { exact: true }).fill('demo1234');
    await page.getByRole('button', { name: 'Acessar' }).click();
    // Found by its new name, because the label changes while the sign-in runs.
    await expect(page.getByRole('button', { name: 'Aguarde...' })).toBeDisabled();
    await expect(page).toHaveURL(/\/Home\/Dashboard$/);
  });

  test('the dashboard says it is loading until the figures arrive', async ({ page }) => {
    // Set before signing in, since the dashboard asks for its figures as soon as it opens.
    await page.route('**/DadosEstatistico*', async (route) => {
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    await signIn(page, 'pastor@demo.local');
    await expect(page.locator('[data-test="carregando"]')).toBeVisible();
    await expect(page.locator('.dashboard canvas')).toHaveCount(2);
    await expect(page.locator('[data-test="carregando"]')).toBeHidden();
  });

  test('the login help dialog shows its headings as headings', async ({ page }) => {
    await page.goto('/login');
    await page.getByRole('button', { name: 'Precisa de Ajuda?' }).click();
    const dialog = page.getByRole('dialog');
    const heading = dialog.getByRole('heading', { level: 2, name: 'Como acessar a Agenda?' });
    await expect(heading).toBeVisible();
    const style = (l: Locator) => l.evaluate((el) => ({ size: parseFloat(getComputedStyle(el).fontSize), weight: Number(getComputedStyle(el).fontWeight) }));
    const h = await style(heading);
    const body = await style(dialog.locator('p').first());
    // The role alone would pass for a heading styled like body text, so its size is compared with
    // the dialog's first paragraph.
    expect(h.size).toBeGreaterThan(body.size);
    expect(h.weight).toBeGreaterThanOrEqual(600);
  });

  test('the desktop calendar names its parts in Portuguese', async ({ page }) => {
    await signIn(page, 'pastor@demo.local');
    await expect(page).toHaveURL(/\/Home\/Dashboard$/);
    await page.getByText('Editar Perfil').click();
    await expect(page.getByLabel('Nome Completo')).not.toHaveValue('');
    await expectAccessible(page, 'Pastor editor');
    await page.getByRole('combobox', { name: 'Data Nascimento' }).first().click();
    await expect(page.getByRole('button', { name: 'Mês anterior' })).toBeVisible();
    const labels = await page
      .getByRole('dialog', { name: 'Calendário' })
      .locator('[aria-label]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
    // With no labels at all the next check would pass without testing anything.
    expect(labels.length).toBeGreaterThan(0);
    // Matches whole English words in any case: "Next month" is caught, "Mês anterior" is not.
    // Comparing with an empty list makes a failure print the labels.
    expect(labels.filter((l) => /\b(month|year|overlay|toggle|open|close|next|previous|clear|calendar|datepicker)\b/i.test(l))).toEqual([]);
  });
});
