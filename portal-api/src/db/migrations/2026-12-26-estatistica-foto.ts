import type { Kysely } from 'kysely';
import type { Migration } from 'kysely';

// Frozen once landed: later changes go into a new dated migration.

/* eslint-disable @typescript-eslint/no-explicit-any */

// The counts keep the names of the return's fields, so a record and its row map one to one.
const CONTAGENS = [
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
];

/** One yearly statistics return per church and year; the key keeps concurrent saves to one row. */
async function up(db: Kysely<any>): Promise<void> {
  let table = db.schema
    .createTable('church_statistics')
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('igreja_codigo', 'integer', (c) => c.notNull())
    .addColumn('ano', 'integer', (c) => c.notNull());
  for (const coluna of CONTAGENS) table = table.addColumn(coluna, 'integer');
  await table
    // Reais with cents; a double holds every amount up to the limit exactly once rounded to cents.
    .addColumn('fin_arrecadacao', 'double precision')
    .addColumn('concluido', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('atualizado_em', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('church_statistics_pk', ['tenant_id', 'igreja_codigo', 'ano'])
    .addForeignKeyConstraint('church_statistics_igreja_fk', ['tenant_id', 'igreja_codigo'], 'churches', ['tenant_id', 'codigo'], (fk) =>
      fk.onDelete('cascade'),
    )
    .execute();
}

async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('church_statistics').execute();
}

export const estatisticaFoto: Migration = { up, down };
