/*
 * Serves and stores a church's yearly statistical return. Requests first load the church within
 * the session's tenant and pass it through the permission check, then work out the years on offer
 * from stored returns, the clock and the organisation date. Reading and saving both refuse a year
 * outside that list. Submitted values are validated into a partial update, which the repository
 * merges in a single statement that leaves a concluded return untouched.
 */
import type { Updateable } from 'kysely';
import {
  CAMPOS_CONTAGEM,
  LIMITE_ARRECADACAO,
  LIMITE_CONTAGEM,
  SECOES_ESTATISTICA,
  type AnoEstatistica,
  type CampoContagem,
  type IgrejaEstatistica,
  type SalvarIgrejaEstatisticaBody,
} from '@velmora/contract';
import type { ChurchStatisticsTable } from '../../db/schema.ts';
import type { Deps } from '../../http/router.ts';
import type { Session } from '../../auth/repository.ts';
import { RefusalError } from '../../http/errors.ts';
import { exigir } from '../permissoes.ts';
import * as repo from './repository.ts';

const RECUSAS = {
  naoEncontrado: 'Igreja não encontrada.',
  semPermissao: 'Você não tem permissão para enviar a estatística desta igreja.',
};

/**
 * Maps field names to their labels for error messages; lines without a campo are skipped, and
 * rotulo falls back to the field name when there is no label.
 */
const ROTULOS: Record<string, string> = Object.fromEntries(
  SECOES_ESTATISTICA.flatMap((s) => s.linhas.flatMap((l) => ('campo' in l ? [[l.campo, l.rotulo]] : []))),
);

/** The calendar year in the convention's own time zone. */
export function anoEmSaoPaulo(instante: Date): number {
  // The zone matters around New Year: 2026-01-01T02:00Z is still 2025 in São Paulo.
  return Number(new Intl.DateTimeFormat('en-US', { timeZone: 'America/Sao_Paulo', year: 'numeric' }).format(instante));
}

/** Stored years plus this and last year, newest first, none before the church was organised. */
export function anosOferecidos(guardados: readonly number[], anoAtual: number, dataOrganizacao: string | null): number[] {
  // Without an organisation date, -Infinity lets all years through. For stored 2024 and 2022,
  // current year 2026 and organisation in 2023, the result is 2026, 2025, 2024; the Set removes
  // stored years that repeat the current or last one.
  const primeiro = dataOrganizacao ? Number(dataOrganizacao.slice(0, 4)) : -Infinity;
  const anos = new Set([...guardados, anoAtual, anoAtual - 1]);
  return [...anos].filter((a) => a >= primeiro).sort((a, b) => b - a);
}

async function igrejaPermitida(deps: Deps, auth: Session, codigo: number): Promise<repo.IgrejaRow> {
  return exigir(auth, 'igreja.estatistica', await repo.findIgreja(deps.db, auth.tenantId, codigo), RECUSAS);
}

async function oferecidos(deps: Deps, igreja: repo.IgrejaRow): Promise<number[]> {
  const guardados = await repo.anosGuardados(deps.db, igreja.tenant_id, igreja.codigo);
  return anosOferecidos(guardados, anoEmSaoPaulo(deps.clock.now()), igreja.data_organizacao);
}

function exigirOferecido(anos: readonly number[], ano: number): void {
  if (!anos.includes(ano)) throw new RefusalError(400, `O ano ${ano} não está disponível para a estatística desta igreja.`);
}

export async function selecaoAno(deps: Deps, auth: Session, codIgreja: number): Promise<AnoEstatistica[]> {
  const igreja = await igrejaPermitida(deps, auth, codIgreja);
  return (await oferecidos(deps, igreja)).map((ano) => ({ ano }));
}

/**
 * Rounding absorbs float noise: 0.29 * 100 is slightly below 29 and becomes 29.
 */
const centavos = (valor: number) => Math.round(valor * 100);

function registroDe(codIgreja: number, ano: number, row: repo.RetornoRow | undefined): IgrejaEstatistica {
  // Uses ?? so that a stored 0 stays 0, while a missing row or value becomes null.
  const contagens = Object.fromEntries(CAMPOS_CONTAGEM.map((c) => [c, row?.[c] ?? null])) as Record<CampoContagem, number | null>;
  const valor = row?.fin_arrecadacao;
  return {
    codIgreja,
    ano,
    ...contagens,
    finArrecadacao: valor === null || valor === undefined ? null : centavos(valor) / 100,
    concluido: row?.concluido === 1,
  };
}

/** Without a year: the newest one offered. A year without a stored return answers an empty one. */
export async function buscarEstatistica(deps: Deps, auth: Session, codIgreja: number, ano?: number): Promise<IgrejaEstatistica> {
  const igreja = await igrejaPermitida(deps, auth, codIgreja);
  const anos = await oferecidos(deps, igreja);
  const escolhido = ano ?? anos[0];
  // The list is empty when the church was organised after the current year and has no stored year
  // from then on.
  if (escolhido === undefined) throw new RefusalError(404, 'Nenhum ano está disponível para a estatística desta igreja.');
  exigirOferecido(anos, escolhido);
  return registroDe(igreja.codigo, escolhido, await repo.findRetorno(deps.db, igreja.tenant_id, igreja.codigo, escolhido));
}

const rotulo = (campo: string) => `"${ROTULOS[campo] ?? campo}"`;

/**
 * The counts and the amount to write, or a refusal naming every field out of bounds. Fields
 * the body leaves out keep what is stored; empty ones are cleared.
 */
export function lerRetorno(corpo: SalvarIgrejaEstatisticaBody): Updateable<ChurchStatisticsTable> {
  const erros: string[] = [];
  const saida: Updateable<ChurchStatisticsTable> = {};
  for (const campo of CAMPOS_CONTAGEM) {
    const valor = corpo[campo];
    // Undefined leaves the key out of the result, so an update does not touch that column; null is
    // passed on and clears it.
    if (valor === undefined) continue;
    if (valor !== null && !(Number.isInteger(valor) && valor >= 0 && valor <= LIMITE_CONTAGEM)) {
      erros.push(`O campo ${rotulo(campo)} aceita somente números inteiros de 0 a 1.000.000.`);
    } else saida[campo] = valor;
  }
  const valor = corpo.finArrecadacao;
  if (valor !== undefined) {
    const cents = valor === null ? 0 : centavos(valor);
    // The tolerance separates float noise from a real third decimal: 0.29 passes, but 10.255 is
    // about half a cent away from a whole cent and is refused. NaN fails the comparisons and is
    // refused too.
    const ok = valor === null || (valor >= 0 && valor <= LIMITE_ARRECADACAO && Math.abs(valor * 100 - cents) < 1e-6);
    if (!ok) erros.push(`O campo ${rotulo('finArrecadacao')} aceita valores de 0,00 a 999.999.999,99, com no máximo dois decimais.`);
    else saida.fin_arrecadacao = valor === null ? null : cents / 100;
  }
  // Thrown after all fields have been checked, so one answer lists the problems together.
  if (erros.length > 0) throw new RefusalError(400, erros.join(' '));
  return saida;
}

const vazias = () => Object.fromEntries(CAMPOS_CONTAGEM.map((c) => [c, null])) as Record<CampoContagem, null>;

/** Writes the counts and the amount only; whether a return is concluded is never the client's. */
export async function salvarEstatistica(deps: Deps, auth: Session, corpo: SalvarIgrejaEstatisticaBody): Promise<void> {
  const igreja = await igrejaPermitida(deps, auth, corpo.codIgreja);
  const valores = lerRetorno(corpo);
  // Checked after access and field validation, and before the write, so a save cannot create a
  // return for a year that is not on offer.
  exigirOferecido(await oferecidos(deps, igreja), corpo.ano);
  const atualizado_em = deps.clock.now().toISOString();
  const chave = { igreja_codigo: igreja.codigo, ano: corpo.ano };
  // The first object is the full row for an insert: the spread order lets submitted values
  // override the nulls from vazias. The second is used when the row exists and carries just the
  // submitted fields, so omitted ones keep their stored values and concluido is not reset.
  const gravado = await repo.gravarRetorno(
    deps.db,
    auth.tenantId,
    { ...chave, ...vazias(), fin_arrecadacao: null, ...valores, concluido: 0, atualizado_em },
    { ...valores, atualizado_em },
  );
  if (!gravado) throw new RefusalError(409, `A estatística de ${corpo.ano} já foi concluída e não pode mais ser alterada.`);
}
