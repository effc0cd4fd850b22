/*
 * Checks that four list endpoints answer in name order and that the pastor list agrees with the
 * dashboard's figures. The setup inserts records through the database helpers, signs in one "PN"
 * user and then saves a city on the records through the API, so the order is tested after both
 * kinds of write. The tests share that data and token and only read.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { addIgreja, addPessoa, addPresbiterio, addTenant, call, signIn, useTestApp } from './helpers.ts';
import { salvar } from './registro-helpers.ts';

const t = useTestApp();
let token = '';

// Inserted out of order; the cities are chosen so that "name + city" would sort otherwise.
const NOMES = [
  { codigo: 1, nome: 'Central', cidade: 'Xique-Xique' },
  { codigo: 2, nome: 'Central Norte', cidade: 'Aracaju' },
  { codigo: 3, nome: 'Bento', cidade: 'Belém' },
  { codigo: 4, nome: 'Álvaro', cidade: 'Zé Doca' },
  { codigo: 5, nome: 'Alberto', cidade: 'Zortéa' },
  { codigo: 6, nome: 'Avelar', cidade: 'Açailândia' },
];
/**
 * "Álvaro" sorts as "Alvaro", between "Alberto" and "Avelar"; by raw character code it would come
 * last. "Central" precedes "Central Norte", although with the cities appended "Central
 * Xique-Xique" would follow "Central Norte Aracaju".
 */
const EM_ORDEM = ['Alberto', 'Álvaro', 'Avelar', 'Bento', 'Central', 'Central Norte'];

/**
 * The shared prefix leaves the order to the rest of the name: com('Igreja') starts with "Igreja
 * Alberto", "Igreja Álvaro".
 */
const com = (prefixo: string) => EM_ORDEM.map((n) => `${prefixo} ${n}`);

beforeAll(async () => {
  await addTenant(t.db, 'o1');
  for (const n of NOMES) {
    await addPresbiterio(t.db, 'o1', n.codigo, `Presbitério ${n.nome}`);
    await addIgreja(t.db, 'o1', n.codigo, `Igreja ${n.nome}`, 1);
    // People get codes 11 to 16, and all of them go into presbytery 1, so a single list holds the
    // six names.
    await addPessoa(t.db, { tenant: 'o1', codigo: 10 + n.codigo, nome: `Pastor ${n.nome}`, presbiterio: 1 });
  }
  // Not clergy, or not yet classified: counted in no chart and listed as no pastor.
  await addPessoa(t.db, { tenant: 'o1', codigo: 30, nome: 'Pastor Bento Membro', presbiterio: 1, categoria: 'Membro' });
  await addPessoa(t.db, { tenant: 'o1', codigo: 31, nome: 'Pastor Sem Categoria', presbiterio: 1, categoria: null });
  // Unlike the two people above, this one is expected in the pastor list, after the six names of
  // EM_ORDEM.
  await addPessoa(t.db, { tenant: 'o1', codigo: 32, nome: 'Pastor Missionário', presbiterio: 1, categoria: 'Missionário' });
  // Belongs to presbytery 2, which keeps the signed-in user out of the lists and counts asked for
  // presbytery 1.
  await addPessoa(t.db, { tenant: 'o1', codigo: 99, nome: 'Zuleica', perfil: 'PN', presbiterio: 2, email: 'pn@o1.org', password: 'senha-certa-1' });
  token = await signIn(t.app, 'pn@o1.org', 'senha-certa-1');
  for (const n of NOMES) {
    for (const [endpoint, codigo] of [['SalvarPresbiterio', n.codigo], ['SalvarIgreja', n.codigo], ['SalvarPastor', 10 + n.codigo]] as const) {
      // A refused save also answers with status 200 and puts its message in the body, so the empty
      // body is what proves the city was stored.
      expect((await salvar(t.app, token, endpoint, { codigo, cidade: n.cidade })).body).toBe('');
    }
  }
});

const nomes = (body: unknown) => (body as Array<{ nome: string }>).map((i) => i.nome);

describe('lists are in name order, accents aside, a name before its longer forms', () => {
  it.each<{ endpoint: string; query: Record<string, string>; esperado: string[] }>([
    { endpoint: 'ListarPresbiterios', query: { informacaoPesquisa: '' }, esperado: com('Presbitério') },
    { endpoint: 'ListarIgrejas', query: { informacaoPesquisa: '', codPresbiterio: '1' }, esperado: com('Igreja') },
    {
      endpoint: 'ListarPastores',
      query: { informacaoPesquisa: 'pastor', codPresbiterio: '1' },
      esperado: [...com('Pastor'), 'Pastor Missionário'],
    },
    { endpoint: 'SelecaoPresbiterio', query: {}, esperado: com('Presbitério') },
  ])('$endpoint', async ({ endpoint, query, esperado }) => {
    const res = await call(t.app, endpoint, { token, query });
    expect(res.statusCode).toBe(200);
    expect(nomes(res.json())).toEqual(esperado);
  });
});

describe('pastors are the people the dashboard counts as pastors', () => {
  it('lists exactly as many as the chart counts, members left out', async () => {
    const lista = await call(t.app, 'ListarPastores', { token, query: { informacaoPesquisa: '', codPresbiterio: '1' } });
    const painel = await call(t.app, 'DadosEstatistico', { token, query: { CodPresbiterio: '1', MostraTodos: 'false' } });
    // The chart arrives as a JSON string inside the JSON answer, so it is parsed a second time.
    // The first row is skipped to leave only pairs of category and count.
    const contagens = (JSON.parse(painel.json().pastores) as Array<[string, number]>).slice(1);
    expect(nomes(lista.json())).not.toContain('Pastor Bento Membro');
    // Seven people here: the six named pastors and "Pastor Missionário".
    expect(lista.json().length).toBe(contagens.reduce((soma, [, n]) => soma + n, 0));
    // Compared as sets because several pastors share a category, while the chart has its own
    // order.
    expect(new Set(lista.json().map((p: { descCategoria: string }) => p.descCategoria))).toEqual(
      new Set(contagens.map(([categoria]) => categoria)),
    );
  });
});
