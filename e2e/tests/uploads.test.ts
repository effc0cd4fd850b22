/*
 * Puts a PDF and an HTML page into the uploads folder on disk, then checks that the viewer draws
 * the first and that the second is refused both directly and through the viewer. The files bypass
 * any upload request, so E2E_DATA_DIR has to be the folder the server reads.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from './fixtures.ts';

/** A one-page PDF, written out whole so that a real PDF viewer opens it. */
function umaPaginaPdf(texto: string): Buffer {
  const stream = `BT /F1 24 Tf 20 60 Td (${texto}) Tj ET`;
  // Position sets the object number (index + 1), so reordering breaks references such as "3 0 R".
  const objetos = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 144] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let pdf = '%PDF-1.4\n';
  const posicoes = objetos.map((o, i) => {
    // The length before appending is the object's offset for the xref table; the first is 9, just
    // after the header line.
    const em = pdf.length;
    pdf += `${i + 1} 0 obj\n${o}\nendobj\n`;
    return em;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objetos.length + 1}\n0000000000 65535 f \n`;
  for (const p of posicoes) pdf += `${String(p).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objetos.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // One byte per character keeps those offsets true; in UTF-8 an accented letter would shift them.
  return Buffer.from(pdf, 'latin1');
}

test.describe('uploaded documents', () => {
  const pasta = join(process.env.E2E_DATA_DIR ?? '', 'uploads', 'demo', 'testes');

  test.beforeAll(() => {
    mkdirSync(pasta, { recursive: true });
    writeFileSync(join(pasta, 'boletim.pdf'), umaPaginaPdf('Boletim de teste'));
    writeFileSync(join(pasta, 'pagina.html'), '<script>document.title = "executou"</script>');
  });

  test('the viewer draws an uploaded PDF served under its sandbox headers', async ({ page }) => {
    await page.goto('/viewer?url=/uploads/demo/testes/boletim.pdf');
    await expect(page.locator('#documento')).toHaveAttribute('data-paginas', '1');
    await expect(page.locator('#documento canvas')).toHaveCount(1);
  });

  test('an uploaded page is neither served nor embedded, so nothing in it runs', async ({ page }) => {
    const direto = await page.goto('/uploads/demo/testes/pagina.html');
    expect(direto?.status()).toBe(404);
    await page.goto('/viewer?url=/uploads/demo/testes/pagina.html');
    await expect(page.getByText('Documento não permitido')).toBeVisible();
    await expect(page.locator('iframe')).toHaveCount(0);
    // The page's script would set this title, so it shows whether the script ran.
    expect(await page.title()).not.toBe('executou');
  });
});
