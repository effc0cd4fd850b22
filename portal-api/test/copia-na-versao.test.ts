/*
 * Checks a cache that keeps one copy per key, together with the version stamp it was read at,
 * under a limit on total size. Each case builds its own cache with a limit of 10 and hands it a
 * reader, then compares what the cache gave out with how often the reader ran.
 */
import { describe, expect, it } from 'vitest';
import { CopiasNaVersao, marcaDeLeitura, type Lidas } from '../src/db/copia-na-versao.ts';

/** A reader of `tamanho` rows at `versao` that counts its reads. */
function leitor(versao: string, tamanho: number) {
  // The count goes up as soon as `ler` is called, and the arrow function reaches it through the
  // closed-over object, so `a.ler` can be passed on its own.
  const leitor = { leituras: 0, ler: async (): Promise<Lidas<string>> => (leitor.leituras++, { versao, copia: `${versao}:${tamanho}`, tamanho }) };
  return leitor;
}

describe('copies kept at a stamp', () => {
  it('are read once per stamp, and the key used longest ago makes room when the limit is passed', async () => {
    const copias = new CopiasNaVersao<string>(10);
    const [a, b, c] = [leitor('1', 4), leitor('1', 4), leitor('1', 4)];
    expect(await copias.naVersao('a', '1', marcaDeLeitura(), a.ler)).toBe('1:4');
    expect(await copias.naVersao('b', '1', marcaDeLeitura(), b.ler)).toBe('1:4');
    await copias.naVersao('a', '1', marcaDeLeitura(), a.ler); // a is now the one used last
    // a and b take 8 of the 10, so c's 4 makes 12 and b, used before a, is dropped. Reading b
    // again then drops c, so b counts two reads and a stays at one.
    expect(await copias.naVersao('c', '1', marcaDeLeitura(), c.ler)).toBe('1:4');
    await copias.naVersao('a', '1', marcaDeLeitura(), a.ler);
    await copias.naVersao('b', '1', marcaDeLeitura(), b.ler);
    expect([a.leituras, b.leituras, c.leituras]).toEqual([1, 2, 1]);
  });

  it('hand out nothing for rows too many to hold, or without a stamp, and share a read that is under way', async () => {
    const copias = new CopiasNaVersao<string>(10);
    const grande = { leituras: 0, ler: async (): Promise<Lidas<string>> => (grande.leituras++, { versao: '1', copia: undefined, tamanho: 0 }) };
    expect(await copias.naVersao('g', '1', marcaDeLeitura(), grande.ler)).toBeUndefined();
    // The answer that the rows are too many is itself remembered for the stamp: this second call
    // does not read.
    expect(await copias.naVersao('g', '1', marcaDeLeitura(), grande.ler)).toBeUndefined();
    expect(grande.leituras).toBe(1);
    const a = leitor('1', 2);
    expect(await copias.naVersao('a', null, marcaDeLeitura(), a.ler)).toBeUndefined();
    // The three calls start before any is awaited, so they meet the same pending read.
    const juntas = await Promise.all([1, 2, 3].map(() => copias.naVersao('a', '1', marcaDeLeitura(), a.ler)));
    expect(juntas).toEqual(['1:2', '1:2', '1:2']);
    expect(a.leituras).toBe(1);
  });

  it('forget a read that failed, so the next caller reads again', async () => {
    const copias = new CopiasNaVersao<string>(10);
    const falha = async (): Promise<Lidas<string>> => {
      throw new Error('sem conexão');
    };
    await expect(copias.naVersao('a', '1', marcaDeLeitura(), falha)).rejects.toThrow('sem conexão');
    expect(await copias.naVersao('a', '1', marcaDeLeitura(), leitor('1', 1).ler)).toBe('1:1');
  });
});
