/*
 * Builds the list of people and churches celebrating today and marks who was already
 * congratulated. One clock reading gives both the Brazilian day and the start of the greetings
 * search, so the parts agree on what today is. The day becomes "MM-DD" keys for the two date
 * queries, and idade uses the same keys to count the years.
 */
import type { AniversarianteItem } from '@velmora/contract';
import type { Session } from '../../auth/repository.ts';
import type { Deps } from '../../http/router.ts';
import { bissexto, diaNoBrasil, type Dia } from '../../datas-brasil.ts';
import * as repo from './repository.ts';

const dois = (n: number) => String(n).padStart(2, '0');

/** Days of the year celebrated today: 29 February falls on 28 February in other years. */
export function diasComemorados(hoje: Dia): string[] {
  const dias = [`${dois(hoje.mes)}-${dois(hoje.dia)}`];
  if (hoje.mes === 2 && hoje.dia === 28 && !bissexto(hoje.ano)) dias.push('02-29');
  return dias;
}

/** Whole years from a "YYYY-MM-DD" date to today, counting the birthday as reached on the day it is celebrated. */
export function idade(data: string | null, hoje: Dia): number {
  if (!data) return 0;
  const [ano, mes, dia] = data.slice(0, 10).split('-').map(Number);
  // Born 2000-02-29, on 2023-02-28: the day is still before the 29th, but it is celebrated, so
  // nothing is taken off and the age is 23.
  const celebrado = diasComemorados(hoje).includes(`${dois(mes)}-${dois(dia)}`);
  const antes = hoje.mes < mes || (hoje.mes === mes && hoje.dia < dia);
  return hoje.ano - ano - (antes && !celebrado ? 1 : 0);
}

const DOIS_DIAS = 2 * 24 * 60 * 60 * 1000;

/** The clergy's birthdays and the churches' anniversaries of today, Brasília time. */
export async function listarAniversariantes(deps: Deps, auth: Session): Promise<AniversarianteItem[]> {
  const agora = deps.clock.now();
  const hoje = diaNoBrasil(agora);
  const dias = diasComemorados(hoje);
  // Two days back is a wide net in UTC that surely holds the whole Brazilian day; the exact day is
  // checked below.
  const [pessoas, igrejas, escritas] = await Promise.all([
    repo.pastoresNascidosEm(deps.db, auth.tenantId, dias),
    repo.igrejasOrganizadasEm(deps.db, auth.tenantId, dias),
    repo.felicitacoesDesde(deps.db, auth.tenantId, auth.pessoaId, new Date(agora.getTime() - DOIS_DIAS).toISOString()),
  ]);
  const mesmoDia = (a: Dia, b: Dia) => a.ano === b.ano && a.mes === b.mes && a.dia === b.dia;
  // A greeting sent yesterday in Brazil may be inside the net, so each one is converted to its
  // Brazilian day before it counts.
  const felicitados = new Set(escritas.filter((f) => mesmoDia(diaNoBrasil(new Date(f.criado_em)), hoje)).map((f) => f.destinatario_codigo));
  return [
    ...pessoas.map((p) => ({
      tipo: 'PPM',
      codigo: p.codigo,
      nome: p.nome,
      idade: idade(p.data_nascimento, hoje),
      descCategoria: p.categoria ?? '',
      felicitacao: felicitados.has(p.codigo),
    })),
    ...igrejas.map((c) => ({
      tipo: 'IGC',
      codigo: c.codigo,
      nome: c.nome,
      idade: idade(c.data_organizacao, hoje),
      descCategoria: c.categoria,
      felicitacao: false,
    })),
  ];
}
