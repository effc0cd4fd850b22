/*
 * Follows a user through sign-in, the shell and sign-out, and checks what is left behind in the
 * browser and on the server. Most tests enter through signIn, which only submits the form, so each
 * test asserts the outcome itself by the address or message that follows. Tests don't share a
 * session, because Playwright gives each one a fresh browser context. Inside a test the storage
 * does persist, and the checks on the remembered user name, the refused account and the second
 * window depend on that.
 */
import { test, expect, signIn, DEMO_PASSWORD } from './fixtures.ts';

test.describe('sign-in and the main menu shell', () => {
  test('opening screen to login, into the shell and back by "Sair"', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/Abertura$/);
    await page.getByAltText('Agenda').click();
    await expect(page).toHaveURL(/\/login$/);

    await page.getByPlaceholder('E-mail|Celular|Nr. Prontuário').fill('presbiterio@demo.local');
    await page.getByPlaceholder('Senha', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Acessar' }).click();

    await expect(page).toHaveURL(/\/Home\/Dashboard$/);
    const bar = page.locator('nav');
    await expect(bar.locator('[data-test="nome"]')).not.toBeEmpty();
    await expect(bar.locator('[data-test="presbiterio"]')).not.toBeEmpty();
    await expect(bar.getByRole('img', { name: 'Foto' })).toBeVisible();
    // This account sees the election entry; the test of the mobile and registration numbers below
    // checks that it is absent for the users signed in there.
    await expect(bar.getByText('Eleição')).toBeVisible();

    await page.getByText('Sair').click();
    await expect(page).toHaveURL(/\/Abertura$/);

    // The last user name is offered again, the password never.
    await page.getByAltText('Agenda').click();
    await expect(page.getByPlaceholder('E-mail|Celular|Nr. Prontuário')).toHaveValue('presbiterio@demo.local');
    await expect(page.getByPlaceholder('Senha', { exact: true })).toHaveValue('');
  });

  test('"Sair" ends the session on the server too', async ({ page }) => {
    await signIn(page, 'pastor2@demo.local');
    await expect(page).toHaveURL(/\/Home\/Dashboard$/);
    // The wait is set up before the click and awaited later. Started after the click, it could
    // miss a request that had already gone out.
    const encerrar = page.waitForRequest(/EncerrarSessao$/);
    await page.getByText('Sair').click();
    await expect(page).toHaveURL(/\/Abertura$/);
    const request = await encerrar;
    expect((await request.response())?.status()).toBe(200);
    // Playwright gives header names in lower case. The pattern makes sure a real token was
    // captured: without one, the 401 below would prove nothing about the ended session.
    const authorization = request.headers()['authorization'];
    expect(authorization).toMatch(/^bearer \S+/);
    // Sends the token of the closed session again, outside the page's own code, so the 401 is the
    // server's answer and not the effect of the browser having forgotten the token.
    const user = await page.request.get('/convencaoapi/api/convencao/BuscarUsuario', {
      headers: { AppId: 'convencao', Authorization: authorization },
    });
    expect(user.status()).toBe(401);
  });

  test('signing in by mobile number and by registration number', async ({ page }) => {
    // Both kinds of identifier go through the same login field. Each round ends with a sign-out,
    // so the second one starts without the first one's session.
    for (const usuario of ['11900000003', '745']) {
      await signIn(page, usuario);
      await expect(page).toHaveURL(/\/Home\/Dashboard$/);
      await expect(page.locator('nav').getByText('Eleição')).toHaveCount(0);
      await page.getByText('Sair').click();
      await expect(page).toHaveURL(/\/Abertura$/);
    }
  });

  test("a wrong password shows the server's message and stays", async ({ page }) => {
    await signIn(page, 'pastor@demo.local', 'errada-123');
    await expect(page.getByText('Usuário ou senha inválidos.')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a person whose access is not released sees why and nothing is kept', async ({ page }) => {
    // An earlier sign-in leaves its user name stored: the refused one must take it away too.
    await signIn(page, 'pastor@demo.local');
    await expect(page).toHaveURL(/\/Home\/Dashboard$/);
    await page.getByText('Sair').click();
    await expect(page).toHaveURL(/\/Abertura$/);

    await signIn(page, 'bloqueado@demo.local');
    await expect(page.locator('.alert-danger')).toContainText(
      'Seu acesso ao aplicativo não está liberado. Procure a secretaria do Presbitério.',
    );
    await expect(page).toHaveURL(/\/login$/);
    // After a reload the field can only be filled from what the browser stored, so an empty value
    // shows that the earlier user name was removed as well.
    await page.reload();
    await expect(page.getByPlaceholder('E-mail|Celular|Nr. Prontuário')).toHaveValue('');

    // No token was kept: the agenda leads to the login screen, not into the shell.
    await page.goto('/Abertura');
    await page.getByAltText('Agenda').click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a signed-in address without a token lands on the login screen', async ({ page }) => {
    await page.goto('/Home/Dashboard');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Acessar' })).toBeVisible();
  });

  test("the help dialog closes on the browser's back button and the screen stays", async ({ page }) => {
    // Starting at the opening screen puts an entry before the login screen in the history. If the
    // dialog had no entry of its own, going back would land on /Abertura and the address check
    // below would fail.
    await page.goto('/Abertura');
    await page.getByAltText('Agenda').click();
    await expect(page).toHaveURL(/\/login$/);
    await page.getByRole('button', { name: 'Precisa de Ajuda?' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Como acessar a Agenda?')).toBeVisible();
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Acessar' })).toBeVisible();
  });

  test('a sign-in in another window signs this one out', async ({ page, context }) => {
    await signIn(page, 'nacional@demo.local');
    await expect(page).toHaveURL(/\/Home\/Dashboard$/);
    // A page from the same context shares its storage with the first one, as two windows of one
    // browser do. A page from a new context would be a separate browser profile.
    const other = await context.newPage();
    await signIn(other, 'presbiterio@demo.local');
    await expect(other).toHaveURL(/\/Home\/Dashboard$/);
    // Nothing is clicked or reloaded in the first window: it has to leave the shell by itself once
    // the other one signs in.
    await expect(page).toHaveURL(/\/Abertura$/);
    // The newer sign-in keeps its session.
    await other.reload();
    await expect(other).toHaveURL(/\/Home\/Dashboard$/);
    await expect(other.locator('[data-test="nome"]')).not.toBeEmpty();
  });
});
