/*
 * Generates a tenant's registry in memory, without touching the database. Presbyteries come first,
 * then churches placed in them, then people placed in both, and a last pass chooses leaders among
 * the people, since churches and presbyteries refer back to them. One seeded generator is passed
 * through all these steps, so the order and number of draws decide the result: an extra draw
 * anywhere changes what is generated after it. Codes count from 1 within each list, and several
 * steps rely on that to turn a code into an array position.
 */
import type { Insertable } from 'kysely';
import { somenteDigitos } from '@velmora/contract';
import type { ChurchesTable, PeopleTable, PresbyteriesTable } from '../schema.ts';
import { celularDigitos, normalizarBusca, ordemDoNome } from '../../text.ts';
import type { DemoAccount } from './accounts.ts';
import { CHURCH_NAMES, CITIES, FIRST_NAMES_F, FIRST_NAMES_M, NEIGHBOURHOODS, STREETS, SURNAMES, type City } from './names.ts';
import { Random } from './random.ts';

/**
 * The weights add up to 100 and so read as percentages. 'Pastor' is also compared by text: it
 * decides the profile 'PA' and who may lead a church.
 */
export const PASTOR_CATEGORIES = [
  ['Pastor', 55],
  ['Presbítero', 25],
  ['Missionário', 12],
  ['Evangelista', 8],
] as const;
/**
 * Weights add up to 100. Only 'Igreja' receives a CNPJ, an e-mail address and possibly a website,
 * so renaming it here means changing those comparisons too.
 */
export const CHURCH_CATEGORIES = [
  ['Igreja', 55],
  ['Congregação', 30],
  ['Ponto de Pregação', 15],
] as const;

export interface TenantPlan {
  id: string;
  seed: number;
  presbyteries: number;
  churches: number;
  pastors: number;
  /** Prontuario of generated person n is prontuarioBase + n. */
  prontuarioBase: number;
  /**
   * Their codes need to fall within 1 to the number of accounts, because generated people are
   * numbered from the next one on.
   */
  accounts: DemoAccount[];
  /** An account made senior pastor of a church. */
  seniorPastor?: { igreja: number; pastor: number };
}

export interface TenantRows {
  presbyteries: Insertable<PresbyteriesTable>[];
  churches: Insertable<ChurchesTable>[];
  people: Insertable<PeopleTable>[];
}

/**
 * The order is the order of appointment: the first member found takes the first office, and so on.
 */
const OFFICERS = [
  'presidente_codigo',
  'vice_presidente_codigo',
  'secretario_executivo_codigo',
  'primeiro_secretario_codigo',
  'segundo_secretario_codigo',
  'primeiro_tesoureiro_codigo',
  'segundo_tesoureiro_codigo',
] as const;

/**
 * Each run of other characters becomes a single hyphen, and one at either end is removed.
 */
const slug = (text: string) => normalizarBusca(text).replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** A CPF with valid check digits. */
function cpf(rng: Random): string {
  const d = rng.digits(9).split('').map(Number);
  // The second pass includes the digit added by the first. For 111444777 the weighted sum is 162,
  // and 1620 % 11 = 3; with that 3 the sum is 204, and 2040 % 11 = 5, giving 11144477735. The
  // final % 10 turns a remainder of 10 into 0.
  for (const len of [9, 10]) {
    const sum = d.slice(0, len).reduce((s, v, i) => s + v * (len + 1 - i), 0);
    d.push(((sum * 10) % 11) % 10);
  }
  return d.join('');
}

/** A CNPJ with valid check digits, branch 0001. */
function cnpj(rng: Random): string {
  const d = (rng.digits(8) + '0001').split('').map(Number);
  // One weight list per check digit, the second covering the first digit too. For 11222333 with
  // 0001 the sum is 102, remainder 3, digit 8; then 120, remainder 10, digit 1.
  for (const weights of [[5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2], [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]]) {
    const r = weights.reduce((s, w, i) => s + w * d[i], 0) % 11;
    d.push(r < 2 ? 0 : 11 - r);
  }
  return d.join('');
}

function date(rng: Random, fromYear: number, toYear: number): string {
  // Days stop at 28 so that the date exists in whichever month is drawn.
  return `${rng.int(fromYear, toYear)}-${pad(rng.int(1, 12), 2)}-${pad(rng.int(1, 28), 2)}`;
}

/** A believable street address in the city; also used by the benchmark's generator. */
export function address(rng: Random, city: City) {
  const cep = city.cep + rng.digits(8 - city.cep.length);
  return {
    cep,
    endereco: rng.pick(STREETS),
    numero: String(rng.int(10, 2999)),
    complemento: rng.chance(0.2) ? `Sala ${rng.int(1, 30)}` : null,
    bairro: rng.pick(NEIGHBOURHOODS),
    cidade: city.nome,
    uf: city.uf,
    lat: Number((city.lat + (rng.next() - 0.5) * 0.1).toFixed(6)),
    lng: Number((city.lng + (rng.next() - 0.5) * 0.1).toFixed(6)),
  };
}

// Masked values are stored as digits, as the editors store them; the answers add the masks.
const phone = (rng: Random, city: City) => `${city.ddd}3${rng.digits(3)}${rng.digits(4)}`;
export const mobile = (rng: Random, city: City) => `${city.ddd}9${rng.int(8, 9)}${rng.digits(3)}${rng.digits(4)}`;

export function personName(rng: Random): string {
  const first = rng.chance(0.6) ? rng.pick(FIRST_NAMES_M) : rng.pick(FIRST_NAMES_F);
  const middle = rng.pick(SURNAMES);
  let last = rng.pick(SURNAMES);
  while (last === middle) last = rng.pick(SURNAMES);
  return `${first} ${middle} ${last}`;
}

function presbyteryName(index: number, city: City): string {
  if (index === 0 && city.nome === 'São Paulo') return 'Presbitério Paulistano';
  return `Presbitério ${city.nome.startsWith('Rio ') ? 'do' : 'de'} ${city.nome}`;
}

/** Builds one tenant's registry: presbyteries, churches and people, all from the plan's seed. */
export function buildTenantRows(plan: TenantPlan): TenantRows {
  const rng = new Random(plan.seed);
  const tenant_id = plan.id;
  // Starts other tenants at a different city, so their presbyteries do not mirror those of 'demo'.
  const cities = plan.id === 'demo' ? CITIES : [...CITIES.slice(6), ...CITIES.slice(0, 6)];

  const presbyteries: Insertable<PresbyteriesTable>[] = [];
  for (let i = 0; i < plan.presbyteries; i++) {
    const city = cities[i % cities.length];
    const nome = presbyteryName(i, city);
    const site = `presbiterio-${slug(city.nome)}.org.br`;
    presbyteries.push({
      tenant_id,
      codigo: i + 1,
      nome,
      data_fundacao: date(rng, 1950, 2010),
      cnpj: cnpj(rng),
      ...address(rng, city),
      telefone: phone(rng, city),
      celular: mobile(rng, city),
      http: `www.${site}`,
      email: `secretaria@${site}`,
      busca: normalizarBusca(nome, city.nome),
      nome_ordem: ordemDoNome(nome),
    });
  }
  // Uneven weights so that presbyteries differ in size and the charts differ between them.
  const weights = presbyteries.map((p) => [p.codigo, rng.int(1, 6)] as const);
  // Repeats the choice made in the loop above from the code alone, so the two formulas must change
  // together.
  const cityOf = (codigo: number) => cities[(codigo - 1) % cities.length];

  const churches: Insertable<ChurchesTable>[] = [];
  for (let i = 1; i <= plan.churches; i++) {
    // The first six churches are fixed as 'Igreja' in presbytery 1, where the demo accounts are
    // placed, so that presbytery is not left without churches.
    const presbiterio = i <= 6 ? 1 : rng.weighted(weights);
    const categoria = i <= 6 ? 'Igreja' : rng.weighted(CHURCH_CATEGORIES);
    const city = cityOf(presbiterio);
    // Drawn before the name, which uses its neighbourhood.
    const addr = address(rng, city);
    const nome =
      i === 1
        ? `Igreja Central de ${city.nome}`
        : categoria === 'Igreja'
          ? `Igreja ${rng.pick(CHURCH_NAMES)} ${addr.bairro}`
          : `${categoria} ${addr.bairro}`;
    // Short enough that "contato@<site>.org.br" and "www.<site>.org.br" fit their 50-character fields.
    const site = slug(`${nome} ${city.nome}`).slice(0, 34).replace(/-+$/, '');
    churches.push({
      tenant_id,
      codigo: i,
      nome,
      categoria,
      presbiterio_codigo: presbiterio,
      pastor_titular_codigo: null,
      data_organizacao: date(rng, 1960, 2022),
      cnpj: categoria === 'Igreja' ? cnpj(rng) : null,
      ...addr,
      telefone: phone(rng, city),
      celular: rng.chance(0.5) ? mobile(rng, city) : null,
      telefone_recado: null,
      recado: null,
      http: categoria === 'Igreja' && rng.chance(0.5) ? `www.${site}.org.br` : null,
      email: categoria === 'Igreja' ? `contato@${site}.org.br` : null,
      facebook: null,
      twitter: null,
      skype: null,
      busca: normalizarBusca(nome, city.nome),
      nome_ordem: ordemDoNome(nome),
    });
  }
  const churchesOf = (presbiterio: number) => churches.filter((c) => c.presbiterio_codigo === presbiterio);

  const people: Insertable<PeopleTable>[] = [];
  const base = (codigo: number, nome: string, city: City) => {
    // Decided once, so spouse, spouse's birth date and wedding date are either all present or all
    // null.
    const married = rng.chance(0.7);
    return {
      tenant_id,
      codigo,
      nome,
      ...address(rng, city),
      cpf: cpf(rng),
      rg: rng.digits(9),
      data_nascimento: date(rng, 1950, 1995),
      telefone: rng.chance(0.4) ? phone(rng, city) : null,
      conjuge: married ? personName(rng) : null,
      conjuge_nascimento: married ? date(rng, 1950, 1995) : null,
      data_casamento: married ? date(rng, 1975, 2015) : null,
      foto: null,
    };
  };
  // Accounts go in ahead of generated people; assignLeaders depends on this when it skips them by
  // count.
  for (const account of plan.accounts) {
    const city = cityOf(1);
    const row = base(account.codigo, account.nome, city);
    people.push({
      ...row,
      email: account.email,
      email_login: account.email.toLowerCase(),
      celular: somenteDigitos(account.celular),
      celular_digitos: celularDigitos(account.celular),
      prontuario: account.prontuario,
      perfil: account.perfil,
      presbiterio_codigo: 1,
      igreja_codigo: account.igreja,
      eleicoes: account.eleicoes ? 1 : 0,
      acesso_liberado: account.acessoLiberado ? 1 : 0,
      ativo: 1,
      categoria: account.categoria,
      busca: normalizarBusca(account.nome, row.cidade, account.prontuario),
      nome_ordem: ordemDoNome(account.nome),
    });
  }
  for (let n = 1; n <= plan.pastors; n++) {
    // Numbering continues after the accounts: with 3 accounts, the first generated person has code
    // 4 and, on a base of 10000, prontuario 10004.
    const codigo = plan.accounts.length + n;
    const presbiterio = rng.weighted(weights);
    const city = cityOf(presbiterio);
    const nome = personName(rng);
    const categoria = rng.weighted(PASTOR_CATEGORIES);
    const own = churchesOf(presbiterio);
    // About one in ten people has no church, as does anyone whose presbytery received none.
    const igreja = own.length > 0 && rng.chance(0.9) ? rng.pick(own).codigo : null;
    const celular = mobile(rng, city);
    // The code keeps addresses distinct when two people draw the same name.
    const email = `${slug(nome).replace(/-/g, '.')}.${codigo}@exemplo.com.br`;
    const row = base(codigo, nome, city);
    const prontuario = plan.prontuarioBase + codigo;
    people.push({
      ...row,
      email,
      email_login: email,
      celular,
      celular_digitos: celularDigitos(celular),
      prontuario,
      perfil: categoria === 'Pastor' ? 'PA' : 'MB',
      presbiterio_codigo: presbiterio,
      igreja_codigo: igreja,
      eleicoes: 0,
      acesso_liberado: 1,
      ativo: 1,
      categoria,
      busca: normalizarBusca(nome, row.cidade, prontuario),
      nome_ordem: ordemDoNome(nome),
    });
  }

  assignLeaders(rng, plan, presbyteries, churches, people);
  return { presbyteries, churches, people };
}

function assignLeaders(
  rng: Random,
  plan: TenantPlan,
  presbyteries: Insertable<PresbyteriesTable>[],
  churches: Insertable<ChurchesTable>[],
  people: Insertable<PeopleTable>[],
): void {
  const generated = people.slice(plan.accounts.length);
  const pastorsOf = (presbiterio: number) =>
    generated.filter((p) => p.presbiterio_codigo === presbiterio && p.categoria === 'Pastor');
  for (const church of churches) {
    const candidates = pastorsOf(church.presbiterio_codigo as number);
    // Drawn anew for each church, so one pastor may lead several; a presbytery without generated
    // pastors leaves its churches with null.
    church.pastor_titular_codigo = candidates.length > 0 ? rng.pick(candidates).codigo : null;
  }
  for (const presbytery of presbyteries) {
    const members = generated.filter((p) => p.presbiterio_codigo === presbytery.codigo);
    OFFICERS.forEach((officer, i) => {
      // A presbytery with fewer than seven generated members leaves the remaining offices null.
      presbytery[officer] = members[i]?.codigo ?? null;
    });
  }
  // The demo's own accounts lead presbytery 1 and church 1.
  const account = (perfil: string) => plan.accounts.find((a) => a.perfil === perfil);
  // Runs after the random choice above, which would otherwise overwrite it. Church codes start at
  // 1, hence the - 1.
  if (plan.seniorPastor) churches[plan.seniorPastor.igreja - 1].pastor_titular_codigo = plan.seniorPastor.pastor;
  // Prefers the account with profile 'PR' and falls back to 'PN'; with neither, the president
  // chosen above stays.
  const head = account('PR') ?? account('PN');
  if (head) presbyteries[0].presidente_codigo = head.codigo;
}
