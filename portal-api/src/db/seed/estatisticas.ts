import type { Insertable } from 'kysely';
import { CAMPOS_CONTAGEM, type CampoContagem } from '@velmora/contract';
import type { ChurchesTable, ChurchStatisticsTable } from '../schema.ts';
import { Random } from './random.ts';

/** Returns are seeded for the three years before the current one; only the latest stays open. */
const ANOS = 3;

type Contagens = Record<CampoContagem, number | null>;

/** One church's return for one year, from its members at the start of that year. */
function retorno(rng: Random, membros: number, alunosAntes: number): Contagens {
  const escala = (fracao: number) => Math.max(0, Math.round(membros * fracao * (0.5 + rng.next())));
  const sede = Math.max(5, Math.round(alunosAntes * (0.85 + rng.next() * 0.3) * 0.7));
  const figuras: Partial<Contagens> = {
    membroInicioAno: membros,
    mrBatistmo: escala(0.06),
    mrJurisdicao: escala(0.01),
    mrTransferencia: escala(0.03),
    mrReconciliacao: escala(0.01),
    mdTransferencia: escala(0.02),
    mdExclusao: escala(0.005),
    mdAbandono: escala(0.015),
    mdaPedido: escala(0.005),
    mdFalecimento: escala(0.008),
    lPastores: 1,
    lPastoresAux: rng.int(0, 3),
    lPresbiterios: escala(0.02),
    lEvangelistas: escala(0.01),
    lDiaconos: escala(0.04),
    mfMissionarias: escala(0.01),
    mfCooperadoras: escala(0.02),
    mfEvangelistas: escala(0.005),
    mfDiaconistas: escala(0.02),
    eProntoPregacoes: rng.int(0, 6),
    eCongregacoes: rng.int(0, 4),
    eProgramasTV: rng.chance(0.1) ? 1 : 0,
    eProgramasRadio: rng.chance(0.3) ? rng.int(1, 2) : 0,
    eAssinatesBrisaluz: escala(0.1),
    eCelulasPG: escala(0.05),
    iTemplos: rng.int(1, 3),
    iCasaPastoral: rng.int(0, 2),
    iTerrenosVagos: rng.int(0, 2),
    iAssistenciaSocial: rng.int(0, 1),
    iImoveisAlugados: rng.int(0, 2),
    ebdAlunosSede: sede,
    ebdAlunosCongregacoes: Math.round(sede * rng.next() * 0.5),
    alunoAnoAnterio: alunosAntes,
  };
  for (const campo of CAMPOS_CONTAGEM) figuras[campo] ??= rng.chance(0.2) ? rng.int(1, 2) : 0;
  return figuras as Contagens;
}

const fimDoAno = (c: Contagens) =>
  (c.membroInicioAno ?? 0) +
  (c.mrBatistmo ?? 0) + (c.mrJurisdicao ?? 0) + (c.mrTransferencia ?? 0) + (c.mrReconciliacao ?? 0) -
  ((c.mdTransferencia ?? 0) + (c.mdExclusao ?? 0) + (c.mdAbandono ?? 0) + (c.mdaPedido ?? 0) + (c.mdFalecimento ?? 0));

/**
 * Returns of several churches of a tenant over the years before `anoAtual`, year after year
 * from each one's own figures, none before the church was organised; all but the last
 * year concluded. `sempre` names churches that get returns in any case (a demo account's).
 */
export function buildEstatisticaRows(
  seed: number,
  churches: readonly Insertable<ChurchesTable>[],
  anoAtual: number,
  agora: string,
  sempre: readonly number[] = [],
): Insertable<ChurchStatisticsTable>[] {
  const rng = new Random(seed);
  const rows: Insertable<ChurchStatisticsTable>[] = [];
  for (const igreja of churches) {
    if (!sempre.includes(igreja.codigo) && !rng.chance(0.25)) continue;
    const organizada = igreja.data_organizacao ? Number(igreja.data_organizacao.slice(0, 4)) : 0;
    let membros = rng.int(40, 900);
    let alunos = Math.round(membros * (0.2 + rng.next() * 0.3));
    for (let ano = anoAtual - ANOS; ano < anoAtual; ano++) {
      const contagens = retorno(rng, membros, alunos);
      membros = Math.max(0, fimDoAno(contagens));
      alunos = (contagens.ebdAlunosSede ?? 0) + (contagens.ebdAlunosCongregacoes ?? 0);
      if (ano < organizada) continue;
      rows.push({
        tenant_id: igreja.tenant_id,
        igreja_codigo: igreja.codigo,
        ano,
        ...contagens,
        fin_arrecadacao: Math.round(membros * (600 + rng.next() * 1800) * 100) / 100,
        concluido: ano < anoAtual - 1 ? 1 : 0,
        atualizado_em: agora,
      });
    }
  }
  return rows;
}
