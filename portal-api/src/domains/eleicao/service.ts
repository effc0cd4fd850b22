/*
 * Runs an election's check-in: opening it, toggling presence, computing the quorum, searching the
 * roll and exporting stays as CSV. Functions given an election code look it up within the
 * session's tenant before using its data, and an unknown code ends in a 404. They do not test
 * permission themselves but rely on `exigirAcessoEleicao` having run. A registration writes both
 * the member's current presence and a log record, in one transaction; the quorum counts presences,
 * and the export pairs logged entries with exits.
 */
import {
  LIMITE_PASTORES_ELEICAO,
  MARCA_ENTRADA,
  MARCA_SAIDA,
  type EleicaoOpcao,
  type PastorEleicao,
  type PessoaPresente,
  type QuorumEleicao,
} from '@velmora/contract';
import type { Session } from '../../auth/repository.ts';
import { emTransacaoDeEscrita } from '../../db/transacao.ts';
import type { Executor } from '../../db/schema.ts';
import type { Deps } from '../../http/router.ts';
import { RefusalError } from '../../http/errors.ts';
import { pode } from '../permissoes.ts';
import { texto } from '../registro-campos.ts';
import { termosDePesquisa } from '../registro-pesquisa.ts';
import { montarCsv } from '../../arquivos/csv.ts';
import { dataHoraBrasilia } from './datas.ts';
import * as repo from './repository.ts';

export const TEXTOS = {
  semPermissao: 'Você não tem permissão para operar as eleições.',
  naoEncontrada: 'Eleição não encontrada.',
  encerrada: 'Eleição encerrada.',
  naoAberta: 'Eleição ainda não aberta para o check-in.',
  foraDoRol: 'Prontuário não consta no rol desta eleição.',
  prontuarioInvalido: 'Número de prontuário inválido.',
} as const;

/** Every election endpoint asks this first. */
export function exigirAcessoEleicao(auth: Session): void {
  if (!pode(auth, 'eleicao.operar', null)) throw new RefusalError(403, TEXTOS.semPermissao);
}

/**
 * Takes any executor so that a registration can read the election inside its own transaction,
 * while the other functions pass the plain database.
 */
async function exigirEleicao(db: Executor, auth: Session, codigo: number) {
  const eleicao = await repo.findEleicao(db, auth.tenantId, codigo);
  if (!eleicao) throw new RefusalError(404, TEXTOS.naoEncontrada);
  return eleicao;
}

/**
 * Closed elections are left out, as only scheduled and open ones are asked for.
 */
export async function obterEleicoes(deps: Deps, auth: Session): Promise<EleicaoOpcao[]> {
  return repo.listarEleicoes(deps.db, auth.tenantId, ['agendada', 'aberta']);
}

/** Opening an open election again changes nothing and succeeds. */
export async function aberturaEleicao(deps: Deps, auth: Session, codigo: number): Promise<string> {
  const eleicao = await exigirEleicao(deps.db, auth, codigo);
  if (eleicao.situacao === 'encerrada') throw new RefusalError(409, TEXTOS.encerrada);
  // Names `agendada` as the state to leave, not the state just read, which is what lets an already
  // open election come through unchanged.
  await repo.mudarSituacao(deps.db, auth.tenantId, codigo, 'agendada', 'aberta');
  return '';
}

/** The registration numbers as numbers, leading zeros allowed; anything but digits is refused. */
function lerProntuarios(valores: readonly string[]): number[] {
  // One malformed value refuses the whole list, even beside valid ones. " 0042 " is trimmed and
  // read as 42.
  const numeros = valores.map((v) => v.trim());
  if (numeros.some((v) => !/^\d+$/.test(v))) throw new RefusalError(422, TEXTOS.prontuarioInvalido);
  // A run too long to be anybody's number can be on no roll.
  return numeros.map(Number).filter(Number.isSafeInteger);
}

/**
 * Toggles the presence of the first number on the roll and logs it, in one transaction that
 * holds the member's row, so registrations from several doors apply one after the other.
 */
export async function registroPresenca(deps: Deps, auth: Session, codigo: number, valores: readonly string[]): Promise<string> {
  // Parsed before the transaction opens, so malformed input is refused without touching the
  // database.
  const numeros = lerProntuarios(valores);
  return emTransacaoDeEscrita(deps.db, async (trx) => {
    const eleicao = await exigirEleicao(trx, auth, codigo);
    if (eleicao.situacao === 'encerrada') throw new RefusalError(409, TEXTOS.encerrada);
    if (eleicao.situacao !== 'aberta') throw new RefusalError(409, TEXTOS.naoAberta);
    // Numbers are tried in the order given and the first one on the roll ends the loop. With 7, 42
    // and 50, where 7 is not on the roll, only 42 is toggled and 50 is never looked up.
    for (const prontuario of numeros) {
      const membro = await repo.membroPorProntuario(trx, auth.tenantId, codigo, prontuario);
      if (!membro) continue;
      // This locked read has to come before the write. Without the lock, two doors could both read
      // the member as absent and both log an entry.
      const estavaPresente = await repo.lerPresencaTravada(trx, auth.tenantId, codigo, membro.pessoa_codigo);
      await repo.gravarPresenca(trx, auth.tenantId, codigo, membro.pessoa_codigo, !estavaPresente);
      // The type follows the state before the toggle: `S` for someone who was present and is
      // leaving, `E` for someone arriving.
      await repo.anotarRegistro(trx, auth.tenantId, {
        eleicao_codigo: codigo,
        pessoa_codigo: membro.pessoa_codigo,
        tipo: estavaPresente ? 'S' : 'E',
        registrado_em: deps.clock.now().toISOString(),
        registrado_por: auth.pessoaId,
      });
      return estavaPresente ? `${MARCA_SAIDA}Saída registrada: ${membro.nome}` : `${MARCA_ENTRADA}Entrada registrada: ${membro.nome}`;
    }
    // Reached when no number matched, including an empty list or one whose numbers were all too
    // long. Nothing has been written by then.
    throw new RefusalError(422, TEXTOS.foraDoRol);
  });
}

/**
 * Keeps two decimals: 1 of 3 gives 33.33. Each share is rounded on its own, so two complementary
 * ones may not add up to 100: 1 and 799 of 800 give 0.13 and 99.88.
 */
const porcentagem = (parte: number, total: number) => (total === 0 ? 0 : Math.round((parte * 10000) / total) / 100);

/** Members needed for a quorum of `percentual` % of `total`; at least one on a roll with anyone. */
export function quorumMinimo(total: number, percentual: number): number {
  // An empty roll needs nobody. Otherwise fractions round up: 50 % of 11 is 5.5 and asks for 6,
  // while 0 % still asks for 1.
  if (total === 0) return 0;
  // Rounded first so that float noise (3 × 33.33 %) never asks for one member more.
  return Math.max(1, Math.ceil(Number(((total * percentual) / 100).toFixed(6))));
}

export async function quorumEleicao(deps: Deps, auth: Session, codigo: number): Promise<QuorumEleicao> {
  const eleicao = await exigirEleicao(deps.db, auth, codigo);
  const { total, presentes } = await repo.contarRol(deps.db, auth.tenantId, codigo);
  const ausentes = total - presentes;
  const minimo = quorumMinimo(total, eleicao.quorum_percentual);
  // The test for a non-empty roll matters because 0 present against a minimum of 0 would otherwise
  // count as a quorum. The number still missing stops at 0 once the minimum is passed.
  return {
    totalRol: total,
    presente: presentes,
    presentePorcentagem: porcentagem(presentes, total),
    ausente: ausentes,
    ausentePorcentagem: porcentagem(ausentes, total),
    quorumMinimo: minimo,
    quorumPorcentagem: eleicao.quorum_percentual,
    quorumAtingido: total > 0 && presentes >= minimo,
    faltamParaQuorum: Math.max(0, minimo - presentes),
  };
}

export async function obterPresentes(deps: Deps, auth: Session, codigo: number): Promise<PessoaPresente[]> {
  await exigirEleicao(deps.db, auth, codigo);
  const rows = await repo.listarPresentes(deps.db, auth.tenantId, codigo);
  return rows.map((r) => ({ nome: r.nome, nomePresbiterio: texto(r.nome_presbiterio) }));
}

export async function obterPastores(deps: Deps, auth: Session, codigo: number, busca: string): Promise<PastorEleicao[]> {
  await exigirEleicao(deps.db, auth, codigo);
  const termos = termosDePesquisa(busca);
  // A search without usable terms returns nothing instead of the start of the roll; an unknown
  // election has already been refused by then.
  if (termos.length === 0) return [];
  const rows = await repo.buscarNoRol(deps.db, auth.tenantId, codigo, termos, LIMITE_PASTORES_ELEICAO);
  // A member without a registration number is shown with 0.
  return rows.map((r) => ({
    nome: r.nome,
    prontuario: r.prontuario ?? 0,
    nomePresbiterio: texto(r.nome_presbiterio),
    descCategoria: texto(r.categoria),
    descSituacao: r.ativo === 1 ? 'Ativo' : 'Inativo',
    presente: r.presente === 1,
  }));
}

/**
 * The order must match the cells built below, where index 4 is the exit.
 */
const CABECALHO_CSV = ['Nome', 'Prontuário', 'Presbitério', 'Entrada', 'Saída'];

/** One line per stay: an entry and the exit that followed it (empty while still present). */
export async function exportarPresencas(deps: Deps, auth: Session, codigo: number): Promise<string> {
  await exigirEleicao(deps.db, auth, codigo);
  const registros = await repo.listarRegistros(deps.db, auth.tenantId, codigo);
  const linhas: Array<Array<string | number | null>> = [];
  let aberta: { pessoa: number; linha: Array<string | number | null> } | null = null;
  // Only one stay is held open at a time, so the pairing needs each person's records together and
  // in time order. An entry at 09:00, an exit at 10:00 and an entry at 10:30 give two lines, the
  // second without an exit. An exit with no open entry of the same person adds no line.
  for (const r of registros) {
    if (r.tipo === 'E') {
      aberta = { pessoa: r.pessoa_codigo, linha: [r.nome, r.prontuario, texto(r.nome_presbiterio), dataHoraBrasilia(r.registrado_em), ''] };
      // The list holds the same array as `aberta`, so filling in the exit later also completes the
      // line already added.
      linhas.push(aberta.linha);
    } else if (aberta && aberta.pessoa === r.pessoa_codigo) {
      aberta.linha[4] = dataHoraBrasilia(r.registrado_em);
      aberta = null;
    }
  }
  return montarCsv(CABECALHO_CSV, linhas);
}
