import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/**
 * A small portrait placeholder as base64 PNG data (no "data:" header): a coloured square with
 * a lighter disc, so the demo wall shows photos that differ from person to person.
 */
export function retratoPng(cor: readonly [number, number, number], tamanho = 48): string {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(tamanho, 0);
  header.writeUInt32BE(tamanho, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  const linhas = Buffer.alloc((tamanho * 3 + 1) * tamanho);
  const centro = tamanho / 2;
  for (let y = 0; y < tamanho; y++) {
    const base = y * (tamanho * 3 + 1);
    for (let x = 0; x < tamanho; x++) {
      const dentro = (x - centro) ** 2 + (y - centro * 0.8) ** 2 < (tamanho * 0.28) ** 2;
      const [r, g, b] = dentro ? cor.map((c) => Math.min(255, c + 90)) : cor;
      linhas.set([r, g, b], base + 1 + x * 3);
    }
  }
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(linhas)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return png.toString('base64');
}
