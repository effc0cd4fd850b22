/*
 * Lists, reads and saves churches for the signed-in user. One editor definition holds the table,
 * permission, refusals and editable fields, and both the single read and the save are driven by
 * it. The list takes its own path: it goes through the presbytery's visibility check and marks on
 * each row which buttons the user gets.
 */
import { formatarCnpj, formatarTelefone, Igreja, type IgrejaItem } from '@velmora/contract';
import type { ChurchesTable } from '../../db/schema.ts';
import type { Deps } from '../../http/router.ts';
import type { Session } from '../../auth/repository.ts';
import { normalizarBusca } from '../../text.ts';
import { listaDoPresbiterioVisivel } from '../presbiterio/service.ts';
import {
  CAMPOS_CONTATO_COMPLETO,
  CAMPOS_ENDERECO,
  COLUNAS_CONTATO_COMPLETO,
  COLUNAS_ENDERECO,
  comContatoCompleto,
  comEndereco,
  texto,
  type CamposDoEditor,
} from '../registro-campos.ts';
import { leituraEditavel, salvarEditavel, type Editor } from '../registro-edicao.ts';
import { pode } from '../permissoes.ts';
import { termosDePesquisa } from '../registro-pesquisa.ts';
import * as repo from './repository.ts';
import { depois, type Talvez } from '../../db/imediata.ts';

const RECUSAS = {
  naoEncontrado: 'Igreja não encontrada.',
  semPermissao: 'Você não tem permissão para alterar esta igreja.',
};

/** What the church editor changes; the name, category, presbytery and pastor are not among them. */
const CAMPOS = {
  dataNascimento: { coluna: 'data_organizacao', tipo: 'data', rotulo: 'Data Organização' },
  cpf: { coluna: 'cnpj', tipo: 'cnpj', rotulo: 'CNPJ' },
  ...CAMPOS_ENDERECO,
  ...CAMPOS_CONTATO_COMPLETO,
} as const satisfies CamposDoEditor<typeof Igreja, keyof ChurchesTable & string, 'nome'>;

/**
 * The history service builds its church read from this same object, so changing the permission
 * here also changes who may read a church's history.
 */
export const EDITOR: Editor<'churches'> = {
  tabela: 'churches',
  permissao: 'igreja.editar',
  recusas: RECUSAS,
  campos: CAMPOS,
  busca: (c) => normalizarBusca(c.nome, c.cidade),
};

export async function listarIgrejas(deps: Deps, auth: Session, presbiterio: number, pesquisa: string): Promise<IgrejaItem[]> {
  // The two reads don't depend on each other, so they run together; if either fails, the whole
  // list fails. The search is passed as a function, leaving it to `listaDoPresbiterioVisivel` to
  // start it.
  const [rows, membroDe] = await Promise.all([
    listaDoPresbiterioVisivel(deps, auth, presbiterio, () => repo.listarIgrejas(deps.db, auth.tenantId, presbiterio, termosDePesquisa(pesquisa))),
    repo.igrejaDoMembro(deps.db, auth.tenantId, auth.pessoaId),
  ]);
  // Two buttons follow permission rules, judged row by row, but `botaoBoleto` follows membership:
  // a member of church 12 gets it on row 12 only, and with `membroDe` null no row has it.
  return rows.map((r) => ({
    codigo: r.codigo,
    nome: r.nome,
    nomePastorTitular: texto(r.nome_pastor_titular),
    descCategoria: r.categoria,
    cidade: texto(r.cidade),
    telefone: formatarTelefone(r.telefone),
    celular: formatarTelefone(r.celular),
    botaoAlterar: pode(auth, 'igreja.editar', r),
    botaoEstatistica: pode(auth, 'igreja.estatistica', r),
    botaoBoleto: r.codigo === membroDe,
  }));
}

// What the answer shows, and what the permission rule reads.
const LEITURA = leituraEditavel(EDITOR, [
  'tenant_id',
  'codigo',
  'presbiterio_codigo',
  'pastor_titular_codigo',
  'nome',
  'data_organizacao',
  'cnpj',
  ...COLUNAS_ENDERECO,
  ...COLUNAS_CONTATO_COMPLETO,
]);

type LinhaLida = Awaited<ReturnType<typeof LEITURA>>;

function igrejaDe(row: LinhaLida): Igreja {
  // The keys match those in `CAMPOS`, so the organisation date travels as `dataNascimento` and the
  // CNPJ as `cpf` both when read and when saved. Renaming one side alone would break that round
  // trip.
  const base = { codigo: row.codigo, nome: row.nome, dataNascimento: row.data_organizacao, cpf: formatarCnpj(row.cnpj) };
  return comContatoCompleto(comEndereco(base, row), row) as Igreja;
}

/** The church's record, at once on SQLite (see `leituraEditavel`). */
export function buscarIgreja(deps: Deps, auth: Session, codigo: number): Talvez<Igreja> {
  return depois(LEITURA(deps.db, auth, codigo), igrejaDe);
}

export async function salvarIgreja(deps: Deps, auth: Session, corpo: { codigo: number } & Record<string, unknown>): Promise<void> {
  await salvarEditavel(deps, auth, EDITOR, corpo);
}
