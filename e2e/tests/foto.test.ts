/*
 * Checks the two places where a member's picture data is shown: the photo screen with its copy in
 * the menu bar, and the virtual membership card with its QR code. The photo test compares the
 * start of the image's base64 text before choosing, after choosing and after saving, which tells
 * the formats apart. The card test reads the QR code from a screenshot, so it tests what is drawn
 * and not the value handed to the drawing code.
 */
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { test, expect, signIn } from './fixtures.ts';

/**
 * Resolved from this module's own address, so the tests can be started from any working directory.
 */
const IMAGEM = fileURLToPath(new URL('../../app/src/assets/images/abertura-jornal.png', import.meta.url));

/** What a QR code shows on screen decodes to: the element's pixels as the page drew them. */
async function lerQrCode(page: Page, alvo: Locator): Promise<string | null> {
  const png = await alvo.screenshot();
  // The browser decodes the screenshot, which spares the test a PNG decoder. The pixels return to
  // Node as a plain array, four numbers per pixel, and are wrapped again for jsQR below.
  const imagem = await page.evaluate(async (base64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${base64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const dados = ctx.getImageData(0, 0, canvas.width, canvas.height);
    return { width: dados.width, height: dados.height, data: Array.from(dados.data) };
  }, png.toString('base64'));
  // Gives null when no code is found, so a caller can poll until the code has been drawn.
  return jsQR(Uint8ClampedArray.from(imagem.data), imagem.width, imagem.height)?.data ?? null;
}

test.describe('photo and membership card', () => {
  test('a user picks a picture file, sees it at once, saves, and the menu bar shows it', async ({ page }) => {
    await signIn(page, 'pastor2@demo.local');
    await expect(page).toHaveURL(/\/Home\/Dashboard$/);
    const fotoDoMenu = page.getByRole('navigation').getByRole('img', { name: 'Foto' });
    // No photo yet: the default picture, never a stored JPEG.
    await expect(fotoDoMenu).toBeVisible();
    // JPEG data in base64 starts with /9j/ and PNG data with iVBOR. The data address says
    // image/png in the later checks as well, so only these first characters show which format is
    // held.
    expect(await fotoDoMenu.getAttribute('src')).not.toMatch(/base64,\/9j\//);
    await page.getByTitle('Alterar Foto').click();
    await expect(page).toHaveURL(/\/Home\/foto$/);
    await expect(page.getByText('Escolher foto')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Usar Câmera' })).toHaveCount(0);

    await page.locator('input[type="file"]').setInputFiles(IMAGEM);
    const previa = page.locator('main').getByRole('img', { name: 'Foto' });
    // The preview shows the picked PNG itself, before anything is saved.
    await expect(previa).toHaveAttribute('src', /^data:image\/png;base64,iVBOR/);
    await page.getByRole('button', { name: 'Salvar Foto' }).click();

    // Stored re-encoded as JPEG; the reloaded shell shows it, drawn for real.
    await expect(fotoDoMenu).toHaveAttribute('src', /^data:image\/png;base64,\/9j\//);
    // A src attribute can be set with data that doesn't decode; a natural width above 0 shows that
    // the browser really loaded the picture.
    await expect.poll(() => fotoDoMenu.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.getByTitle('Alterar Foto').click();
    await expect(previa).toHaveAttribute('src', /^data:image\/png;base64,\/9j\//);
  });

  test('"Carteirinha Virtual" shows the card, whose QR code reads 745 for pastor@demo.local', async ({ page }) => {
    await signIn(page, 'pastor@demo.local');
    await expect(page).toHaveURL(/\/Home\/Dashboard$/);
    await page.getByRole('link', { name: 'Carteirinha Virtual' }).click();
    const cartao = page.getByRole('dialog');
    await expect(cartao.getByText('João Batista Oliveira')).toBeVisible();
    await expect(cartao.getByText('Presbitério Paulistano')).toBeVisible();
    const qr = cartao.locator('canvas[data-test="qrcode"]');
    expect(await qr.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([150, 150]);
    // Polls because the canvas can be in the page before its code is drawn.
    await expect.poll(() => lerQrCode(page, qr)).toBe('745');

    await page.keyboard.press('Escape');
    // A count of 0 means the dialog has left the page, not merely been hidden. It is then opened
    // again to try the other way of closing.
    await expect(cartao).toHaveCount(0);
    await page.getByRole('link', { name: 'Carteirinha Virtual' }).click();
    await expect(page.getByRole('dialog').getByText('João Batista Oliveira')).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: 'Fechar' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
