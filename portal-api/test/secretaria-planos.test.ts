/*
 * Judges the accounts list by its query plan, not by its rows. The statement that listarAcessos
 * issues is captured and handed to plan, whose text must name one of two indexes and show no
 * separate sort.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { listarAcessos } from '../src/domains/secretaria/repository.ts';
import { addPessoa, addPresbiterio, addTenant, useTestApp } from './helpers.ts';
import { plan, statements } from './planos.ts';

const t = useTestApp();

beforeAll(async () => {
  await addTenant(t.db, 'demo');
  await addPresbiterio(t.db, 'demo', 1, 'Presbitério Um');
  // Odd codes join presbytery 1 and even ones none, 15 people each, so the presbytery filter has
  // something to leave out.
  for (let i = 1; i <= 30; i++) await addPessoa(t.db, { tenant: 'demo', codigo: i, presbiterio: i % 2 ? 1 : null });
});

describe('the accounts list', () => {
  it.each([
    { caso: 'the whole tenant', presbiterio: null, termos: [] },
    { caso: 'the whole tenant, searched', presbiterio: null, termos: ['joao'] },
    { caso: 'one presbytery', presbiterio: 1, termos: [] },
    { caso: 'one presbytery, searched', presbiterio: 1, termos: ['joao', '745'] },
  ])('walks an index in name order for $caso, with no sort of its own', async ({ presbiterio, termos }) => {
    const [query] = await statements(t.db, (db) => listarAcessos(db, 'demo', { presbiterio, termos, offset: 50, limit: 51 }));
    const linhas = (await plan(t.db, query)).join('\n');
    expect(linhas).toMatch(/people_tenant_nome|people_presbiterio_lista/);
    expect(linhas).not.toMatch(/TEMP B-TREE|Sort/);
  });
});
