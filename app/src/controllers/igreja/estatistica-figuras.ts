import type { FiguraDerivada } from '@velmora/contract';

/** A return's counts as the form holds them; an empty field counts as 0. */
type Contagens = Partial<Record<string, unknown>>;

const n = (valor: unknown) => (typeof valor === 'number' && Number.isFinite(valor) ? valor : 0);
const duasCasas = (x: number) => Math.round(x * 100) / 100;

/** (end − start) ÷ start × 100, two decimals; 0 without a start. */
function crescimento(fim: number, inicio: number): number {
  return inicio > 0 ? duasCasas(((fim - inicio) / inicio) * 100) : 0;
}

/**
 * The totals and growth figures of a return, all 0 before one is loaded. Both growths divide
 * by the figure they start from: the members at the start of the year, the pupils of the
 * previous year.
 */
export function figurasDerivadas(r: Contagens | null | undefined): Record<FiguraDerivada, number> {
  const c = r ?? {};
  const recebidos = n(c.mrBatistmo) + n(c.mrJurisdicao) + n(c.mrTransferencia) + n(c.mrReconciliacao);
  const demitidos = n(c.mdTransferencia) + n(c.mdExclusao) + n(c.mdAbandono) + n(c.mdaPedido) + n(c.mdFalecimento);
  const inicio = n(c.membroInicioAno);
  const totalAlunos = n(c.ebdAlunosSede) + n(c.ebdAlunosCongregacoes);
  return {
    recebidos,
    demitidos,
    crescimentoMembros: crescimento(inicio + recebidos - demitidos, inicio),
    totalAlunos,
    crescimentoEbd: crescimento(totalAlunos, n(c.alunoAnoAnterio)),
  };
}
