/*
 * Fills in a church's yearly statistics return as a senior pastor, checks the calculated totals
 * and growth while typing, and reads everything back after saving. One helper goes from the shell
 * to the church's statistics screen and the other loads a year there, so they are called in that
 * order. Years are counted from the current one in São Paulo, which keeps the tests valid as time
 * passes. The first test writes to last year and the second only reads the year before it, so
 * neither disturbs the other.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures.ts';

/** This year in São Paulo, as the portal counts it. */
const anoAtual = Number(new Intl.DateTimeFormat('en-US', { timeZone: 'America/Sao_Paulo', year: 'numeric' }).format(new Date()));

async function abrirEstatistica(page: Page): Promise<void> {
  const menu = page.getByRole('button', { name: 'Abrir menu' });
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('button', { name: 'Cadastros' }).click();
  await page.getByRole('menuitem', { name: 'Igrejas' }).click();
  await page.getByPlaceholder('Digite a informação para busca...').fill('central de sao');
  await page.getByRole('button', { name: 'Buscar', exact: true }).click();
  // The search may bring up several cards, so the one with the full church name is picked. The
  // text typed above has no accent and still has to find "São Paulo".
  const cartao = page.locator('[data-test="cartao"]').filter({ hasText: 'Igreja Central de São Paulo' });
  await cartao.getByRole('button', { name: 'Estatística' }).click();
  await expect(page).toHaveURL(/\/Home\/estatistica$/);
}

/**
 * The finance group marks the return as loaded; fields filled before it appears could be missing
 * or replaced.
 */
async function buscarAno(page: Page, ano: number): Promise<void> {
  await page.getByLabel('Ano').selectOption(String(ano));
  await page.getByRole('button', { name: 'Buscar', exact: true }).click();
  await expect(page.getByRole('group', { name: 'Finanças' })).toBeVisible();
}

test.describe('the statistics return', () => {
  test("a senior pastor files last year's return, watching the figures, and finds it saved", async ({ page }) => {
    await signIn(page, 'pastor@demo.local');
    await expect(page).toHaveURL(/\/Home\/Dashboard$/);
    await abrirEstatistica(page);
    // Comparing with an array checks the number and order of the options too: if the current year
    // is 2025, they must read 2025, 2024, 2023, 2022.
    await expect(page.getByLabel('Ano').locator('option')).toHaveText([anoAtual, anoAtual - 1, anoAtual - 2, anoAtual - 3].map(String));
    await buscarAno(page, anoAtual - 1);

    // "Transferencia" and "Transferência" are two different fields, told apart only by the accent:
    // the first counts members received, the second members dismissed. Correcting the spelling of
    // either would fill the wrong one.
    const campos: Array<[string, string]> = [
      ['Membros inicio ano', '200'],
      ['Batismo', '10'],
      ['Jurisdição', '2'],
      ['Transferencia', '5'],
      ['Reconciliação', '1'],
      ['Transferência', '3'],
      ['Exclusão', '1'],
      ['Abandono', '2'],
      ['A Pedido', '1'],
      ['Falecimento', '1'],
      ['Alunos na Sede', '80'],
      ['Alunos nas Congregações', '40'],
      ['Alunos no Ano Anterior', '100'],
    ];
    for (const [rotulo, valor] of campos) await page.getByLabel(rotulo, { exact: true }).fill(valor);
    const membros = page.getByRole('group', { name: 'Crescimento da Igreja' }).getByLabel('Crescimento (%)');
    const ebd = page.getByRole('group', { name: 'Escola Bíblica Dominical' });
    // Received is 10 + 2 + 5 + 1 = 18, dismissed is 3 + 1 + 2 + 1 + 1 = 8. The net 10 over the 200
    // members at the start of the year gives 5,00.
    await expect(page.getByRole('group', { name: 'Membros Recebidos' }).getByLabel('Total')).toHaveValue('18');
    await expect(page.getByRole('group', { name: 'Membros Demitidos' }).getByLabel('Total')).toHaveValue('8');
    await expect(membros).toHaveValue('5,00');
    // 80 + 40 = 120 pupils against 100 the year before is a growth of 20,00.
    await expect(ebd.getByLabel('Total de Alunos')).toHaveValue('120');
    await expect(ebd.getByLabel('Crescimento (%)')).toHaveValue('20,00');

    // The figures follow each keystroke.
    await page.getByLabel('Falecimento', { exact: true }).fill('11');
    await expect(membros).toHaveValue('0,00');
    const dinheiro = page.getByLabel('Total Arrecadado');
    await dinheiro.fill('');
    // Typed key by key so that the field formats the amount as it grows; it is emptied first so
    // the digits aren't added to an existing value.
    await dinheiro.pressSequentially('123456,78');
    await expect(dinheiro).toHaveValue('123.456,78');

    await page.getByRole('button', { name: 'Salvar Estatistica' }).click();
    await expect(page).toHaveURL(/\/Home\/igrejas$/);

    // Saving has led back to the church list, so the search can start without the menu.
    await page.getByPlaceholder('Digite a informação para busca...').fill('central de sao');
    await page.getByRole('button', { name: 'Buscar', exact: true }).click();
    await page.locator('[data-test="cartao"]').filter({ hasText: 'Igreja Central de São Paulo' }).getByRole('button', { name: 'Estatística' }).click();
    await buscarAno(page, anoAtual - 1);
    await expect(page.getByLabel('Falecimento', { exact: true })).toHaveValue('11');
    await expect(page.getByLabel('Alunos no Ano Anterior')).toHaveValue('100');
    await expect(page.getByLabel('Total Arrecadado')).toHaveValue('123.456,78');
    // The locator made before saving still works, as Playwright looks the element up again at each
    // use.
    await expect(ebd.getByLabel('Crescimento (%)')).toHaveValue('20,00');
  });

  test('a concluded year shows "Estatistica Concluida" and no save button', async ({ page }) => {
    await signIn(page, 'pastor@demo.local');
    await expect(page).toHaveURL(/\/Home\/Dashboard$/);
    await abrirEstatistica(page);
    await buscarAno(page, anoAtual - 2);
    await expect(page.getByText('Estatistica Concluida')).toBeVisible();
    // The notice above proves the year has loaded, so a missing button isn't just a slow screen.
    await expect(page.getByRole('button', { name: 'Salvar Estatistica' })).toHaveCount(0);
  });
});
