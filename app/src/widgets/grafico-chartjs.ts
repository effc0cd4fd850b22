import type { ChartData, ChartOptions } from 'chart.js';
import type { DescritorGrafico } from '@/services/graficos/graficos.service.ts';

/** The chart area's own palette: slices take these colours in row order. */
export const PALETA = ['#3366cc', '#dc3912', '#ff9900', '#109618', '#990099', '#0099c6', '#dd4477', '#66aa00', '#b82e2e', '#316395'];

const POSICOES = ['top', 'left', 'bottom', 'right'] as const;
type Posicao = (typeof POSICOES)[number];

const EASING = { out: 'easeOutQuart' } as const;

function posicao(texto: string): Posicao {
  return (POSICOES as readonly string[]).includes(texto) ? (texto as Posicao) : 'right';
}

/** Slice rows of a table; a row that is not a (label, value) pair is left out rather than drawn wrong. */
function fatias(descritor: DescritorGrafico): { rotulos: string[]; valores: number[] } {
  const linhas = Array.isArray(descritor.data) ? (descritor.data as readonly unknown[]).slice(1) : [];
  const pares = linhas.filter((linha): linha is readonly unknown[] => Array.isArray(linha) && linha.length >= 2);
  return { rotulos: pares.map((p) => String(p[0])), valores: pares.map((p) => Number(p[1])) };
}

function tituloRotulos(descritor: DescritorGrafico): string {
  const cabecalho: unknown = Array.isArray(descritor.data) ? descritor.data[0] : undefined;
  return Array.isArray(cabecalho) && cabecalho.length >= 1 ? String(cabecalho[0]) : '';
}

function tituloValores(descritor: DescritorGrafico): string {
  const cabecalho: unknown = Array.isArray(descritor.data) ? descritor.data[0] : undefined;
  return Array.isArray(cabecalho) && cabecalho.length >= 2 ? String(cabecalho[1]) : '';
}

export interface FigurasGrafico {
  titulo: string;
  /** The headings of the table: what the labels name, what the figures count. */
  colunas: [string, string];
  linhas: { rotulo: string; valor: number; percentual: number }[];
  total: number;
}

/** The slices' figures as text: shown beside the ring, so no figure needs a pointer to be read. */
export function figurasDoGrafico(descritor: DescritorGrafico): FigurasGrafico {
  const { rotulos, valores } = fatias(descritor);
  const total = valores.reduce((soma, v) => soma + (Number.isFinite(v) ? v : 0), 0);
  return {
    titulo: descritor.options.title,
    colunas: [tituloRotulos(descritor), tituloValores(descritor)],
    linhas: rotulos.map((rotulo, i) => ({ rotulo, valor: valores[i], percentual: total > 0 ? valores[i] / total : 0 })),
    total,
  };
}

/** A chart descriptor in chart.js terms: a doughnut whose cutout is the descriptor's hole. */
export function configuracaoChartJs(descritor: DescritorGrafico): { data: ChartData<'doughnut'>; options: ChartOptions<'doughnut'> } {
  const { rotulos, valores } = fatias(descritor);
  const o = descritor.options;
  return {
    data: {
      labels: rotulos,
      datasets: [
        {
          label: tituloValores(descritor),
          data: valores,
          backgroundColor: valores.map((_, i) => PALETA[i % PALETA.length]),
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      cutout: `${o.pieHole * 100}%`,
      animation: { duration: o.animation.duration, easing: EASING[o.animation.easing] },
      plugins: {
        title: { display: true, text: o.title },
        legend: { position: posicao(o.legend.position), align: o.legend.alignment },
      },
    },
  };
}

const chaves = new WeakMap<DescritorGrafico, number>();
let proxima = 0;

/** One key per descriptor object: a new descriptor re-creates the chart, so it is drawn afresh with its animation. */
export function chaveDoDescritor(descritor: DescritorGrafico): number {
  let chave = chaves.get(descritor);
  if (chave === undefined) {
    chave = ++proxima;
    chaves.set(descritor, chave);
  }
  return chave;
}
