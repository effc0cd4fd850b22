/*
 * Builds a downloadable file from one of three registry lists. `exportar` picks the builder in
 * `LISTAS`, and the builder returns an `Exportacao` that holds each record twice: as named fields
 * for the spreadsheet formats and as a ready line of text for the PDF directory. Pastors and
 * churches are read one presbytery at a time through the visibility check. Presbyteries are listed
 * first, filtered, then read again by code for their full fields. `arquivoDe` uses one of the two
 * forms according to the format, and the reply headers are set last.
 */
import { formatarTelefone, TIPOS_DE_EXPORTACAO, type ExportarQuery, type FormatoDeExportacao } from '@velmora/contract';
import type { Session } from '../../auth/repository.ts';
import type { Context, Deps } from '../../http/router.ts';
import { diretorioPdf, planilhaCsv, planilhaXlsx, type ColunaDaPlanilha, type ColunaDoDiretorio, type TipoDeColuna, type Valor } from '../../arquivos/planilha.ts';
import { pode } from '../permissoes.ts';
import { presbiteriosDoTenant } from '../presbiterio/repository.ts';
import { exigirPresbiterioVisivel, listaDoPresbiterioVisivel, listarPresbiterios } from '../presbiterio/service.ts';
import { termosDePesquisa } from '../registro-pesquisa.ts';
import * as repo from './repository.ts';

/**
 * The secretariat's exports: the registry lists, with their own search plan and scope (the
 * presbytery check of the lists, the presbyteries an officer may read), every record found
 * rather than the list's page, written out with every field an import maps back.
 */

/** One exported record: its sheet row, by field name, and its directory line. */
interface Registro {
  /**
   * Keys must equal the `nome` of a column in `colunas`: a key with no column is left out of the
   * sheet, and a column with no key gives null cells.
   */
  campos: Record<string, Valor>;
  /**
   * Matched to the directory columns by position alone, so both must change together and in the
   * same order.
   */
  diretorio: string[];
}

interface Exportacao {
  /** Names the file and the directory. */
  arquivo: string;
  /**
   * Passed to the XLSX and PDF writers; the CSV is written without it.
   */
  titulo: string;
  colunas: readonly ColunaDaPlanilha[];
  diretorio: readonly ColunaDoDiretorio[];
  registros: Registro[];
}

const coluna = (nome: string, tipo: TipoDeColuna = 'texto'): ColunaDaPlanilha => ({ nome, tipo });
/**
 * Each name serves as sheet column, field key and row property alike. The export queries select
 * from a list of their own, so a name added here has to be selected there too.
 */
const CAMPOS_DE_ENDERECO = ['cep', 'endereco', 'numero', 'bairro', 'cidade', 'uf'] as const;
const ENDERECO = CAMPOS_DE_ENDERECO.map((nome) => coluna(nome));
/**
 * The pastors' layout only; churches and presbyteries declare their own beside their rows.
 */
const DIRETORIO: ColunaDoDiretorio[] = [
  { titulo: 'Nome', largura: 30 },
  { titulo: 'Prontuário', largura: 8 },
  { titulo: 'Categoria', largura: 12 },
  { titulo: 'Igreja', largura: 26 },
  { titulo: 'Cidade/UF', largura: 16 },
  { titulo: 'Telefone', largura: 12 },
];

/**
 * Missing parts drop out together with the slash: "Campinas" and "SP" give "Campinas/SP", a null
 * city gives "SP", and neither gives an empty string.
 */
const cidadeUf = (r: { cidade: string | null; uf: string | null }) => [r.cidade, r.uf].filter((v) => v).join('/');
/**
 * `||` rather than `??`, so an empty landline also falls back to the mobile.
 */
const telefoneDe = (r: { telefone: string | null; celular: string | null }) => formatarTelefone(r.telefone || r.celular);
const enderecoDe = (r: { [C in (typeof CAMPOS_DE_ENDERECO)[number]]: string | null }) => Object.fromEntries(CAMPOS_DE_ENDERECO.map((c) => [c, r[c]]));

/** The presbyteries a list is read from: the one asked for (the list refuses one the officer may not see), else every one the officer may read. */
async function presbiteriosDaExportacao(deps: Deps, auth: Session, pedido: number | undefined): Promise<number[]> {
  if (pedido !== undefined) return [pedido];
  if (auth.perfil === 'PN') return (await presbiteriosDoTenant(deps.db, auth.tenantId)).map((p) => p.codigo);
  // An officer without a presbytery gets an empty list: nothing is read and the export has no
  // records.
  return auth.presbiterioCodigo === null ? [] : [auth.presbiterioCodigo];
}

/** Each record once, in the order found, with its full row read by code. */
async function porCodigo<I extends { codigo: number }, R extends { codigo: number }>(itens: I[], ler: (codigos: number[]) => Promise<R[]>) {
  // A repeated code keeps its first position but its last item: codes 7, 3, 7 are read as 7, 3,
  // with the second 7's item.
  const vistos = new Map(itens.map((i) => [i.codigo, i]));
  const linhas = new Map((await ler([...vistos.keys()])).map((r) => [r.codigo, r]));
  // Walks the found items, not the rows read, because the read by code promises no order. An item
  // whose row did not come back is skipped.
  return [...vistos.values()].flatMap((item) => {
    const linha = linhas.get(item.codigo);
    return linha ? [{ item, linha }] : [];
  });
}

async function pastores(deps: Deps, auth: Session, q: ExportarQuery): Promise<Exportacao> {
  const termos = termosDePesquisa(q.informacaoPesquisa ?? '');
  const lidos = [];
  // Presbyteries are read one after another and appended, so records are grouped by presbytery,
  // not sorted across the whole file.
  for (const p of await presbiteriosDaExportacao(deps, auth, q.codPresbiterio))
    lidos.push(...(await listaDoPresbiterioVisivel(deps, auth, p, () => repo.pastoresParaExportar(deps.db, auth.tenantId, p, termos))));
  // The list names everyone of the presbytery; the export carries whole records, so only those the officer may open.
  const legiveis = lidos.filter((r) => pode(auth, 'pessoa.editar', r));
  return {
    arquivo: 'pastores',
    titulo: 'Pastores',
    colunas: [
      coluna('nome'),
      coluna('prontuario', 'numero'),
      coluna('cpf'),
      coluna('email'),
      coluna('celular'),
      coluna('dataNascimento', 'data'),
      coluna('categoria'),
      coluna('codPresbiterio', 'numero'),
      ...ENDERECO,
    ],
    diretorio: DIRETORIO,
    registros: legiveis.map((r) => ({
      campos: {
        nome: r.nome,
        prontuario: r.prontuario,
        cpf: r.cpf,
        email: r.email,
        celular: r.celular,
        dataNascimento: r.data_nascimento,
        categoria: r.categoria,
        codPresbiterio: r.presbiterio_codigo,
        ...enderecoDe(r),
      },
      diretorio: [r.nome, r.prontuario === null ? '' : String(r.prontuario), r.categoria ?? '', r.igreja_nome ?? '', cidadeUf(r), telefoneDe(r)],
    })),
  };
}

async function igrejas(deps: Deps, auth: Session, q: ExportarQuery): Promise<Exportacao> {
  // An absent search text gives no words, and a plan without words matches every record of the
  // presbytery.
  const termos = termosDePesquisa(q.informacaoPesquisa ?? '');
  const lidos = [];
  for (const p of await presbiteriosDaExportacao(deps, auth, q.codPresbiterio))
    lidos.push(...(await listaDoPresbiterioVisivel(deps, auth, p, () => repo.igrejasParaExportar(deps.db, auth.tenantId, p, termos))));
  return {
    arquivo: 'igrejas',
    titulo: 'Igrejas',
    colunas: [
      coluna('codigo', 'numero'),
      coluna('nome'),
      coluna('cnpj'),
      coluna('dataOrganizacao', 'data'),
      coluna('categoria'),
      coluna('codPresbiterio', 'numero'),
      coluna('email'),
      coluna('telefone'),
      coluna('celular'),
      ...ENDERECO,
    ],
    diretorio: [
      { titulo: 'Nome', largura: 30 },
      { titulo: 'Categoria', largura: 12 },
      { titulo: 'Pastor titular', largura: 26 },
      { titulo: 'Cidade/UF', largura: 16 },
      { titulo: 'Telefone', largura: 12 },
    ],
    registros: lidos.map((r) => ({
      campos: {
        codigo: r.codigo,
        nome: r.nome,
        cnpj: r.cnpj,
        dataOrganizacao: r.data_organizacao,
        categoria: r.categoria,
        codPresbiterio: r.presbiterio_codigo,
        email: r.email,
        telefone: r.telefone,
        celular: r.celular,
        ...enderecoDe(r),
      },
      diretorio: [r.nome, r.categoria, r.nome_pastor_titular ?? '', cidadeUf(r), telefoneDe(r)],
    })),
  };
}

async function presbiterios(deps: Deps, auth: Session, q: ExportarQuery): Promise<Exportacao> {
  // Awaited only for its refusal, before anything is listed; the filter below would otherwise turn
  // a presbytery the officer may not see into an empty file.
  if (q.codPresbiterio !== undefined) await exigirPresbiterioVisivel(deps, auth, q.codPresbiterio);
  // The search text goes in whole here, where the other two builders split it into words first.
  const itens = (await listarPresbiterios(deps, auth, q.informacaoPesquisa ?? '')).filter(
    (p) => pode(auth, 'presbiterio.ver', p) && (q.codPresbiterio === undefined || p.codigo === q.codPresbiterio),
  );
  // Both halves are needed: the president's name comes from the list item, the other fields from
  // the row.
  const lidos = await porCodigo(itens, (codigos) => repo.presbiteriosParaExportar(deps.db, auth.tenantId, codigos));
  return {
    arquivo: 'presbiterios',
    titulo: 'Presbitérios',
    colunas: [
      coluna('codigo', 'numero'),
      coluna('nome'),
      coluna('cnpj'),
      coluna('dataFundacao', 'data'),
      coluna('email'),
      coluna('telefone'),
      coluna('celular'),
      ...ENDERECO,
    ],
    diretorio: [
      { titulo: 'Nome', largura: 30 },
      { titulo: 'Presidente', largura: 26 },
      { titulo: 'Cidade/UF', largura: 16 },
      { titulo: 'Telefone', largura: 12 },
    ],
    registros: lidos.map(({ item, linha: r }) => ({
      campos: {
        codigo: r.codigo,
        nome: r.nome,
        cnpj: r.cnpj,
        dataFundacao: r.data_fundacao,
        email: r.email,
        telefone: r.telefone,
        celular: r.celular,
        ...enderecoDe(r),
      },
      diretorio: [r.nome, item.nomePresidente, cidadeUf(r), telefoneDe(r)],
    })),
  };
}

async function arquivoDe(e: Exportacao, formato: FormatoDeExportacao): Promise<Uint8Array> {
  // Cells follow the order of `colunas`, not that of the record's keys. `??` turns only missing
  // values into null, so 0 and empty strings stay as they are.
  const planilha = { colunas: e.colunas, linhas: e.registros.map((r) => e.colunas.map((c) => r.campos[c.nome] ?? null)) };
  if (formato === 'csv') return planilhaCsv(planilha);
  if (formato === 'xlsx') return planilhaXlsx(planilha, e.titulo);
  // Any format other than CSV and XLSX ends here, so a new one needs its own branch above.
  return diretorioPdf({ titulo: e.titulo, colunas: e.diretorio, linhas: e.registros.map((r) => r.diretorio) });
}

/**
 * The keys are the values `exportar` accepts as `lista`; a builder added here needs the same
 * parameters and result.
 */
const LISTAS = { pastores, igrejas, presbiterios };

/**
 * The list as a file to save: its media type, and a file name made of fixed words and the
 * presbytery's number alone, so no typed text reaches the header.
 */
export async function exportar(deps: Deps, ctx: Pick<Context<unknown>, 'reply'> & { auth: Session }, lista: keyof typeof LISTAS, q: ExportarQuery) {
  const exportacao = await LISTAS[lista](deps, ctx.auth, q);
  const arquivo = await arquivoDe(exportacao, q.formato);
  // Pastors of presbytery 12 as CSV give "pastores-presbiterio-12.csv"; with no presbytery asked
  // for, "pastores.csv".
  const nome = `${exportacao.arquivo}${q.codPresbiterio === undefined ? '' : `-presbiterio-${q.codPresbiterio}`}.${q.formato}`;
  // Set only once the file exists, so an error thrown while reading or writing it does not leave
  // with attachment headers.
  ctx.reply.type(TIPOS_DE_EXPORTACAO[q.formato]).header('Content-Disposition', `attachment; filename="${nome}"`);
  return arquivo;
}
