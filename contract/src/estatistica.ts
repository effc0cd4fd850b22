import { z } from 'zod';
import { codigo, endpoint } from './endpoint.ts';

/** Figures worked out from the counts on the form; they are never stored nor sent. */
export type FiguraDerivada = 'recebidos' | 'demitidos' | 'crescimentoMembros' | 'totalAlunos' | 'crescimentoEbd';

/** The count fields of a church's yearly return, in the order the form shows them. */
export const CAMPOS_CONTAGEM = [
  'membroInicioAno',
  'mrBatistmo',
  'mrJurisdicao',
  'mrTransferencia',
  'mrReconciliacao',
  'mdTransferencia',
  'mdExclusao',
  'mdAbandono',
  'mdaPedido',
  'mdFalecimento',
  'lPastores',
  'lPastoresAux',
  'lPresbiterios',
  'lEvangelistas',
  'lDiaconos',
  'mfMissionarias',
  'mfCooperadoras',
  'mfEvangelistas',
  'mfDiaconistas',
  'eProntoPregacoes',
  'eCongregacoes',
  'eProgramasTV',
  'eProgramasRadio',
  'eAssinatesBrisaluz',
  'eCelulasPG',
  'iTemplos',
  'iCasaPastoral',
  'iTerrenosVagos',
  'iAssistenciaSocial',
  'iImoveisAlugados',
  'ebdAlunosSede',
  'ebdAlunosCongregacoes',
  'alunoAnoAnterio',
  'asEscolas',
  'asHospitais',
  'asCasaRecuperacao',
  'asConsultorioMedico',
  'asConsultorioOdonto',
  'asAssistenciaIdosos',
  'asAssitenciaJuridica',
  'asAssistenciaMulher',
  'asOrfanatos',
] as const;
export type CampoContagem = (typeof CAMPOS_CONTAGEM)[number];

export type LinhaEstatistica =
  | { rotulo: string; campo: CampoContagem }
  | { rotulo: string; campo: 'finArrecadacao'; dinheiro: true }
  | { rotulo: string; derivado: FiguraDerivada };

export interface SecaoEstatistica {
  titulo: string;
  linhas: readonly LinhaEstatistica[];
}

/** The form, section by section; the server words its refusals with the same labels. */
export const SECOES_ESTATISTICA: readonly SecaoEstatistica[] = [
  { titulo: 'Quantidade Inicial de Membros', linhas: [{ rotulo: 'Membros inicio ano', campo: 'membroInicioAno' }] },
  {
    titulo: 'Membros Recebidos',
    linhas: [
      { rotulo: 'Batismo', campo: 'mrBatistmo' },
      { rotulo: 'Jurisdição', campo: 'mrJurisdicao' },
      { rotulo: 'Transferencia', campo: 'mrTransferencia' },
      { rotulo: 'Reconciliação', campo: 'mrReconciliacao' },
      { rotulo: 'Total', derivado: 'recebidos' },
    ],
  },
  {
    titulo: 'Membros Demitidos',
    linhas: [
      { rotulo: 'Transferência', campo: 'mdTransferencia' },
      { rotulo: 'Exclusão', campo: 'mdExclusao' },
      { rotulo: 'Abandono', campo: 'mdAbandono' },
      { rotulo: 'A Pedido', campo: 'mdaPedido' },
      { rotulo: 'Falecimento', campo: 'mdFalecimento' },
      { rotulo: 'Total', derivado: 'demitidos' },
    ],
  },
  { titulo: 'Crescimento da Igreja', linhas: [{ rotulo: 'Crescimento (%)', derivado: 'crescimentoMembros' }] },
  {
    titulo: 'Líderes',
    linhas: [
      { rotulo: 'Pastores', campo: 'lPastores' },
      { rotulo: 'Pastores Auxliliares', campo: 'lPastoresAux' },
      { rotulo: 'Presbiteros em Atividades', campo: 'lPresbiterios' },
      { rotulo: 'Evangelistas', campo: 'lEvangelistas' },
      { rotulo: 'Diáconos Sede e Congregação', campo: 'lDiaconos' },
    ],
  },
  {
    titulo: 'Ministério Feminino',
    linhas: [
      { rotulo: 'Missionárias', campo: 'mfMissionarias' },
      { rotulo: 'Cooperadoras', campo: 'mfCooperadoras' },
      { rotulo: 'Evangelistas', campo: 'mfEvangelistas' },
      { rotulo: 'Diaconisas', campo: 'mfDiaconistas' },
    ],
  },
  {
    titulo: 'Evangelismo',
    linhas: [
      { rotulo: 'Pontos de pregações', campo: 'eProntoPregacoes' },
      { rotulo: 'Congregações', campo: 'eCongregacoes' },
      { rotulo: 'Programas de TV', campo: 'eProgramasTV' },
      { rotulo: 'Programas de Rádio', campo: 'eProgramasRadio' },
      { rotulo: 'Assinantes do Brisaluz', campo: 'eAssinatesBrisaluz' },
      { rotulo: 'Células/Grupos Familiares', campo: 'eCelulasPG' },
    ],
  },
  {
    titulo: 'Imóveis',
    linhas: [
      { rotulo: 'Templos', campo: 'iTemplos' },
      { rotulo: 'Casas Pastorais', campo: 'iCasaPastoral' },
      { rotulo: 'Terrenos Vagos', campo: 'iTerrenosVagos' },
      { rotulo: 'Imoveis (Assistência Social)', campo: 'iAssistenciaSocial' },
      { rotulo: 'Imoveis Alugados', campo: 'iImoveisAlugados' },
    ],
  },
  {
    titulo: 'Escola Bíblica Dominical',
    linhas: [
      { rotulo: 'Alunos na Sede', campo: 'ebdAlunosSede' },
      { rotulo: 'Alunos nas Congregações', campo: 'ebdAlunosCongregacoes' },
      { rotulo: 'Total de Alunos', derivado: 'totalAlunos' },
      { rotulo: 'Alunos no Ano Anterior', campo: 'alunoAnoAnterio' },
      { rotulo: 'Crescimento (%)', derivado: 'crescimentoEbd' },
    ],
  },
  {
    titulo: 'Assistência Social',
    linhas: [
      { rotulo: 'Número de Escolas', campo: 'asEscolas' },
      { rotulo: 'Hospitais', campo: 'asHospitais' },
      { rotulo: 'Casas de Recuperações', campo: 'asCasaRecuperacao' },
      { rotulo: 'Consultório Médico', campo: 'asConsultorioMedico' },
      { rotulo: 'Consultório Odontologico', campo: 'asConsultorioOdonto' },
      { rotulo: 'Assitência Idoso', campo: 'asAssistenciaIdosos' },
      { rotulo: 'Assitência Jurídica', campo: 'asAssitenciaJuridica' },
      { rotulo: 'Assistência Mulher', campo: 'asAssistenciaMulher' },
      { rotulo: 'Orfanatos', campo: 'asOrfanatos' },
    ],
  },
  { titulo: 'Finanças', linhas: [{ rotulo: 'Total Arrecadado', campo: 'finArrecadacao', dinheiro: true }] },
];

/** Limits of what a return may hold; the server refuses anything outside them. */
export const LIMITE_CONTAGEM = 1_000_000;
export const LIMITE_ARRECADACAO = 999_999_999.99;

/** Each count as the form leaves it: a number, or empty (null or absent). */
const contagens = Object.fromEntries(CAMPOS_CONTAGEM.map((c) => [c, z.number().nullish()])) as {
  [K in CampoContagem]: z.ZodOptional<z.ZodNullable<z.ZodNumber>>;
};

/**
 * A church's return for one year. It names its church and year, since the save has no query
 * parameters, and travels back whole; `concluido` is the portal's, never taken from a save.
 */
export const IgrejaEstatistica = z
  .object({
    codIgreja: z.number().int().nonnegative(),
    ano: z.number().int(),
    ...contagens,
    finArrecadacao: z.number().nullish(),
    concluido: z.boolean(),
  })
  .loose();
export type IgrejaEstatistica = z.infer<typeof IgrejaEstatistica>;

export const SalvarIgrejaEstatisticaBody = IgrejaEstatistica.extend({ concluido: z.boolean().optional() });
export type SalvarIgrejaEstatisticaBody = z.infer<typeof SalvarIgrejaEstatisticaBody>;

/** A year the portal offers for a church's returns. */
export const AnoEstatistica = z.object({ ano: z.number().int() });
export type AnoEstatistica = z.infer<typeof AnoEstatistica>;

export const SelecaoAnoEstatisticaQuery = z.object({ codIgreja: codigo });
export const BuscarIgrejaEstatisticaQuery = z.object({ codIgreja: codigo, ano: codigo.optional() });

/**
 * The answer of a save whose screen reads only success or failure: an empty text when done,
 * while a refusal answers its 4xx status and text (a text under status 200 would read as done).
 */
export const SEM_CONTEUDO = { mediaType: 'text/plain; charset=utf-8' } as const;

export const estatisticaEndpoints = {
  SelecaoAnoEstatistica: endpoint({
    name: 'SelecaoAnoEstatistica',
    method: 'GET',
    summary: "Years offered for a church's statistics return, newest first",
    query: SelecaoAnoEstatisticaQuery,
    answer: z.array(AnoEstatistica),
  }),
  BuscarIgrejaEstatistica: endpoint({
    name: 'BuscarIgrejaEstatistica',
    method: 'GET',
    summary: "A church's statistics return for a year (the newest offered without one); empty when none is stored",
    query: BuscarIgrejaEstatisticaQuery,
    answer: IgrejaEstatistica,
  }),
  SalvarIgrejaEstatistica: endpoint({
    name: 'SalvarIgrejaEstatistica',
    method: 'POST',
    summary: "Saves the counts and the amount of a church's statistics return",
    body: SalvarIgrejaEstatisticaBody,
    answer: z.literal(''),
    texto: SEM_CONTEUDO,
  }),
};
