/*
 * Drives the dashboard and the password form in a browser. Charts are judged by their canvases:
 * one helper waits until both hold enough painted pixels, another turns a canvas into a data URL
 * so that two states can be compared. The dashboard tests tie those pictures to the query string
 * of the data request behind them. The password test walks one account through refusal, change,
 * sign-out and sign-in; its steps depend on their order, because the last one puts DEMO_PASSWORD
 * back.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, signIn, DEMO_PASSWORD } from './fixtures.ts';

/** Painted pixels of a chart's canvas: the ring alone covers tens of thousands, title and legend a few thousand. */
function paintedPixels(canvas: Locator): Promise<number> {
  return canvas.evaluate((el: HTMLCanvasElement) => {
    const { data } = el.getContext('2d')!.getImageData(0, 0, el.width, el.height);
    let painted = 0;
    // Pixel data holds four bytes per pixel with alpha last, so the loop starts at 3 and steps by
    // 4. A canvas of two pixels gives 8 bytes and has indexes 3 and 7 checked. A fully transparent
    // pixel counts as unpainted.
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) painted++;
    return painted;
  });
}

const picture = (canvas: Locator) => canvas.evaluate((el: HTMLCanvasElement) => el.toDataURL());

async function expectDrawn(page: Page) {
  const charts = page.locator('.dashboard canvas');
  // Settles the count first, because all() takes the elements present at that moment and does not
  // wait for more.
  await expect(charts).toHaveCount(2);
  for (const chart of await charts.all()) await expect.poll(() => paintedPixels(chart)).toBeGreaterThan(20_000);
  return charts;
}

test.describe('the dashboard', () => {
  test('a national user sees both charts and switches presbytery', async ({ page }) => {
    // Registered before signing in, since waitForResponse sees just what arrives after the call.
    // Starting it later could miss the first data request and time out.
    const first = page.waitForResponse((r) => r.url().includes('/DadosEstatistico'));
    await signIn(page, 'nacional@demo.local');
    await expect(page).toHaveURL(/\/Home\/Dashboard$/);
    expect(new URL((await first).url()).searchParams.get('MostraTodos')).toBe('true');
    const charts = await expectDrawn(page);
    await expect(charts.nth(0)).toHaveAttribute('aria-label', 'Pastores');
    await expect(charts.nth(1)).toHaveAttribute('aria-label', 'Igrejas');

    const select = page.getByLabel('Presbitério');
    const options = await select.locator('option').allTextContents();
    expect(options.length).toBeGreaterThan(1);
    const before = await picture(charts.nth(1));
    // The length check above guarantees that a second option exists.
    const other = (await select.locator('option').nth(1).getAttribute('value'))!;

    const next = page.waitForResponse((r) => r.url().includes('/DadosEstatistico'));
    await select.selectOption(other);
    const params = new URL((await next).url()).searchParams;
    expect([params.get('CodPresbiterio'), params.get('MostraTodos')]).toEqual([other, 'false']);
    await expectDrawn(page);
    // expectDrawn can be satisfied by the old picture still on the canvas, so the change of image
    // is polled for on its own.
    await expect.poll(() => picture(page.locator('.dashboard canvas').nth(1))).not.toBe(before);
  });

  test('a pastor sees the selector with their own presbytery only', async ({ page }) => {
    await signIn(page, 'pastor@demo.local');
    await expect(page).toHaveURL(/\/Home\/Dashboard$/);
    await expectDrawn(page);
    await expect(page.getByLabel('Presbitério').locator('option')).toHaveCount(1);
    await expect(page.getByLabel('Presbitério')).toBeEnabled();
  });
});

test.describe('the password change', () => {
  const USER = 'pastor2@demo.local';
  const NOVA = 'Vk7#pq2Lz';

  // Fills both fields but leaves saving to the caller, who may want to check the button first.
  // Without confirmacao the two values match.
  async function change(page: Page, senha: string, confirmacao = senha) {
    await page.locator('nav').getByText('Alterar Senha').click();
    await expect(page).toHaveURL(/\/Home\/alterarsenha$/);
    // The exact match is needed because the other placeholder also contains "Nova Senha"; a loose
    // match would find two fields and fail.
    await expect(page.getByPlaceholder('Nova Senha', { exact: true })).toBeFocused();
    await page.getByPlaceholder('Nova Senha', { exact: true }).fill(senha);
    await page.getByPlaceholder('Confime a Nova Senha').fill(confirmacao);
  }

  test('a mismatch keeps the button off; a common password is refused; a new one signs in', async ({ page }) => {
    await signIn(page, USER);
    await expect(page).toHaveURL(/\/Home\/Dashboard$/);

    await change(page, NOVA, 'Vk7#pq2Lw');
    await expect(page.getByText('As senhas não conferem.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Salvar Senha' })).toBeDisabled();

    await page.getByPlaceholder('Confime a Nova Senha').fill(NOVA);
    await expect(page.getByText('As senhas não conferem.')).toBeHidden();
    await page.getByPlaceholder('Nova Senha', { exact: true }).fill('12345678');
    await page.getByPlaceholder('Confime a Nova Senha').fill('12345678');
    await page.getByRole('button', { name: 'Salvar Senha' }).click();
    await expect(page.getByText('Ops. Tivemos um problema:Esta senha é muito comum')).toBeVisible();
    // The refusal ends on the dashboard too, so the next attempt has to open the form again
    // through change.
    await expect(page).toHaveURL(/\/Home\/Dashboard$/);

    await change(page, NOVA);
    await page.getByRole('button', { name: 'Salvar Senha' }).click();
    await expect(page.getByText('Senha Alterada com sucesso..')).toBeVisible();
    await expect(page).toHaveURL(/\/Home\/Dashboard$/);

    await page.getByText('Sair').click();
    await expect(page).toHaveURL(/\/Abertura$/);
    // Trying the old password first shows that the change replaced it.
    await signIn(page, USER, DEMO_PASSWORD);
    await expect(page.getByText('Usuário ou senha inválidos.')).toBeVisible();
    await signIn(page, USER, NOVA);
    await expect(page).toHaveURL(/\/Home\/Dashboard$/);

    // Back to the demo password, so later journeys find the account as seeded.
    await change(page, DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Salvar Senha' }).click();
    await expect(page.getByText('Senha Alterada com sucesso..')).toBeVisible();
  });
});
