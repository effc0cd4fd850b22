/*
 * Checks how a ScreenController's state reacts to writes before and after dispose. One table of
 * writes runs through both phases: each must change the state while the screen is shown and leave
 * it untouched afterwards.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, watch } from 'vue';
import { ScreenController } from '@/controllers/screen-controller.ts';

interface State {
  texto: string;
  lista: number[];
  registro: { nome: string; data: Date };
}

class Tela extends ScreenController<State> {
  constructor() {
    super({ texto: 'a', lista: [1], registro: { nome: 'x', data: new Date(2020, 0, 1) } });
  }
}

describe('screen data after the screen is left', () => {
  const writes: { name: string; write: (s: State) => void }[] = [
    { name: 'a field', write: (s) => (s.texto = 'late') },
    { name: 'a nested field', write: (s) => (s.registro.nome = 'late') },
    { name: 'a whole record', write: (s) => (s.registro = { nome: 'late', data: new Date() }) },
    { name: 'a list push', write: (s) => s.lista.push(2) },
    { name: 'a list splice', write: (s) => s.lista.splice(0, 1) },
    { name: 'a list replaced', write: (s) => (s.lista = []) },
  ];

  it.each(writes)('$name is written while shown', ({ write }) => {
    const tela = new Tela();
    // Kept as text because the writes mutate the state in place, so a held reference would change
    // along with it.
    const before = JSON.stringify(tela.state);
    write(tela.state);
    expect(JSON.stringify(tela.state)).not.toBe(before);
  });

  // Late writes must be ignored without throwing, list mutations included.
  it.each(writes)('$name is dropped once disposed', ({ write }) => {
    const tela = new Tela();
    const before = JSON.stringify(tela.state);
    tela.dispose();
    write(tela.state);
    expect(JSON.stringify(tela.state)).toBe(before);
  });

  it('stays reactive and keeps dates usable', async () => {
    const tela = new Tela();
    const seen: string[] = [];
    watch(() => tela.state.registro.nome, (v) => seen.push(v));
    tela.state.registro.nome = 'y';
    await nextTick();
    expect(seen).toEqual(['y']);
    // Date methods throw when called on a proxy, so this fails if the state wraps dates like
    // ordinary objects.
    expect(tela.state.registro.data.getFullYear()).toBe(2020);
  });
});
