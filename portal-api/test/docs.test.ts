/*
 * Checks the generated API document against the endpoint list of the contract, so that an endpoint
 * can't be added without its tag, its refusals and its answer types being described. Every case
 * fetches `/docs/json` from the in-process app, and operations are looked up by path and
 * lower-case method. The expected media types are worked out from the contract entry, with a few
 * written out by hand.
 */
import { describe, expect, it } from 'vitest';
import { API_BASE_PATH, endpoints } from '@velmora/contract';
import { useTestApp } from './helpers.ts';

const t = useTestApp();

interface Operation {
  tags?: string[];
  responses: Record<string, { content?: Record<string, unknown> }>;
}

async function documento() {
  const res = await t.app.inject({ method: 'GET', url: '/docs/json' });
  expect(res.statusCode).toBe(200);
  return res.json() as {
    info: { description: string };
    tags: Array<{ name: string; description: string }>;
    paths: Record<string, Record<string, Operation>>;
  };
}

/**
 * A status that isn't listed, or has no content, gives an empty list, so a comparison with
 * `['text/plain']` fails instead of throwing.
 */
const formas = (op: Operation, status: string) => Object.keys(op.responses[status]?.content ?? {});

describe('the API document', () => {
  const todos = Object.values(endpoints);

  it('lists each endpoint under one declared domain tag', async () => {
    const doc = await documento();
    const declaradas = doc.tags.map((tag) => tag.name);
    for (const ep of todos) {
      const op = doc.paths[`${API_BASE_PATH}${ep.name}`]?.[ep.method.toLowerCase()];
      expect(op?.tags, ep.name).toHaveLength(1);
      expect(declaradas, ep.name).toContain(op!.tags![0]);
    }
    // Two tags are pinned by name, since the loop would also pass if every endpoint sat under the
    // same declared tag.
    expect(doc.paths[`${API_BASE_PATH}SalvarPastor`].post.tags).toEqual(['Pastores']);
    expect(doc.paths[`${API_BASE_PATH}BuscarIgreja`].get.tags).toEqual(['Igrejas']);
  });

  const sucesso = (ep: (typeof todos)[number]) => {
    if (ep.kind === 'comando') return ['text/plain'];
    if (!('texto' in ep && ep.texto)) return ['application/json'];
    const alternativas: readonly string[] = 'alternativas' in ep.texto ? ep.texto.alternativas : [];
    // Parameters are cut off: `text/csv; charset=utf-8` is compared as `text/csv`. The main type
    // comes first, then the alternatives, and the order counts.
    return [ep.texto.mediaType, ...alternativas].map((tipo) => tipo.split(';')[0]);
  };

  // Anonymous endpoints are left out; their refusal forms differ and have a case of their own.
  it.each(todos.filter((ep) => !ep.anonymous).map((ep) => [ep.name, ep] as const))(
    '%s lists its 400, 401 and 403 refusals as text, and 404 when it reads',
    async (_nome, ep) => {
      const op = (await documento()).paths[`${API_BASE_PATH}${ep.name}`][ep.method.toLowerCase()];
      const esperadas = ep.kind !== 'comando' ? ['400', '401', '403', '404'] : ['400', '401', '403'];
      for (const status of esperadas) expect(formas(op, status), `${ep.name} ${status}`).toEqual(['text/plain']);
      expect(formas(op, '200')).toEqual(sucesso(ep));
    },
  );

  it('gives a text answer of its own media type', async () => {
    const { paths } = await documento();
    expect(formas(paths[`${API_BASE_PATH}ExportarPresencas`].get, '200')).toEqual(['text/csv']);
    expect(formas(paths[`${API_BASE_PATH}ExportarPastores`].get, '200')).toEqual([
      'text/csv',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'application/pdf',
    ]);
  });

  it('gives the anonymous endpoints their own refusal forms', async () => {
    const { paths } = await documento();
    const token = paths[`${API_BASE_PATH}token`].post;
    expect(formas(token, '400')).toEqual(['application/json']);
    expect(formas(token, '429')).toEqual(['application/json']);
    expect(token.responses['401']).toBeUndefined();
    const esqueceu = paths[`${API_BASE_PATH}EsqueceuSenha`].get;
    expect([formas(esqueceu, '200'), formas(esqueceu, '400')]).toEqual([['text/plain'], ['text/plain']]);
  });

  it('shows the bearer line as text, where the page would otherwise read "<token>" as markup', async () => {
    const { info } = await documento();
    expect(info.description).toContain('`Authorization: bearer <token>`');
    // Code spans are removed first; an angle bracket that is left stands in plain text and could
    // be read as markup.
    const foraDeCodigo = info.description.replace(/`[^`]*`/g, '');
    expect(foraDeCodigo).not.toMatch(/[<>]/);
  });
});
