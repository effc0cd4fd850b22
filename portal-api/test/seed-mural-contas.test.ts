/*
 * Seeds the demo data into a test app, then reads the wall page by page as several demo accounts,
 * gathering entry codes and counting photos. The seed takes the app's own clock, so both agree on
 * the current date.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/db/seed/index.ts';
import { signIn, useTestApp } from './helpers.ts';
import { mural } from './mensagem-helpers.ts';

const SENHA = 'senha-da-demo-1';
const t = useTestApp();

beforeAll(async () => {
  await seedDemo(t.db, { password: SENHA, clock: t.clock });
}, 60_000);

describe('the demo wall as each demo account reads it', () => {
  it.each(['nacional@demo.local', 'presbiterio@demo.local', 'pastor@demo.local', 'pastor2@demo.local', 'membro@demo.local'])(
    '%s pages through well over a hundred entries, some with their author’s photo',
    async (usuario) => {
      const token = await signIn(t.app, usuario, SENHA);
      const codigos: number[] = [];
      let comFoto = 0;
      for (let pagina = 1; ; pagina++) {
        const itens = await mural(t.app, token, pagina);
        codigos.push(...itens.map((i) => i.publicacaoCodigo));
        comFoto += itens.filter((i) => i.temFoto).length;
        // A page with fewer than ten entries is the last. A total that is an exact multiple of ten
        // costs one more request, which comes back empty.
        if (itens.length < 10) break;
      }
      expect(codigos.length).toBeGreaterThan(150);
      // A repeated code would mean that two pages overlap.
      expect(new Set(codigos).size).toBe(codigos.length);
      expect(comFoto).toBeGreaterThan(0);
    },
  );
});
