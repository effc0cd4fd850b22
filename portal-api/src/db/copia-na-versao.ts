/**
 * What a thread keeps of some rows of the database (a tenant's churches, a presbytery's
 * pastors), read at one stamp that triggers change with every change to those rows: as long
 * as the stamp a caller reads stands, the copy is what the rows are.
 */

/**
 * A stamp as the database gives it (a bigint: a number on SQLite, a string on PostgreSQL);
 * null or undefined when there is none, and nothing is then served from a copy.
 */
export type Versao = string | number | null | undefined;

/** The stamp as copies compare it: its text, or null when there is none. */
const textoDa = (versao: Versao): string | null => (versao === null || versao === undefined ? null : String(versao));

/** A read of the rows and of their stamp, in one statement so that both are of one moment. */
export interface Lidas<T> {
  versao: Versao;
  /** Undefined when the rows are more than a thread holds. */
  copia: T | undefined;
  /** How many rows the copy holds, counted against the limit. */
  tamanho: number;
}

/** A read of the rows, and the mark it was started at (see `marcaDeLeitura`). */
interface Leitura<T> {
  marca: number;
  lidas: Promise<Lidas<T>>;
}

let marcas = 0;

/** A mark taken before reading the stamp that then goes to `CopiasNaVersao.naVersao`. */
export const marcaDeLeitura = (): number => ++marcas;

/**
 * Copies by key, read once per stamp and thread and again after any change, which changes the
 * stamp. While more rows than `maximo` are held, the key used longest ago makes room.
 */
export class CopiasNaVersao<T> {
  /** By key, the one used longest ago first. */
  private readonly guardadas = new Map<string, Leitura<T>>();
  /** The rows held of each key whose read has ended. */
  private readonly tamanhos = new Map<string, number>();

  constructor(private readonly maximo: number) {}

  /**
   * The copy of `chave` as it stood at `versao`, the stamp the caller read (having taken
   * `marca` before); `ler` reads it when it is not held at that stamp. Undefined when the rows
   * are more than are held, or when the caller's stamp is older than the copy held: the caller
   * then reads the rows themselves.
   */
  async naVersao(chave: string, stamp: Versao, marca: number, ler: () => Promise<Lidas<T>>): Promise<T | undefined> {
    const versao = textoDa(stamp);
    if (versao === null) return undefined;
    const guardada = this.guardadas.get(chave);
    if (guardada) {
      const atual = await guardada.lidas;
      if (textoDa(atual.versao) === versao) {
        // The most recently used key goes last, so the first is the one to make room.
        if (this.guardadas.get(chave) === guardada) {
          this.guardadas.delete(chave);
          this.guardadas.set(chave, guardada);
        }
        return atual.copia;
      }
      // Read after the caller's stamp was, so the caller's stamp is the older one.
      if (guardada.marca > marca) return undefined;
      // Another request has meanwhile started reading them again.
      if (this.guardadas.get(chave) !== guardada && this.guardadas.has(chave)) return this.naVersao(chave, versao, marca, ler);
    }
    const leitura: Leitura<T> = { marca: marcaDeLeitura(), lidas: ler() };
    this.esquecer(chave);
    this.guardadas.set(chave, leitura);
    try {
      const lidas = await leitura.lidas;
      if (this.guardadas.get(chave) === leitura) {
        this.tamanhos.set(chave, lidas.copia === undefined ? 0 : lidas.tamanho);
        this.abrirEspaco(chave);
      }
      return textoDa(lidas.versao) === versao ? lidas.copia : undefined;
    } catch (err) {
      if (this.guardadas.get(chave) === leitura) this.esquecer(chave);
      throw err;
    }
  }

  private esquecer(chave: string): void {
    this.guardadas.delete(chave);
    this.tamanhos.delete(chave);
  }

  /** Lets go of the keys used longest ago while more rows than the limit are held. */
  private abrirEspaco(manter: string): void {
    let total = 0;
    for (const n of this.tamanhos.values()) total += n;
    for (const chave of [...this.guardadas.keys()]) {
      if (total <= this.maximo) return;
      const n = this.tamanhos.get(chave);
      if (chave === manter || n === undefined) continue;
      total -= n;
      this.esquecer(chave);
    }
  }
}
