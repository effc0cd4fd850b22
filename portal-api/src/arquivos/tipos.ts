import type { Executor } from '../db/schema.ts';

/** The tenant a file is written for: its id, and the name its uploads addresses carry. */
export interface TenantDosArquivos {
  id: string;
  banco: string;
}

/** A stored file as it is served. */
export interface ArquivoGuardado {
  mediaType: string;
  tamanho: number;
  /** SHA-256 of the content, in lowercase hex. */
  sha256: string;
  /** When this content was written. */
  criadoEm: Date;
  conteudo: Buffer;
}

/**
 * The tenants' files (bulletins, boleto documents), each at a path inside its tenant's uploads
 * (`boletins/junho.pdf`), served at `/uploads/<banco>/<path>`. Only the kinds the uploads area
 * serves are written, each with the content of its kind.
 */
export interface Armazenamento {
  /** Whether a write or removal given a transaction is undone when that transaction is. */
  readonly transacional: boolean;
  /** Writes the file, replacing one at the same path; with `trx`, as part of that transaction where the store can. */
  gravar(tenant: TenantDosArquivos, caminho: string, conteudo: Uint8Array, trx?: Executor): Promise<void>;
  /** The file at the path of the tenant the address names, or null when there is none. */
  ler(banco: string, caminho: string): Promise<ArquivoGuardado | null>;
  /** Removes the file; nothing happens when there is none. */
  apagar(tenant: TenantDosArquivos, caminho: string, trx?: Executor): Promise<void>;
}
