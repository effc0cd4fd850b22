import type { Selectable, Updateable } from 'kysely';
import type { Session } from '../auth/repository.ts';
import type { Database, Executor } from '../db/schema.ts';
import { depois, leituraImediata, type Talvez } from '../db/imediata.ts';
import { preparada } from '../db/preparada.ts';
import { atualizarNoTenant, doTenant } from '../db/tenant.ts';
import type { Deps } from '../http/router.ts';
import { ordemDoNome } from '../text.ts';
import { exigir, type AlvoDe, type Permissao, type TextosRecusa } from './permissoes.ts';
import { lerEdicao, type Campos } from './registro-campos.ts';
import { ehPostgres, emTransacaoDeEscrita } from '../db/transacao.ts';
import { registrarAlteracao, type TipoDeRegistro } from '../db/historico.ts';

/** Tables of records an editor loads whole and saves back. */
export type TabelaEditavel = 'presbyteries' | 'churches' | 'people';

/** A row of such a table; each has its code and name. */
export type Linha<T extends TabelaEditavel> = Selectable<Database[T]> & { codigo: number; nome: string };

/** The permissions whose rule can be asked about a row of this table. */
type PermissaoSobre<T extends TabelaEditavel> = {
  [P in Permissao]: Selectable<Database[T]> extends AlvoDe<P> ? P : never;
}[Permissao];

/** How one kind of record is saved; the read of the same editor asks the same permission. */
export interface Editor<T extends TabelaEditavel> {
  tabela: T;
  permissao: PermissaoSobre<T>;
  recusas: TextosRecusa;
  /** The fields the editor may change, by body field. */
  campos: Campos<keyof Database[T] & string>;
  /** The search column of the row as it stands after the save. */
  busca(linha: Linha<T>): string;
  /** Columns that follow the edited ones, such as the sign-in keys of one's own record. */
  derivados?(editados: Updateable<Database[T]>, linha: Linha<T>, auth: Session): Updateable<Database[T]>;
  /** Rules on the row as it will stand that ask the database; throws the refusal. */
  conferir?(db: Executor, nova: Linha<T>, valores: Updateable<Database[T]>, auth: Session): Promise<void>;
}

// One code path for the three tables; each has `codigo`, which Kysely cannot see on a union.
const leitura = (tabela: TabelaEditavel) =>
  preparada((db: Executor, tenantId: string, codigo: number) =>
    doTenant(db, tabela as 'people', tenantId).selectAll().where('codigo', '=', codigo),
  );
const LEITURAS = { presbyteries: leitura('presbyteries'), churches: leitura('churches'), people: leitura('people') };

// The same read for a save on PostgreSQL, holding the row until the save's transaction ends, so
// that two saves of one record apply one after the other (SQLite's write lock already does).
const travada = (tabela: TabelaEditavel) =>
  preparada((db: Executor, tenantId: string, codigo: number) =>
    doTenant(db, tabela as 'people', tenantId).selectAll().where('codigo', '=', codigo).forUpdate(),
  );
const TRAVADAS = { presbyteries: travada('presbyteries'), churches: travada('churches'), people: travada('people') };

/** The row of the tenant with this code, when the user may open it in the editor; else the refusal. */
export async function buscarEditavel<T extends TabelaEditavel>(
  db: Executor,
  auth: Session,
  editor: Editor<T>,
  codigo: number,
  paraSalvar = false,
): Promise<Linha<T>> {
  const leituras = paraSalvar && ehPostgres(db) ? TRAVADAS : LEITURAS;
  const [linha] = (await leituras[editor.tabela](db, auth.tenantId, codigo)) as Array<Linha<T> | undefined>;
  // `PermissaoSobre` already matched the row to the permission's target when the editor was typed.
  const alvo = linha as unknown as AlvoDe<Permissao> | undefined;
  return exigir<Permissao, AlvoDe<Permissao>>(auth, editor.permissao, alvo, editor.recusas) as unknown as Linha<T>;
}

/** The permissions whose rule can be asked about these columns of a row of the table. */
type PermissaoLida<T extends TabelaEditavel, C extends keyof Selectable<Database[T]>> = {
  [P in Permissao]: Pick<Selectable<Database[T]>, C> extends AlvoDe<P> ? P : never;
}[Permissao];

/**
 * The by-code read of an editor's record as its answer needs it: only the named columns, which
 * must include those the editor's permission rule reads (the types refuse a list without them).
 * Gives the row when the user may open it, else throws the refusal; on SQLite at once (see
 * `leituraImediata`), otherwise through a promise.
 */
export function leituraEditavel<T extends TabelaEditavel, C extends keyof Selectable<Database[T]> & string>(
  editor: Editor<T> & { permissao: PermissaoLida<T, C> },
  colunas: readonly C[],
) {
  const ler = leituraImediata((db: Executor, tenantId: string, codigo: number) =>
    // The same code path for the three tables, as in the whole-row read above.
    doTenant(db, editor.tabela as 'people', tenantId)
      .select(colunas as unknown as ReadonlyArray<keyof Selectable<Database['people']>>)
      .where('codigo', '=', codigo),
  );
  const permitida = (auth: Session) => (linhas: readonly unknown[]) =>
    exigir<Permissao, AlvoDe<Permissao>>(auth, editor.permissao, linhas[0] as AlvoDe<Permissao> | undefined, editor.recusas) as unknown as Pick<
      Selectable<Database[T]>,
      C
    >;
  return (db: Executor, auth: Session, codigo: number): Talvez<Pick<Selectable<Database[T]>, C>> => depois(ler(db, auth.tenantId, codigo), permitida(auth));
}

/** The kind of record each table's history is kept under. */
const TIPO_NO_HISTORICO: Record<TabelaEditavel, TipoDeRegistro> = { presbyteries: 'presbiterio', people: 'pastor', churches: 'igreja' };

/** Column → the body field it is edited by, the name the history keeps. */
const nomesDosCampos = (campos: Campos<string>) => Object.fromEntries(Object.entries(campos).map(([campo, { coluna }]) => [coluna, campo]));

/**
 * Saves an editor's body: in one transaction it finds the record in the tenant, checks the
 * permission, takes only the editable fields, asks the editor's own rules about the row as it
 * will stand, records in the history each field whose value changes, and writes the row with
 * the search and ordering columns recomputed.
 */
export async function salvarEditavel<T extends TabelaEditavel>(
  deps: Deps,
  auth: Session,
  editor: Editor<T>,
  corpo: { codigo: number } & Record<string, unknown>,
): Promise<void> {
  await emTransacaoDeEscrita(deps.db, async (trx) => {
    const linha = await buscarEditavel(trx, auth, editor, corpo.codigo, true);
    const editados = lerEdicao(corpo, editor.campos) as Updateable<Database[T]>;
    const valores = { ...editados, ...editor.derivados?.(editados, linha, auth) };
    const nova = { ...linha, ...valores } as Linha<T>;
    await editor.conferir?.(trx, nova, valores, auth);
    const alteracao = { tenantId: auth.tenantId, tipo: TIPO_NO_HISTORICO[editor.tabela], codigo: linha.codigo, autor: auth.pessoaId, em: deps.clock.now() };
    // The edited fields; the columns that follow them are no field of the record.
    await registrarAlteracao(trx, alteracao, linha, editados, nomesDosCampos(editor.campos));
    const colunas = { ...valores, busca: editor.busca(nova), nome_ordem: ordemDoNome(nova.nome) };
    await atualizarNoTenant(trx, editor.tabela as 'people', auth.tenantId)
      .set(colunas as Updateable<Database['people']>)
      .where('codigo', '=', linha.codigo)
      .execute();
  });
}
