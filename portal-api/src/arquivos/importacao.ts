import { mkdir, readdir, readFile, rename, stat } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import type { Db } from '../db/schema.ts';
import { semTenant } from '../db/tenant.ts';
import { ehPostgres } from '../db/transacao.ts';
import { conteudoConfere } from '../uploads/tipos.ts';
import { segmentoValido, sha256, tipoDoCaminho } from './caminho.ts';
import { ArquivosNoBanco } from './no-banco.ts';

/** Where the data folder's files go once they are in the database. */
export const PASTA_IMPORTADOS = 'uploads-importados';

/** What became of the files of a data folder's `uploads/`, each named `<banco>/<path>`. */
export interface Importacao {
  /** Written into the database now. */
  importados: string[];
  /** Already in the database with the same content (an earlier start stopped before moving them aside). */
  jaNoBanco: string[];
  /** Left in `uploads/`: the database holds another content at the same path. */
  divergentes: string[];
  /** Left in `uploads/`: not a file the uploads area serves (its kind, its content or its name), or a folder of no tenant. */
  ignorados: string[];
}

/**
 * Brings the files of a data folder's `uploads/` into the database (PostgreSQL), where every
 * server of the database serves them: the start-up step after the migrations, since a
 * migration has no data folder. Each file served today is written unless its path already
 * holds one, with its modification time as its own, and then moved to `uploads-importados/`
 * under the same path, so that nothing is lost and a later start finds nothing to bring in
 * again (nor brings back a file removed from the database since). A start that stops half-way
 * is finished by the next one. Files the uploads area would not serve stay where they are, as
 * do those whose path the database already holds with another content; both are answered, for
 * the operator to see. On SQLite, whose files stay in the data folder, it does nothing.
 */
export async function importarUploads(db: Db, dataDir: string): Promise<Importacao> {
  const resultado: Importacao = { importados: [], jaNoBanco: [], divergentes: [], ignorados: [] };
  if (!ehPostgres(db)) return resultado;
  const origem = join(dataDir, 'uploads');
  const destino = join(dataDir, PASTA_IMPORTADOS);
  const arquivos = new ArquivosNoBanco(db);
  let pastas;
  try {
    pastas = await readdir(origem, { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return resultado;
    throw err;
  }
  for (const pasta of pastas.sort((a, b) => a.name.localeCompare(b.name))) {
    const banco = pasta.name;
    if (!pasta.isDirectory()) {
      resultado.ignorados.push(banco);
      continue;
    }
    const tenant = segmentoValido(banco)
      ? await semTenant(db).selectFrom('tenants').select('id').where('banco', '=', banco).executeTakeFirst()
      : undefined;
    const raiz = join(origem, banco);
    const entradas = await readdir(raiz, { withFileTypes: true, recursive: true });
    const caminhos = entradas
      .filter((e) => !e.isDirectory())
      .map((e) => relative(raiz, join(e.parentPath, e.name)).split(sep).join('/'))
      .sort();
    for (const caminho of caminhos) {
      const nome = `${banco}/${caminho}`;
      const local = join(raiz, ...caminho.split('/'));
      const tipo = tipoDoCaminho(caminho);
      const info = tenant && tipo ? await stat(local) : undefined;
      const conteudo = info?.isFile() ? await readFile(local) : undefined;
      if (!tenant || !tipo || !info || !conteudo || !conteudoConfere(conteudo, tipo)) {
        resultado.ignorados.push(nome);
        continue;
      }
      const guardado = await arquivos.gravarSeAusente(tenant.id, caminho, conteudo, info.mtime);
      if (guardado.sha256 !== sha256(conteudo)) {
        resultado.divergentes.push(nome);
        continue;
      }
      const movido = join(destino, banco, ...caminho.split('/'));
      await mkdir(dirname(movido), { recursive: true, mode: 0o700 });
      await rename(local, movido);
      (guardado.gravado ? resultado.importados : resultado.jaNoBanco).push(nome);
    }
  }
  return resultado;
}
