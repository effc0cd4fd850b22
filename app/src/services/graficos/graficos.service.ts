import type { TabelaGrafico } from '@velmora/contract';
import { servicoDoPortal } from '@/services/context.ts';

export type PosicaoLegenda = 'right' | 'bottom' | 'left' | 'top' | (string & {});

export interface OpcoesGrafico {
  title: string;
  /** Diameter of the inner hole as a share of the pie: the ring look. */
  pieHole: number;
  pieSliceTextStyle: { color: string };
  legend: { position: PosicaoLegenda; alignment: 'start' };
  /** Easing "out": fast start, slow finish; `startup` plays it on the first draw too. */
  animation: { duration: number; easing: 'out'; startup: boolean };
}

/** What a chart area draws: the kind, the rows as handed in, and the shared look. */
export interface DescritorGrafico {
  readonly type: 'PieChart';
  readonly data: TabelaGrafico;
  readonly options: OpcoesGrafico;
}

/** Builds the chart descriptors every chart area of the app draws, so all charts look alike. */
export class GraficosService {
  /** A ring pie; the rows are kept as given (not copied, checked or sorted). */
  Pizza(data: TabelaGrafico, titulo: string, legendaPosicao?: PosicaoLegenda | null): DescritorGrafico {
    return {
      type: 'PieChart',
      data,
      options: {
        title: titulo,
        pieHole: 0.5,
        pieSliceTextStyle: { color: 'black' },
        legend: { position: legendaPosicao ?? 'right', alignment: 'start' },
        animation: { duration: 1000, easing: 'out', startup: true },
      },
    };
  }
}

/** The portal's GraficosService, built when a screen first asks for it. */
export const graficosDe = servicoDoPortal(() => new GraficosService());
