// The benchmark's data: one large generated tenant, written through the migrated schema with the
// same text helpers the editors use, so the search and ordering columns (and whatever the
// migrations derive from them) are filled as in production. Rows are made and written in
// batches, so a million people never sit in memory at once.
import { PostgresAdapter, sql, type Insertable } from 'kysely';
import type { Database, Executor } from '../src/db/schema.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { CHURCH_CATEGORIES, PASTOR_CATEGORIES, address, mobile, personName } from '../src/db/seed/tenant-data.ts';
import { CHURCH_NAMES, CITIES } from '../src/db/seed/names.ts';
import { Random } from '../src/db/seed/random.ts';
import { celularDigitos, normalizarBusca, ordemDoNome } from '../src/text.ts';

export interface BenchPlan {
  tenant: string;
  presbyteries: number;
  churches: number;
  pastors: number;
  wallEntries: number;
  /** The signing-in account: a national officer (sees every presbytery). */
  login: { email: string; password: string };
  /** People of the tenant who also sign in (by registration number, with the same password), each to change their own photo. */
  uploaders: Array<{ codigo: number; username: string }>;
}

export const BENCH_TENANT = 'carga';

const prontuarioOf = (codigo: number) => 100_000 + codigo;

export function benchPlan(pastors: number, password: string): BenchPlan {
  return {
    tenant: BENCH_TENANT,
    presbyteries: 24,
    churches: pastors / 5,
    pastors,
    wallEntries: 100_000,
    login: { email: 'nacional@carga.local', password },
    uploaders: [2, 3, 4, 5].map((codigo) => ({ codigo, username: String(prontuarioOf(codigo)) })),
  };
}

/** What the load lines ask for: the largest presbytery and a few real codes and words. */
export interface BenchFacts {
  largestPresbytery: number;
  largestPresbyteryPastors: number;
  churchCodes: number[];
}

const BATCH = 200;
const pad = (n: number, width: number) => String(n).padStart(width, '0');

async function insertBatches<T extends keyof Database>(
  db: Executor,
  table: T,
  rows: Iterable<Insertable<Database[T]>>,
  onBatch?: (count: number) => void,
): Promise<number> {
  let batch: Insertable<Database[T]>[] = [];
  let count = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await db.insertInto(table).values(batch as any).execute();
    count += batch.length;
    batch = [];
    onBatch?.(count);
  };
  for (const row of rows) {
    batch.push(row);
    if (batch.length === BATCH) await flush();
  }
  await flush();
  return count;
}

/**
 * Writes the plan's tenant into a migrated, empty database and answers what the load lines
 * need. Presbyteries differ in size (uneven weights), each in its own city; people are spread
 * over them, most belonging to a church of their presbytery.
 */
export async function generateTenant(db: Executor, plan: BenchPlan, progress: (text: string) => void = () => {}): Promise<BenchFacts> {
  const rng = new Random(20260101 + plan.pastors);
  const tenant_id = plan.tenant;
  await db.insertInto('tenants').values({ id: tenant_id, banco: tenant_id, nome: 'Convenção de carga' }).execute();

  const cityOf = (presbiterio: number) => CITIES[(presbiterio - 1) % CITIES.length];
  const weights = Array.from({ length: plan.presbyteries }, (_, i) => [i + 1, rng.int(1, 6)] as const);

  await insertBatches(
    db,
    'presbyteries',
    weights.map(([codigo]) => {
      const city = cityOf(codigo);
      const nome = `Presbitério ${codigo} de ${city.nome}`;
      return { tenant_id, codigo, nome, ...address(rng, city), busca: normalizarBusca(nome, city.nome), nome_ordem: ordemDoNome(nome) };
    }),
  );

  // Senior pastors are drawn now (no foreign key ties them to people) and generated later in
  // the church's presbytery, so churches can be written before the people who belong to them.
  const churchesOf = new Map<number, number[]>();
  const leaderPresbytery = new Map<number, number>();
  const titulares = new Map<number, number>();
  const personCodes = () => rng.int(2, plan.pastors + 1);
  function* churches() {
    for (let codigo = 1; codigo <= plan.churches; codigo++) {
      const presbiterio = rng.weighted(weights);
      const categoria = rng.weighted(CHURCH_CATEGORIES);
      const city = cityOf(presbiterio);
      const addr = address(rng, city);
      const nome = categoria === 'Igreja' ? `Igreja ${rng.pick(CHURCH_NAMES)} ${addr.bairro}` : `${categoria} ${addr.bairro}`;
      const titular = personCodes();
      titulares.set(codigo, titular);
      if (!leaderPresbytery.has(titular)) leaderPresbytery.set(titular, presbiterio);
      const list = churchesOf.get(presbiterio) ?? [];
      list.push(codigo);
      churchesOf.set(presbiterio, list);
      yield {
        tenant_id,
        codigo,
        nome,
        categoria,
        presbiterio_codigo: presbiterio,
        pastor_titular_codigo: titular,
        ...addr,
        telefone: `${city.ddd}3${rng.digits(7)}`,
        busca: normalizarBusca(nome, city.nome),
        nome_ordem: ordemDoNome(nome),
      };
    }
  }
  await insertBatches(db, 'churches', churches(), (n) => n % 20_000 === 0 && progress(`igrejas ${n}`));

  const sizes = new Map<number, number>();
  const members = new Map<number, number[]>();
  const loginHash = await hashPassword(plan.login.password);
  function* people(): Generator<Insertable<Database['people']>> {
    yield {
      tenant_id,
      codigo: 1,
      nome: 'Administrador da Carga',
      email: plan.login.email,
      email_login: plan.login.email,
      perfil: 'PN',
      eleicoes: 0,
      acesso_liberado: 1,
      ativo: 1,
      presbiterio_codigo: 1,
      categoria: 'Pastor',
      prontuario: 1,
      busca: normalizarBusca('Administrador da Carga', null, 1),
      nome_ordem: ordemDoNome('Administrador da Carga'),
    };
    for (let codigo = 2; codigo <= plan.pastors + 1; codigo++) {
      const presbiterio = leaderPresbytery.get(codigo) ?? rng.weighted(weights);
      const city = cityOf(presbiterio);
      const nome = personName(rng);
      const categoria = leaderPresbytery.has(codigo) ? 'Pastor' : rng.weighted(PASTOR_CATEGORIES);
      const own = churchesOf.get(presbiterio) ?? [];
      const celular = mobile(rng, city);
      const prontuario = prontuarioOf(codigo);
      sizes.set(presbiterio, (sizes.get(presbiterio) ?? 0) + 1);
      const row: Insertable<Database['people']> = {
        tenant_id,
        codigo,
        nome,
        ...address(rng, city),
        email: null,
        celular,
        celular_digitos: celularDigitos(celular),
        prontuario,
        perfil: categoria === 'Pastor' ? 'PA' : 'MB',
        eleicoes: 0,
        acesso_liberado: 1,
        ativo: 1,
        presbiterio_codigo: presbiterio,
        igreja_codigo: own.length > 0 && rng.chance(0.9) ? rng.pick(own) : null,
        categoria,
        cpf: rng.digits(11),
        data_nascimento: `${rng.int(1950, 1995)}-${pad(rng.int(1, 12), 2)}-${pad(rng.int(1, 28), 2)}`,
        busca: normalizarBusca(nome, city.nome, prontuario),
        nome_ordem: ordemDoNome(nome),
      };
      if (row.igreja_codigo) members.set(row.igreja_codigo, [...(members.get(row.igreja_codigo) ?? []), codigo]);
      yield row;
    }
  }
  await insertBatches(db, 'people', people(), (n) => n % 100_000 === 0 && progress(`pessoas ${n}`));
  await db
    .insertInto('password_credentials')
    .values([1, ...plan.uploaders.map((u) => u.codigo)].map((pessoa_codigo) => ({ tenant_id, pessoa_codigo, password_hash: loginHash, updated_at: new Date().toISOString() })))
    .execute();

  await fillWall(db, plan, rng, { titulares, members }, progress);

  const [largestPresbytery, largestPresbyteryPastors] = [...sizes].sort((a, b) => b[1] - a[1])[0];
  const churchCodes = Array.from({ length: 1000 }, () => rng.int(1, plan.churches));
  return { largestPresbytery, largestPresbyteryPastors, churchCodes };
}

/**
 * The wall as the server writes it: entries for the whole tenant (no stored audience), entries
 * of senior pastors for their church (its members stored as the audience, the author left out),
 * and personal messages, a few of them to or from the signing-in account. That account is a
 * national officer in no church, so its wall holds the tenant-wide entries and its messages.
 */
async function fillWall(
  db: Executor,
  plan: BenchPlan,
  rng: Random,
  churches: { titulares: Map<number, number>; members: Map<number, number[]> },
  progress: (text: string) => void,
): Promise<void> {
  const tenant_id = plan.tenant;
  const start = Date.UTC(2025, 0, 1);
  const audience: Array<{ publicacao_codigo: number; pessoa_codigo: number; criado_em: string }> = [];
  function* wall(): Generator<Insertable<Database['publicacoes']>> {
    for (let n = 0; n < plan.wallEntries; n++) {
      const codigo = n + 1;
      const mensagem = `Recado ${codigo}: ${rng.pick(['Bom dia', 'Graça e paz', 'Culto de oração', 'Aviso'])} em ${rng.pick(CITIES).nome}`;
      // Every row names every column: a batch fills what one row leaves out with nulls.
      const entry = { tenant_id, codigo, mensagem, criado_em: new Date(start + n * 60_000).toISOString() };
      const kind = rng.int(1, 10);
      if (kind === 1) {
        const autor = rng.int(2, plan.pastors + 1);
        yield { ...entry, tipo: 'P', autor_codigo: autor, destinatario_codigo: null, para_todos: 1, amigo: 'TODOS', nr_pessoas: plan.pastors };
      } else if (kind === 2) {
        const [autor, destinatario] = rng.chance(0.05) ? [1, rng.int(2, plan.pastors + 1)] : [rng.int(2, plan.pastors + 1), rng.chance(0.05) ? 1 : rng.int(2, plan.pastors + 1)];
        yield { ...entry, tipo: 'R', autor_codigo: autor, destinatario_codigo: destinatario, para_todos: 0, amigo: 'Destinatário', nr_pessoas: 1 };
      } else {
        const igreja = rng.int(1, plan.churches);
        const autor = churches.titulares.get(igreja)!;
        const pessoas = (churches.members.get(igreja) ?? []).filter((p) => p !== autor);
        for (const pessoa_codigo of pessoas) audience.push({ publicacao_codigo: codigo, pessoa_codigo, criado_em: entry.criado_em });
        yield { ...entry, tipo: 'P', autor_codigo: autor, destinatario_codigo: null, para_todos: 0, amigo: `Igreja ${igreja}`, nr_pessoas: pessoas.length };
      }
    }
  }
  await insertBatches(db, 'publicacoes', wall(), (n) => n % 50_000 === 0 && progress(`recados ${n}`));
  await insertBatches(db, 'publicacao_publico', audience.map((r) => ({ tenant_id, ...r })), (n) => n % 200_000 === 0 && progress(`públicos ${n}`));
  // The codes were given here; the generated key carries on after them.
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`select setval(pg_get_serial_sequence('publicacoes', 'codigo'), (select max(codigo) from publicacoes))`.execute(db);
  }
}
