import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { Armazenamento, ArquivoGuardado, TenantDosArquivos } from './tipos.ts';
import { segmentoValido, sha256, tipoDoCaminho, tipoParaGravar } from './caminho.ts';

/** What reading a path that holds no file can fail with. */
const AUSENTE = new Set(['ENOENT', 'ENOTDIR', 'EISDIR']);

/**
 * Files in the data folder's `uploads/<banco>/<path>` (SQLite, where one server serves one data
 * folder). A write is not part of a database transaction: whoever writes inside one removes
 * the file when the transaction fails.
 */
export class ArquivosNaPasta implements Armazenamento {
  readonly transacional = false;

  constructor(private readonly pasta: string) {}

  async gravar(tenant: TenantDosArquivos, caminho: string, conteudo: Uint8Array): Promise<void> {
    tipoParaGravar(caminho, conteudo);
    const destino = this.local(tenant.banco, caminho);
    await mkdir(dirname(destino), { recursive: true });
    // Written whole under a hidden name, which is never served, then renamed: a reader sees the old file or the new one.
    const provisorio = join(dirname(destino), `.${basename(destino)}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      await writeFile(provisorio, conteudo);
      await rename(provisorio, destino);
    } catch (err) {
      await rm(provisorio, { force: true });
      throw err;
    }
  }

  async ler(banco: string, caminho: string): Promise<ArquivoGuardado | null> {
    if (!segmentoValido(banco) || !tipoDoCaminho(caminho)) return null;
    let arquivo;
    try {
      arquivo = await open(this.local(banco, caminho), 'r');
    } catch (err) {
      if (AUSENTE.has((err as NodeJS.ErrnoException).code ?? '')) return null;
      throw err;
    }
    try {
      const info = await arquivo.stat();
      if (!info.isFile()) return null;
      const conteudo = await arquivo.readFile();
      const tipo = tipoDoCaminho(caminho)!;
      return { mediaType: tipo.mediaType, tamanho: conteudo.byteLength, sha256: sha256(conteudo), criadoEm: info.mtime, conteudo };
    } finally {
      await arquivo.close();
    }
  }

  async apagar(tenant: TenantDosArquivos, caminho: string): Promise<void> {
    if (!segmentoValido(tenant.banco) || !tipoDoCaminho(caminho)) return;
    await rm(this.local(tenant.banco, caminho), { force: true });
  }

  /** Where the file is; the path has been checked to stay inside the tenant's folder. */
  private local(banco: string, caminho: string): string {
    if (!segmentoValido(banco) || !tipoDoCaminho(caminho)) throw new Error(`Caminho de arquivo inválido: ${JSON.stringify(`${banco}/${caminho}`)}`);
    return join(this.pasta, banco, ...caminho.split('/'));
  }
}
