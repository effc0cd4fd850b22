import type { Insertable } from 'kysely';
import { somenteDigitos } from '@velmora/contract';
import type { CepsTable } from '../schema.ts';
import { CITIES, NEIGHBOURHOODS, STREETS } from './names.ts';
import { Random } from './random.ts';
import type { TenantRows } from './tenant-data.ts';

/** Extra street CEPs per city, beyond the ones the seeded records use. */
const EXTRA_PER_CITY = 7;

// Small towns have one CEP for the whole town, with no street: the lookup fills only the
// district, city and state there.
const TOWNS = [
  { cep: '12530000', cidade: 'Cunha', uf: 'SP' },
  { cep: '23970000', cidade: 'Paraty', uf: 'RJ' },
  { cep: '36325000', cidade: 'Tiradentes', uf: 'MG' },
  { cep: '72980000', cidade: 'Pirenópolis', uf: 'GO' },
  { cep: '46960000', cidade: 'Lençóis', uf: 'BA' },
  { cep: '79290000', cidade: 'Bonito', uf: 'MS' },
  { cep: '95670000', cidade: 'Gramado', uf: 'RS' },
];

type Address = { cep?: string | null; endereco?: string | null; bairro?: string | null; cidade?: string | null; uf?: string | null };

function fromRecord(row: Address): Insertable<CepsTable> | null {
  const cep = somenteDigitos(row.cep);
  if (cep.length !== 8 || !row.cidade || !row.uf) return null;
  return { cep, endereco: row.endereco ?? '', bairro: row.bairro ?? '', cidade: row.cidade, uf: row.uf };
}

/**
 * The CEP table of the demo: the CEP of every seeded address (the first record with a CEP
 * names its street), a few hundred more street CEPs in the same cities, and some towns.
 */
export function buildCepRows(tenants: readonly TenantRows[], seed = 20240610): Insertable<CepsTable>[] {
  const byCep = new Map<string, Insertable<CepsTable>>();
  const add = (row: Insertable<CepsTable> | null) => {
    if (row && !byCep.has(row.cep)) byCep.set(row.cep, row);
  };
  for (const t of tenants) [...t.presbyteries, ...t.churches, ...t.people].forEach((r) => add(fromRecord(r)));
  const rng = new Random(seed);
  for (const city of CITIES) {
    for (let i = 0; i < EXTRA_PER_CITY; i++) {
      const cep = city.cep + rng.digits(8 - city.cep.length);
      add({ cep, endereco: rng.pick(STREETS), bairro: rng.pick(NEIGHBOURHOODS), cidade: city.nome, uf: city.uf });
    }
  }
  TOWNS.forEach((town) => add({ ...town, endereco: '', bairro: 'Centro' }));
  return [...byCep.values()];
}
