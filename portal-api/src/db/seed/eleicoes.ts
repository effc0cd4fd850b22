/*
 * Builds in memory the rows of three elections, their rolls and their check-in log, leaving the
 * inserting to the caller. The active clergy are picked once and put on every election's roll.
 * Only the closed election draws attendance, and each person's flag there is derived from the same
 * draws as their log entries, so the two agree.
 */
import type { Insertable } from 'kysely';
import { CATEGORIAS_FORA_DE_PASTORES } from '../../domains/categorias.ts';
import type { EleicaoRegistrosTable, EleicaoRolTable, EleicoesTable, PeopleTable } from '../schema.ts';
import { Random } from './random.ts';

export interface EleicaoRows {
  eleicoes: Insertable<EleicoesTable>[];
  rol: Insertable<EleicaoRolTable>[];
  registros: Insertable<EleicaoRegistrosTable>[];
}

const DIA = 24 * 60 * 60 * 1000;
/**
 * The UTC date, which late in the Brazilian evening is already the next day.
 */
const diaDe = (instante: Date) => instante.toISOString().slice(0, 10);

/**
 * A person without a category is left out, as is anyone inactive.
 */
const ehClerigo = (p: Insertable<PeopleTable>) =>
  p.ativo === 1 && typeof p.categoria === 'string' && !CATEGORIAS_FORA_DE_PASTORES.includes(p.categoria);

/**
 * The demo tenant's elections, dated from today: an open assembly whose roll is every active
 * clergy person (all absent), a scheduled one, and last year's, closed, with its entries and
 * exits logged by `registrador`.
 */
export function buildEleicaoRows(tenant: string, people: Insertable<PeopleTable>[], hoje: Date, registrador: number): EleicaoRows {
  const rng = new Random(20241228);
  const clero = people.filter(ehClerigo).map((p) => p.codigo);
  const ano = hoje.getUTCFullYear();
  // Order matters: the closed election must stay at index 2, where `inicio` reads its date. Its
  // day is today's a year earlier, with 29 February turned into the 28th.
  const eleicoes: Insertable<EleicoesTable>[] = [
    { tenant_id: tenant, codigo: 1, descricao: 'Assembleia Geral Ordinária', data: diaDe(hoje), situacao: 'aberta', quorum_percentual: 50 },
    {
      tenant_id: tenant,
      codigo: 2,
      descricao: 'Assembleia Geral Extraordinária',
      data: diaDe(new Date(hoje.getTime() + 30 * DIA)),
      situacao: 'agendada',
      quorum_percentual: 50,
    },
    {
      tenant_id: tenant,
      codigo: 3,
      descricao: `Assembleia Geral Ordinária ${ano - 1}`,
      data: `${ano - 1}-${diaDe(hoje).slice(5)}`.replace('-02-29', '-02-28'),
      situacao: 'encerrada',
      quorum_percentual: 50,
    },
  ];
  const rol: Insertable<EleicaoRolTable>[] = [];
  const registros: Insertable<EleicaoRegistrosTable>[] = [];
  const inicio = Date.parse(`${eleicoes[2].data}T11:00:00.000Z`);
  for (const eleicao of eleicoes) {
    for (const pessoa of clero) {
      // The situation is tested first, so the other elections use up no draws.
      const veio = eleicao.situacao === 'encerrada' && rng.chance(0.7);
      const saiu = veio && rng.chance(0.3);
      // Someone who came and left counts as absent, matching a log that ends in "S".
      rol.push({ tenant_id: tenant, eleicao_codigo: eleicao.codigo, pessoa_codigo: pessoa, presente: veio && !saiu ? 1 : 0 });
      if (!veio) continue;
      const entrada = inicio + rng.int(0, 90) * 60_000;
      const registro = { tenant_id: tenant, eleicao_codigo: eleicao.codigo, pessoa_codigo: pessoa, registrado_por: registrador };
      registros.push({ ...registro, tipo: 'E', registrado_em: new Date(entrada).toISOString() });
      // Counted from the entry, so an exit always follows it: in at 11:45, out 60 minutes later at
      // 12:45.
      if (saiu) registros.push({ ...registro, tipo: 'S', registrado_em: new Date(entrada + rng.int(30, 240) * 60_000).toISOString() });
    }
  }
  return { eleicoes, rol, registros };
}
