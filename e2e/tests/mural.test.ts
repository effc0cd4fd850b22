/*
 * Plays the message wall from several people's sides, then the birthday list and the bulletins.
 * The wall tests open a separate browser context per person, so that one can publish while another
 * reads, and find their message by a text made unique with a timestamp. Where a message must be
 * hidden from someone, the test first waits for another card to appear, so that an unloaded wall
 * cannot pass for a hidden message. The later tests use the single page Playwright supplies.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures.ts';

async function abrir(page: Page, entrada: string): Promise<void> {
  const menu = page.getByRole('button', { name: 'Abrir menu' });
  // isVisible answers at once without waiting, so a layout that shows its links directly skips the
  // click.
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('link', { name: entrada }).click();
}

/** A signed-in page of its own browser context, as a second person on another device. */
async function pessoa(browser: Browser, usuario: string): Promise<Page> {
  // Cookies and storage are separate per context, which lets several accounts stay signed in side
  // by side. baseURL gives relative addresses their origin.
  const context = await browser.newContext({ baseURL: process.env.E2E_BASE_URL });
  const page = await context.newPage();
  await signIn(page, usuario);
  await expect(page).toHaveURL(/\/Home\/Dashboard$/);
  return page;
}

/**
 * Matches by contained text, so it leads to a single card just when texto is unique on the wall.
 */
const cartao = (page: Page, texto: string) => page.locator('article.publicacao').filter({ hasText: texto });

test.describe('the message wall', () => {
  test('a senior pastor publishes for the church; a member likes and comments; the author deletes the comment; others do not see it', async ({ browser }) => {
    // The timestamp sets this run's message apart from those of earlier runs; the counts of 1 and
    // 0 below rest on that.
    const aviso = `Culto especial de teste ${Date.now()}`;
    const pastor = await pessoa(browser, 'pastor@demo.local');
    await abrir(pastor, 'Mural de Recados');
    await expect(pastor).toHaveURL(/\/Home\/publicacao$/);
    await pastor.getByLabel('Publicação', { exact: true }).fill(aviso);
    await pastor.getByRole('button', { name: 'Publicar' }).click();
    await expect(cartao(pastor, aviso)).toContainText('para Igreja Central de São Paulo');

    const membro = await pessoa(browser, 'membro@demo.local');
    await abrir(membro, 'Mural de Recados');
    const visto = cartao(membro, aviso);
    await expect(visto).toHaveCount(1);
    await visto.getByRole('button', { name: 'Curtir', exact: true }).click();
    // The message is new, so this first like must bring the counter to exactly 1.
    await expect(visto.locator('.qt-curtidas')).toHaveText('1 Curtida');
    await visto.getByLabel('Comentário').fill('Amém, pastor!');
    await visto.getByRole('button', { name: 'Comentar' }).click();
    await expect(cartao(membro, aviso).getByText('1 Comentário')).toBeVisible();

    // The pastor's page was on the wall before the comment was written. Going to another screen
    // and back opens the wall afresh, with the comment on it.
    await abrir(pastor, 'Informativos');
    await abrir(pastor, 'Mural de Recados');
    const meu = cartao(pastor, aviso);
    await meu.getByText('1 Comentário').click();
    await expect(meu.locator('.comentario')).toContainText('Amém, pastor!');
    await meu.getByRole('button', { name: 'Excluir comentário' }).click();
    await pastor.getByRole('button', { name: 'Confirmar' }).click();
    // Confirms that the message itself outlives its comment; the next check then finds the comment
    // label gone from it.
    await expect(cartao(pastor, aviso)).toHaveCount(1);
    await expect(cartao(pastor, aviso).getByText('1 Comentário')).toHaveCount(0);

    const outro = await pessoa(browser, 'pastor2@demo.local');
    await abrir(outro, 'Mural de Recados');
    // A count of 0 passes at once on an empty screen. Waiting for some card first makes the
    // absence below mean that this message was left out.
    await expect(outro.locator('article.publicacao').first()).toBeVisible();
    await expect(cartao(outro, aviso)).toHaveCount(0);
  });

  test('a personal message from the pastor list shows only to its sender and its addressee', async ({ browser }) => {
    const recado = `Recado reservado ${Date.now()}`;
    const pastor = await pessoa(browser, 'pastor@demo.local');
    const menu = pastor.getByRole('button', { name: 'Abrir menu' });
    if (await menu.isVisible()) await menu.click();
    await pastor.getByRole('button', { name: 'Cadastros' }).click();
    await pastor.getByRole('menuitem', { name: 'Pastores' }).click();
    await pastor.getByPlaceholder('Digite a informação para busca...').fill('Lucas Martins');
    await pastor.getByRole('button', { name: 'Buscar', exact: true }).click();
    // The button exists once per card, so the search is narrowed to the addressee's card before
    // clicking.
    await pastor.locator('[data-test="cartao"]').filter({ hasText: 'Lucas Martins Pereira' }).getByRole('button', { name: 'Deixar recado' }).click();
    await pastor.getByLabel('Recado', { exact: true }).fill(recado);
    await pastor.getByRole('button', { name: 'Publicar Recado' }).click();
    await expect(pastor.getByText('Mensagem Enviada com sucesso.')).toBeVisible();
    await abrir(pastor, 'Mural de Recados');
    await expect(cartao(pastor, recado)).toContainText('para Lucas Martins Pereira');

    const destinatario = await pessoa(browser, 'pastor2@demo.local');
    await abrir(destinatario, 'Mural de Recados');
    await expect(cartao(destinatario, recado)).toHaveCount(1);
    const membro = await pessoa(browser, 'membro@demo.local');
    await abrir(membro, 'Mural de Recados');
    // As with the church message, the wall must have rendered before a missing card proves
    // anything.
    await expect(membro.locator('article.publicacao').first()).toBeVisible();
    await expect(cartao(membro, recado)).toHaveCount(0);
  });

  test('a typed <img onerror> shows as text and runs nothing', async ({ browser }) => {
    const pastor = await pessoa(browser, 'nacional@demo.local');
    await abrir(pastor, 'Mural de Recados');
    // If this were parsed as markup, the image would fail to load and its handler would set the
    // __xss mark on window.
    const texto = `<img src=x onerror="window.__xss = 1"> ${Date.now()}`;
    await pastor.getByLabel('Publicação', { exact: true }).fill(texto);
    await pastor.getByRole('button', { name: 'Publicar' }).click();
    const card = cartao(pastor, texto);
    // The shown text must equal the typed characters, tag included. Parsed markup would drop the
    // tag from the text and leave an img element, which the next check excludes.
    await expect(card.locator('.texto-publicacao')).toHaveText(texto);
    await expect(card.locator('.texto-publicacao img')).toHaveCount(0);
    expect(await pastor.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  });

  test('scrolls through the wall ten at a time, with the authors’ photos', async ({ browser }) => {
    const page = await pessoa(browser, 'nacional@demo.local');
    await abrir(page, 'Mural de Recados');
    const cards = page.locator('article.publicacao');
    await expect(cards.first()).toBeVisible();
    const antes = await cards.count();
    // Cards come in full batches, so a count such as 10 or 20 passes and 13 fails.
    expect(antes % 10).toBe(0);
    for (let i = 0; i < 3; i++) await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    // One more batch is not enough: starting from 10, the wall must reach at least 21 cards, so
    // loading has to continue after the first scroll.
    await expect.poll(() => cards.count()).toBeGreaterThan(antes + 10);
    await expect(page.locator('article.publicacao img[src^="data:image/png;base64,"]').first()).toBeVisible();
  });
});

test.describe('birthdays and bulletins', () => {
  test('a congratulation turns the box into "Você já escreveu para ..."', async ({ page }) => {
    await signIn(page, 'membro@demo.local');
    await expect(page).toHaveURL(/\/Home\/Dashboard$/);
    await abrir(page, 'Datas Comemorativas / Aniversariantes');
    // Entries without a "Publicar" button are passed over, so the test picks someone this member
    // can still write to.
    const primeiro = page.locator('li.aniversariante').filter({ has: page.getByRole('button', { name: 'Publicar' }) }).first();
    // Read before publishing: the locator is resolved anew on each use, and once the box is gone
    // it would point to another entry.
    const nome = (await primeiro.locator('b').first().textContent())!.trim();
    await primeiro.getByRole('textbox').fill('Parabéns, pastor! Deus o abençoe.');
    await primeiro.getByRole('button', { name: 'Publicar' }).click();
    await expect(page.getByText(`Você já escreveu para ${nome}`)).toBeVisible();
    await page.getByRole('button', { name: 'Abrir' }).click();
    await expect(page.locator('li.aniversariante').filter({ hasText: 'Anos)' }).last()).toBeVisible();
  });

  test('"Informativos" pages through the bulletins and a tap opens a real PDF in the viewer', async ({ page }) => {
    await signIn(page, 'membro@demo.local');
    await expect(page).toHaveURL(/\/Home\/Dashboard$/);
    await abrir(page, 'Informativos');
    const itens = page.locator('a.boletim');
    await expect(itens.first()).toBeVisible();
    await itens.last().scrollIntoViewIfNeeded();
    // Scrolling past the last loaded entry asks for more; the count then waits until the list has
    // grown to 45.
    await page.mouse.wheel(0, 4000);
    await expect(itens).toHaveCount(45);
    // The wait for the popup starts together with the click, because a tab that opens quickly
    // could be missed by a wait begun afterwards.
    const [viewer] = await Promise.all([page.waitForEvent('popup'), itens.first().click()]);
    await expect(viewer).toHaveURL(/\/viewer\?url=\/uploads\/demo\/boletins\/.+\.pdf$/);
    // Reading the document takes longer than an ordinary check, hence the wider timeout. The two
    // pages reported here must match the two canvases counted next.
    await expect(viewer.locator('#documento')).toHaveAttribute('data-paginas', '2', { timeout: 15_000 });
    await expect(viewer.locator('#documento canvas')).toHaveCount(2);
  });
});
