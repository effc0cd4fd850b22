/*
 * Checks the text form of a pie chart: `Pizza` makes a descriptor from a table, and
 * `figurasDoGrafico` turns that into a title, column names, rows with shares and a total.
 */
import { describe, expect, it } from 'vitest';
import { GraficosService } from '@/services/graficos/graficos.service.ts';
import { figurasDoGrafico } from '@/widgets/grafico-chartjs.ts';
import type { TabelaGrafico } from '@velmora/contract';

const pizza = (tabela: unknown) => new GraficosService().Pizza(tabela as TabelaGrafico, 'Pastores');

describe('chart figures as text', () => {
  it('lists every slice with its count, its share and the total', () => {
    const f = figurasDoGrafico(pizza([['Presbitério', 'Pastores'], ['Norte', 3], ['Sul', 1]]));
    expect(f).toEqual({
      titulo: 'Pastores',
      colunas: ['Presbitério', 'Pastores'],
      linhas: [
        { rotulo: 'Norte', valor: 3, percentual: 0.75 },
        { rotulo: 'Sul', valor: 1, percentual: 0.25 },
      ],
      total: 4,
    });
  });

  it.each([
    { caso: 'no slice', tabela: [['a', 'b']] },
    { caso: 'only zeros', tabela: [['a', 'b'], ['x', 0]] },
    { caso: 'not a table', tabela: 'texto' },
  ])('gives shares of 0 and no division fault for $caso', ({ tabela }) => {
    // 0 / 0 would give NaN in JavaScript, so a total of 0 needs its own answer. `every` is also
    // true for a list without rows.
    const f = figurasDoGrafico(pizza(tabela));
    expect(f.total).toBe(0);
    expect(f.linhas.every((l) => l.percentual === 0)).toBe(true);
  });
});
