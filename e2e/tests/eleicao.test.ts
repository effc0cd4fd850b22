/*
 * Takes an officer through the election check-in: choosing the assembly, registering a pastor's
 * entry and exit by name, and exporting the attendance list. The two helpers open the screen and
 * do one search with its registration. The first test is a single chain in which the exit needs
 * the entry before it and the exported row needs both. The second test covers the QR code reader
 * in a desktop browser, where a notice is expected instead of a scan.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures.ts';

/**
 * Clicks the menu button whenever it is shown, without looking at its state, so it expects the
 * menu to be closed.
 */
async function abrirEleicao(page: Page): Promise<void> {
  const menu = page.getByRole('button', { name: 'Abrir menu' });
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('link', { name: 'Eleição', exact: true }).click();
}

/**
 * The button pattern is also a check: the result offers entry or exit depending on whether the
 * person is present, so a wrong state leaves no button to match and the click times out.
 */
async function registrarPorNome(page: Page, texto: string, botao: RegExp): Promise<void> {
  await page.getByRole('button', { name: 'Buscar por nome' }).click();
  await page.getByPlaceholder('Buscar pelo nome do pastor...').fill(texto);
  await page.getByRole('button', { name: 'Pesquisar' }).click();
  await expect(page.getByText('TOP 5')).toBeVisible();
  await page.getByRole('button', { name: botao }).click();
}

test.describe('the election check-in', () => {
  test('an officer opens the assembly and checks a pastor in and out by name', async ({ page }) => {
    await signIn(page, 'nacional@demo.local');
    await expect(page).toHaveURL(/\/Home\/Dashboard$/);
    await abrirEleicao(page);
    await expect(page).toHaveURL(/\/Home\/eleicao$/);

    // The first press comes before any choice, to show that the check-in refuses to start without
    // an election.
    await page.getByRole('button', { name: 'Iniciar Check-in' }).click();
    await expect(page.getByText('Selecione uma Eleição.')).toBeVisible();
    await page.getByLabel('Qual Eleição?').selectOption({ label: 'Assembleia Geral Ordinária' });
    await page.getByRole('button', { name: 'Iniciar Check-in' }).click();
    await expect(page).toHaveURL(/\/Home\/eleicaocheckin$/);

    const presentes = page.locator('[data-test="presentes"]');
    // Counts on nobody being checked in yet, which holds on the fresh database of a run. The test
    // brings the count back to 0 by its end.
    await expect(presentes).toHaveText('0');
    await expect(page.locator('[data-test="quorum-minimo"]')).toContainText('Faltam');
    await expect(page.locator('[data-test="grafico-quorum"] canvas')).toHaveAttribute('aria-label', 'Quorum');

    // Lower case without accents must still find the accented name.
    await registrarPorNome(page, 'joao batista oliveira', /Registrar entrada de João Batista Oliveira/);
    await expect(page.locator('.alert-success')).toHaveText('Entrada registrada: João Batista Oliveira');
    await expect(presentes).toHaveText('1');

    await page.getByRole('link', { name: 'Presentes' }).click();
    const dialog = page.getByRole('dialog', { name: 'Pessoas Presentes' });
    await expect(dialog).toContainText('João Batista Oliveira');
    await dialog.getByRole('button', { name: 'Fechar' }).click();
    await expect(dialog).toBeHidden();

    // Mixed case and a skipped middle name must find the same pastor, who is now present and so is
    // offered an exit.
    await registrarPorNome(page, 'JOÃO oliveira', /Registrar saída de João Batista Oliveira/);
    // The exit notice uses the red alert style although the registration succeeded.
    await expect(page.locator('.alert-danger')).toHaveText('Saída registrada: João Batista Oliveira');
    await expect(presentes).toHaveText('0');

    // The download is awaited from before the click, so that a quick one isn't missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exportar presença' }).click();
    const arquivo = await download;
    expect(arquivo.suggestedFilename()).toBe('presencas-eleicao-1.csv');
    const csv = await readFile(await arquivo.path(), 'utf8');
    // The file begins with a byte order mark, which reading as utf8 keeps, followed by
    // semicolon-separated headings and a CRLF line end.
    expect(csv.startsWith('\uFEFFNome;Prontuário;Presbitério;Entrada;Saída\r\n')).toBe(true);
    // Entry and exit must both hold a full date and time, since the pastor has come and gone; the
    // presbytery only has to be non-empty.
    expect(csv).toMatch(/\r\nJoão Batista Oliveira;745;[^;]+;\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d;\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d\r\n/);
  });

  test('in a desktop browser the reader says it needs the installed app and the quorum stays', async ({ page }) => {
    await signIn(page, 'presbiterio@demo.local');
    await expect(page).toHaveURL(/\/Home\/Dashboard$/);
    await abrirEleicao(page);
    await page.getByLabel('Qual Eleição?').selectOption({ label: 'Assembleia Geral Ordinária' });
    await page.getByRole('button', { name: 'Iniciar Check-in' }).click();
    // Waits until the quorum figures have loaded before trying the reader.
    await expect(page.locator('[data-test="total-rol"]')).not.toHaveText('');
    await page.getByRole('button', { name: 'Check-in Leitor' }).click();
    await expect(page.getByText('O leitor de QR Code está disponível apenas no aplicativo instalado. Utilize "Buscar por nome".')).toBeVisible();
    // Checked only after the notice is visible, so the absence isn't merely a screen that has yet
    // to react.
    await expect(page.getByText('Aguarde, abrindo leitor para iniciar nova leitura...')).toHaveCount(0);
    await expect(page).toHaveURL(/\/Home\/eleicaocheckin$/);
  });
});
