import { CopiasNaVersao, type Lidas, type Versao } from '../../db/copia-na-versao.ts';
import type { Executor } from '../../db/schema.ts';
import { doTenant } from '../../db/tenant.ts';
import { ePastor } from '../categorias.ts';
import type { PastorDaLista } from './repository.ts';

/** A pastor of a presbytery's list as a thread holds them: the item's own columns, their church and search text. */
export interface PastorDaCopia extends Omit<PastorDaLista, 'igrejas'> {
  igreja_codigo: number | null;
  busca: string;
}

/** The columns of a list item of `people`: its own, and the code of the church it belongs to. */
export const COLUNAS_DA_LISTA = [
  'people.codigo',
  'people.nome',
  'people.categoria',
  'people.cidade',
  'people.prontuario',
  'people.telefone',
  'people.celular',
  'people.igreja_codigo',
] as const;

/**
 * The pastors each thread holds, of all presbyteries together (about 20 MB with their
 * indexes, some 400 bytes each): the presbytery used longest ago makes room. A presbytery
 * with more is not held, and its list is read from the database.
 */
export const MAXIMO_DE_PASTORES = 50_000;

/** Length of the pieces of the search text the index holds, in UTF-16 units. */
const PEDACO = 3;

/**
 * A presbytery's list in list order, with an index from every three-unit piece of a search text
 * to the positions of the pastors whose text has it, in list order. A word is found in the
 * text of every pastor who has it among those of its rarest piece; a word shorter than a piece
 * is looked for in every text.
 */
export class PastoresDoPresbiterio {
  private readonly porPedaco = new Map<string, Int32Array>();

  constructor(readonly pastores: readonly PastorDaCopia[]) {
    const posicoes = new Map<string, number[]>();
    pastores.forEach(({ busca }, i) => {
      for (let j = 0; j + PEDACO <= busca.length; j++) {
        const pedaco = busca.substring(j, j + PEDACO);
        const suas = posicoes.get(pedaco);
        if (!suas) posicoes.set(pedaco, [i]);
        else if (suas[suas.length - 1] !== i) suas.push(i);
      }
    });
    for (const [pedaco, suas] of posicoes) this.porPedaco.set(pedaco, Int32Array.from(suas));
  }

  /** The first `limite` pastors, in list order, whose search text holds every word (none: the first of all). */
  pesquisar(termos: readonly string[], limite: number): PastorDaCopia[] {
    const candidatos = this.candidatos(termos);
    const n = candidatos ? candidatos.length : this.pastores.length;
    const achados: PastorDaCopia[] = [];
    for (let k = 0; k < n && achados.length < limite; k++) {
      const pastor = this.pastores[candidatos ? candidatos[k] : k];
      if (termos.every((t) => pastor.busca.includes(t))) achados.push(pastor);
    }
    return achados;
  }

  /**
   * Positions of the pastors who may hold every word: those of the rarest piece of any word;
   * undefined for every pastor, when no word is as long as a piece.
   */
  private candidatos(termos: readonly string[]): Int32Array | undefined {
    let menor: Int32Array | undefined;
    for (const termo of termos) {
      for (let j = 0; j + PEDACO <= termo.length; j++) {
        const suas = this.porPedaco.get(termo.substring(j, j + PEDACO));
        if (!suas) return NENHUM;
        if (!menor || suas.length < menor.length) menor = suas;
      }
    }
    return menor;
  }
}

const NENHUM = new Int32Array(0);

const copias = new CopiasNaVersao<PastoresDoPresbiterio>(MAXIMO_DE_PASTORES);

/**
 * The presbytery's list as it stood at `versao`, the stamp of the tenant's people the caller
 * read (having taken `marca` before): read once per stamp and thread (see `CopiasNaVersao`).
 * Undefined when the presbytery has more pastors than are held, or when the caller's stamp is
 * older than the list held: the caller then reads the list from the database.
 */
export function pastoresNaVersao(
  db: Executor,
  tenantId: string,
  presbiterio: number,
  versao: Versao,
  marca: number,
): Promise<PastoresDoPresbiterio | undefined> {
  return copias.naVersao(`${presbiterio}:${tenantId}`, versao, marca, () => lerPastores(db, tenantId, presbiterio));
}

/** The presbytery's list (active pastors, in list order) and the stamp of the tenant's people, in one statement. */
async function lerPastores(db: Executor, tenantId: string, presbiterio: number): Promise<Lidas<PastoresDoPresbiterio>> {
  const linhas = await doTenant(db, 'pessoas_versao as v', tenantId)
    .leftJoin('people', (j) =>
      j.onRef('people.tenant_id', '=', 'v.tenant_id').on('people.presbiterio_codigo', '=', presbiterio).on('people.ativo', '=', 1).on(ePastor),
    )
    .select(['v.versao', ...COLUNAS_DA_LISTA, 'people.busca'])
    .orderBy('people.nome_ordem')
    .orderBy('people.codigo')
    .limit(MAXIMO_DE_PASTORES + 1)
    .execute();
  const versao = linhas[0]?.versao;
  if (linhas.length > MAXIMO_DE_PASTORES) return { versao, copia: undefined, tamanho: 0 };
  // A presbytery with no pastor comes as one row without one.
  const pastores = linhas.flatMap(({ versao: _, codigo, nome, busca, ...resto }) =>
    codigo === null || nome === null || busca === null ? [] : [{ codigo, nome, busca, ...resto }],
  );
  return { versao, copia: new PastoresDoPresbiterio(pastores), tamanho: pastores.length };
}
