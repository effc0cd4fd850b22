import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, relative, sep } from 'node:path';
import { armazenamentoDe } from '../src/arquivos/armazenamento.ts';
import { ehPostgres } from '../src/db/transacao.ts';
import type { Db } from '../src/db/schema.ts';

/* The tenants' files of a test app, where its lane keeps them: its database on PostgreSQL, its data folder on SQLite. */

export interface ComArquivos {
  db: Db;
  dataDir: string;
}

const TIPOS: Record<string, string> = { '.pdf': 'application/pdf', '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp' };

/** The tenant of an uploads folder, made when missing (a file of the database belongs to a tenant). */
async function tenantDe(db: Db, banco: string): Promise<{ id: string; banco: string }> {
  const existente = await db.selectFrom('tenants').select(['id', 'banco']).where('banco', '=', banco).executeTakeFirst();
  if (existente) return existente;
  await db.insertInto('tenants').values({ id: banco, banco, nome: `Convenção ${banco}` }).execute();
  return { id: banco, banco };
}

/** Writes a file through the app's store, as the portal does. */
export async function gravarArquivo(t: ComArquivos, banco: string, caminho: string, conteudo: string | Uint8Array): Promise<void> {
  const bytes = typeof conteudo === 'string' ? Buffer.from(conteudo) : conteudo;
  await armazenamentoDe({ db: t.db, settings: { dataDir: t.dataDir } }).gravar(await tenantDe(t.db, banco), caminho, bytes);
}

/**
 * Puts a file where the app keeps files, as it is and unchecked: what an older version, or a
 * hand in the data folder, may have left. In the database its media type is the one of its
 * extension (another for an extension the uploads area does not serve).
 */
export async function plantarArquivo(t: ComArquivos, banco: string, caminho: string, conteudo: string | Uint8Array): Promise<void> {
  const bytes = Buffer.from(conteudo);
  if (!ehPostgres(t.db)) {
    const local = join(t.dataDir, 'uploads', banco, ...caminho.split('/'));
    mkdirSync(dirname(local), { recursive: true });
    writeFileSync(local, bytes);
    return;
  }
  const tenant = await tenantDe(t.db, banco);
  await t.db
    .insertInto('arquivos')
    .values({
      tenant_id: tenant.id,
      caminho,
      media_type: TIPOS[extname(caminho).toLowerCase()] ?? 'text/html',
      tamanho: bytes.byteLength,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      conteudo: bytes,
      criado_em: new Date().toISOString(),
    })
    .execute();
}

/** Every file the app keeps for the tenant under a folder (hidden ones too), by path, with its bytes. */
export async function arquivosGuardados(t: ComArquivos, banco: string, pasta: string): Promise<Map<string, Buffer>> {
  if (!ehPostgres(t.db)) {
    const raiz = join(t.dataDir, 'uploads', banco);
    let locais: string[];
    try {
      locais = readdirSync(join(raiz, pasta), { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => join(e.parentPath, e.name));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw err;
    }
    return new Map(locais.map((local) => [relative(raiz, local).split(sep).join('/'), readFileSync(local)]));
  }
  const linhas = await t.db
    .selectFrom('arquivos as a')
    .innerJoin('tenants as t', 't.id', 'a.tenant_id')
    .select(['a.caminho', 'a.conteudo'])
    .where('t.banco', '=', banco)
    .where('a.caminho', 'like', `${pasta}/%`)
    .execute();
  return new Map(linhas.map((l) => [l.caminho, l.conteudo]));
}

/** The bytes of a file the app keeps, read through its store; null when there is none. */
export async function lerArquivo(t: ComArquivos, banco: string, caminho: string): Promise<Buffer | null> {
  return (await armazenamentoDe({ db: t.db, settings: { dataDir: t.dataDir } }).ler(banco, caminho))?.conteudo ?? null;
}
