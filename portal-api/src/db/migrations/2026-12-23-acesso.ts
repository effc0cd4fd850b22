/*
 * Creates the base tables: tenants, their presbyteries, churches and people, and the password and
 * token tables that hang on a person. Small helpers add the column groups and keys that several
 * tables share, each taking a table builder and returning an extended one. Tables are created
 * parents first, because foreign keys name tables made earlier, and are dropped in the opposite
 * order.
 */
import type { CreateTableBuilder, Kysely } from 'kysely';
import type { Migration } from 'kysely';

// Frozen once landed: later changes go into a new dated migration.

/* eslint-disable @typescript-eslint/no-explicit-any */
type Table = CreateTableBuilder<any, any>;

/**
 * Adds the same nine address columns, all nullable, to any table. Kysely's builders are immutable,
 * so the caller must go on with the returned one; the columns are missing from the one passed in.
 */
const address = (t: Table): Table =>
  t
    .addColumn('cep', 'text')
    .addColumn('endereco', 'text')
    .addColumn('numero', 'text')
    .addColumn('complemento', 'text')
    .addColumn('bairro', 'text')
    .addColumn('cidade', 'text')
    .addColumn('uf', 'text')
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision');

/** A tenant's row: codes are per tenant, so the key is (tenant_id, codigo). */
const tenantTable = (db: Kysely<any>, name: string): Table =>
  db.schema
    .createTable(name)
    .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenants.id'))
    .addColumn('codigo', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint(`${name}_pk`, ['tenant_id', 'codigo']);

// Officers and senior pastors point at people, who point back at churches and presbyteries;
// those links are kept by the server rather than by foreign keys, which would form a cycle.
const OFFICERS = [
  'presidente',
  'vice_presidente',
  'secretario_executivo',
  'primeiro_secretario',
  'segundo_secretario',
  'primeiro_tesoureiro',
  'segundo_tesoureiro',
];

/**
 * The order matters: presbyteries reference tenants, churches reference presbyteries, people
 * reference both, and the credential and token tables reference people.
 */
async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('tenants')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('banco', 'text', (c) => c.notNull().unique())
    .addColumn('nome', 'text', (c) => c.notNull())
    .execute();

  // Kept in a variable because columns are added in a loop below; nothing reaches the database
  // until `execute`.
  let presbyteries = tenantTable(db, 'presbyteries')
    .addColumn('nome', 'text', (c) => c.notNull())
    .addColumn('data_fundacao', 'text')
    .addColumn('cnpj', 'text')
    .addColumn('telefone', 'text')
    .addColumn('celular', 'text')
    .addColumn('http', 'text')
    .addColumn('email', 'text');
  presbyteries = address(presbyteries);
  // Gives one nullable integer per office, such as presidente_codigo, with no foreign key behind
  // it.
  for (const officer of OFFICERS) presbyteries = presbyteries.addColumn(`${officer}_codigo`, 'integer');
  await presbyteries.addColumn('busca', 'text', (c) => c.notNull().defaultTo('')).execute();

  // The foreign key includes tenant_id, so a church can only belong to a presbytery of its own
  // tenant. A church with a null presbiterio_codigo is accepted, since a composite key with a null
  // part is not checked.
  await address(
    tenantTable(db, 'churches')
      .addColumn('nome', 'text', (c) => c.notNull())
      .addColumn('categoria', 'text', (c) => c.notNull())
      .addColumn('presbiterio_codigo', 'integer')
      .addColumn('pastor_titular_codigo', 'integer')
      .addColumn('data_organizacao', 'text')
      .addColumn('cnpj', 'text')
      .addColumn('telefone', 'text')
      .addColumn('celular', 'text')
      .addColumn('telefone_recado', 'text')
      .addColumn('recado', 'text')
      .addColumn('http', 'text')
      .addColumn('email', 'text')
      .addColumn('facebook', 'text')
      .addColumn('twitter', 'text')
      .addColumn('skype', 'text'),
  )
    .addColumn('busca', 'text', (c) => c.notNull().defaultTo(''))
    .addForeignKeyConstraint('churches_presbytery_fk', ['tenant_id', 'presbiterio_codigo'], 'presbyteries', [
      'tenant_id',
      'codigo',
    ])
    .execute();

  // Only the name must be given. The flags are integers, as SQLite has no boolean type, and their
  // defaults make a new person active with access granted (1) and without elections (0).
  let people = tenantTable(db, 'people')
    .addColumn('nome', 'text', (c) => c.notNull())
    .addColumn('email', 'text')
    .addColumn('email_login', 'text')
    .addColumn('celular', 'text')
    .addColumn('celular_digitos', 'text')
    .addColumn('prontuario', 'integer')
    .addColumn('perfil', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('presbiterio_codigo', 'integer')
    .addColumn('igreja_codigo', 'integer')
    .addColumn('eleicoes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('acesso_liberado', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('ativo', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('foto', 'text')
    .addColumn('categoria', 'text')
    .addColumn('cpf', 'text')
    .addColumn('rg', 'text')
    .addColumn('data_nascimento', 'text')
    .addColumn('telefone', 'text')
    .addColumn('telefone_recado', 'text')
    .addColumn('recado', 'text')
    .addColumn('http', 'text')
    .addColumn('facebook', 'text')
    .addColumn('twitter', 'text')
    .addColumn('skype', 'text')
    .addColumn('conjuge', 'text')
    .addColumn('conjuge_nascimento', 'text')
    .addColumn('data_casamento', 'text');
  // Adds ten nullable columns, from filho1 and filho1_nascimento to filho5 and filho5_nascimento,
  // so a person's row holds five children at most.
  for (let i = 1; i <= 5; i++) {
    people = people.addColumn(`filho${i}`, 'text').addColumn(`filho${i}_nascimento`, 'text');
  }
  await address(people)
    .addColumn('busca', 'text', (c) => c.notNull().defaultTo(''))
    .addForeignKeyConstraint('people_presbytery_fk', ['tenant_id', 'presbiterio_codigo'], 'presbyteries', [
      'tenant_id',
      'codigo',
    ])
    .addForeignKeyConstraint('people_church_fk', ['tenant_id', 'igreja_codigo'], 'churches', ['tenant_id', 'codigo'])
    .execute();

  // This index and the next two do not start with tenant_id, so they serve a look-up by login
  // e-mail, phone digits or prontuario before the tenant is known. None is unique: the database
  // accepts two people with the same value.
  await db.schema.createIndex('people_email_login_idx').on('people').column('email_login').execute();
  await db.schema.createIndex('people_celular_digitos_idx').on('people').column('celular_digitos').execute();
  await db.schema.createIndex('people_prontuario_idx').on('people').column('prontuario').execute();
  // Neither engine indexes the referencing side of a foreign key by itself. This index and the
  // next let the members of one presbytery be found without walking the tenant.
  await db.schema.createIndex('people_presbytery_idx').on('people').columns(['tenant_id', 'presbiterio_codigo']).execute();
  await db.schema.createIndex('churches_presbytery_idx').on('churches').columns(['tenant_id', 'presbiterio_codigo']).execute();

  const personFk = (t: Table, name: string): Table =>
    t.addForeignKeyConstraint(name, ['tenant_id', 'pessoa_codigo'], 'people', ['tenant_id', 'codigo'], (fk) =>
      fk.onDelete('cascade'),
    );

  // The primary key is the person, so each has at most one password and a new one has to replace
  // the old row.
  await personFk(
    db.schema
      .createTable('password_credentials')
      .addColumn('tenant_id', 'text', (c) => c.notNull())
      .addColumn('pessoa_codigo', 'integer', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('password_credentials_pk', ['tenant_id', 'pessoa_codigo']),
    'password_credentials_person_fk',
  ).execute();

  // Both token tables have the same shape except for the column that marks a token's end:
  // revoked_at for access, used_at for recovery.
  for (const [table, endColumn] of [
    ['access_tokens', 'revoked_at'],
    ['recovery_tokens', 'used_at'],
  ] as const) {
    // The hash is the primary key, so a token is found directly by its hash and the same hash
    // cannot be stored twice. The end column is the only nullable one: null means the token has
    // not been ended, though expires_at may have passed.
    await personFk(
      db.schema
        .createTable(table)
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('tenant_id', 'text', (c) => c.notNull())
        .addColumn('pessoa_codigo', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn(endColumn, 'text'),
      `${table}_person_fk`,
    ).execute();
    // Finds all tokens of one person, which the cascade from people also needs; the primary key on
    // the hash is no help there.
    await db.schema
      .createIndex(`${table}_person_idx`)
      .on(table)
      .columns(['tenant_id', 'pessoa_codigo'])
      .execute();
  }
}

async function down(db: Kysely<any>): Promise<void> {
  // Children come before the tables they reference, since dropping a table that others still point
  // at fails on PostgreSQL. The indexes go with their tables.
  for (const table of [
    'recovery_tokens',
    'access_tokens',
    'password_credentials',
    'people',
    'churches',
    'presbyteries',
    'tenants',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}

export const acesso: Migration = { up, down };
