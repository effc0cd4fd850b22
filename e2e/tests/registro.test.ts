/*
 * Works through the church and pastor registry as an officer and as a pastor: search, edit, save,
 * and leave a message. The helpers open a list from the menu, search it and pick a card by name,
 * and the tests build on them in that order. Edits are confirmed by opening the editor a second
 * time, which shows the stored value and not what was left in the form. The e-mail test restores
 * the old address at its end.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures.ts';

async function abrirCadastro(page: Page, nome: string): Promise<void> {
  const menu = page.getByRole('button', { name: 'Abrir menu' });
  // The menu button is clicked just where the layout shows one; isVisible does not wait for it to
  // appear.
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('button', { name: 'Cadastros' }).click();
  await page.getByRole('menuitem', { name: nome }).click();
}

async function buscar(page: Page, texto: string): Promise<void> {
  await page.getByPlaceholder('Digite a informação para busca...').fill(texto);
  await page.getByRole('button', { name: 'Buscar', exact: true }).click();
}

/**
 * The name is matched as contained text, ignoring case, so a test that needs one card checks the
 * count first.
 */
const cartao = (page: Page, nome: string) => page.locator('[data-test="cartao"]').filter({ hasText: nome });

test.describe('the registry', () => {
  test('an officer finds a church without accents, fixes it, fills the address from the CEP and saves', async ({ page }) => {
    await signIn(page, 'presbiterio@demo.local');
    await expect(page).toHaveURL(/\/Home\/Dashboard$/);
    await abrirCadastro(page, 'Igrejas');
    await expect(page).toHaveURL(/\/Home\/igrejas$/);

    // Typed in lower case and without the tilde, yet it has to find the card whose name carries
    // both.
    await buscar(page, 'central de sao');
    const igreja = cartao(page, 'Igreja Central de São Paulo');
    await expect(igreja).toHaveCount(1);
    await igreja.getByRole('button', { name: 'Editar' }).click();
    await expect(page).toHaveURL(/\/Home\/igreja$/);
    await expect(page.getByLabel('Nome Completo')).toHaveValue('Igreja Central de São Paulo');

    const telefone = page.getByLabel('Telefone', { exact: true });
    await telefone.fill('');
    // fill would set the value in one go; single key presses let the field format while typing,
    // from 1132105400 to (11) 3210-5400.
    await telefone.pressSequentially('1132105400');
    await expect(telefone).toHaveValue('(11) 3210-5400');

    const rua = page.getByLabel('Endereço');
    // The capitals come from the style sheet. The field's value keeps its own case, and that value
    // is what the later comparisons read.
    await expect(rua).toHaveCSS('text-transform', 'uppercase');
    // Street and district are emptied first, so finding them filled afterwards proves that the
    // lookup wrote them.
    await rua.fill('');
    await page.getByLabel('Bairro').fill('');
    // In the editor this name belongs to the CEP lookup, while in the list it starts the search;
    // buscar therefore cannot be used here.
    await page.getByRole('button', { name: 'Buscar', exact: true }).click();
    await expect(page.getByText('Localizado Endereço com sucesso..')).toBeVisible();
    await expect(rua).not.toHaveValue('');
    await expect(page.getByLabel('Bairro')).not.toHaveValue('');
    await expect(page.getByLabel('Numero')).toBeFocused();
    // Kept for the check after saving, because the street comes from the lookup and is not fixed
    // in the test.
    const ruaDoCep = await rua.inputValue();

    await page.getByRole('button', { name: 'Salvar Alterações' }).click();
    await expect(page.getByText('Salvo com sucesso...')).toBeVisible();
    await expect(page).toHaveURL(/\/Home\/igrejas$/);

    // What was saved is what the editor shows next time.
    await buscar(page, 'central de sao');
    await cartao(page, 'Igreja Central de São Paulo').getByRole('button', { name: 'Editar' }).click();
    await expect(page.getByLabel('Telefone', { exact: true })).toHaveValue('(11) 3210-5400');
    await expect(page.getByLabel('Endereço')).toHaveValue(ruaDoCep);
  });

  test('a pastor sees no edit button on the pastor cards and leaves a message', async ({ page }) => {
    await signIn(page, 'pastor@demo.local');
    await expect(page).toHaveURL(/\/Home\/Dashboard$/);
    await abrirCadastro(page, 'Pastores');
    await expect(page).toHaveURL(/\/Home\/pastores$/);

    await buscar(page, 'lucas martins');
    const pastor = cartao(page, 'Lucas Martins Pereira');
    // Waits for the result before the next check: on a list still loading, finding no edit button
    // would pass without proof.
    await expect(pastor).toHaveCount(1);
    await expect(page.locator('[data-test="cartao"]').getByRole('button', { name: 'Editar' })).toHaveCount(0);

    await pastor.getByRole('button', { name: 'Deixar recado' }).click();
    const modal = page.getByRole('dialog');
    await expect(modal.getByText('Deixe um recado.')).toBeVisible();
    await modal.getByPlaceholder('Escreva o seu recado.').fill('Que a paz esteja com você!');
    await modal.getByRole('button', { name: 'Publicar Recado' }).click();
    // Looked for on the page and not inside the dialog, since the dialog is expected to close once
    // the message is sent.
    await expect(page.getByText('Mensagem Enviada com sucesso.')).toBeVisible();
    await expect(modal).toBeHidden();
  });

  test('a pastor changes their e-mail from "Editar Perfil" and is back on the dashboard', async ({ page }) => {
    await signIn(page, 'pastor@demo.local');
    await expect(page).toHaveURL(/\/Home\/Dashboard$/);
    // Opens the editor and returns its e-mail field. Waiting for the name to be filled in shows
    // that the record has loaded.
    const perfil = async () => {
      await page.getByText('Editar Perfil').click();
      await expect(page).toHaveURL(/\/Home\/pastor$/);
      await expect(page.getByLabel('Nome Completo')).toHaveValue('João Batista Oliveira');
      return page.getByLabel('Email');
    };

    let email = await perfil();
    // inputValue reads once and does not wait for a value, so it relies on perfil having seen the
    // loaded record. The value is needed for the restore at the end.
    const antes = await email.inputValue();
    // Without an @ the text is not an address, which brings up the warning; the full address below
    // must clear it again.
    await email.fill('joao');
    await expect(page.getByText('EMAIL INVALIDO!!!')).toBeVisible();
    await email.fill('joao.batista@demo.local');
    await expect(page.getByText('EMAIL INVALIDO!!!')).toBeHidden();
    await page.getByRole('button', { name: 'Salvar Alterações' }).click();
    await expect(page.getByText('Salvo com sucesso...')).toBeVisible();
    await expect(page).toHaveURL(/\/Home\/Dashboard$/);

    // Reopens the editor, so the check reads the address back from the saved record.
    email = await perfil();
    await expect(email).toHaveValue('joao.batista@demo.local');
    // Put the demo account back as it was for whoever signs in next.
    await email.fill(antes);
    await page.getByRole('button', { name: 'Salvar Alterações' }).click();
    // Reaching the dashboard shows that the restoring save has finished before the test ends.
    await expect(page).toHaveURL(/\/Home\/Dashboard$/);
  });
});
