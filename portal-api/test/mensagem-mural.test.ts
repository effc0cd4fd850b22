/*
 * Exercises the message wall through the API with people of two tenants: who may publish, who sees
 * an entry, who may delete it, how likes are counted, which texts are refused, how pages are cut
 * and what is pushed. beforeAll signs everyone in and publishes four entries, one for each kind of
 * audience, and later tests look them up by name in `codigos`. The tests share the database and
 * the clock and run in order, so many of them remove what they add: the paging test needs a reader
 * whose wall is still short.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { call, useTestApp } from './helpers.ts';
import { atualizarPessoa, entrarTodos, montarCadastro } from './registro-helpers.ts';
import { comando, mural, publicar } from './mensagem-helpers.ts';

const t = useTestApp();
/**
 * Keyed by tenant and person code, as in 't1:4'. The it.each tables hold these keys and not the
 * tokens, because the tables are built before beforeAll has signed anyone in.
 */
let tokens: Record<string, string>;
const tk = (quem: string) => tokens[quem];

/** Every page of the wall as `quem` sees it: other tests' entries may push an entry off page 1. */
async function todoMural(quem: string) {
  // A page with fewer than 10 items is the last one. With exactly 20 entries the loop reads a
  // third, empty page and ends there.
  const itens = [];
  for (let pagina = 1; ; pagina++) {
    const lida = await mural(t.app, tk(quem), pagina);
    itens.push(...lida);
    if (lida.length < 10) return itens;
  }
}

/** Code of the entry by that author whose text is `texto`, as the author's wall lists it. */
async function codigoDe(autor: string, texto: string): Promise<number> {
  // Matches the text as the wall returns it, after escaping, so this works for texts without
  // characters such as & or <. The text should also be unique on that wall: with the newest first,
  // the latest of two equal ones would be found.
  const item = (await todoMural(autor)).find((p) => p.publicacaoMensagem === texto);
  if (!item) throw new Error(`no entry "${texto}" on the wall of ${autor}`);
  return item.publicacaoCodigo;
}

// In t1 (see registro-helpers): 1 PN, 2 PR of Norte, 3 senior pastor of church 1 (where 4 is a
// member), 5 senior pastor of church 2, 6 senior pastor of church 3 in Sul, 7 PR of Sul.
const ENTRADAS = {
  nacional: { autor: 't1:1', texto: 'Aviso nacional' },
  presbiterio: { autor: 't1:2', texto: 'Aviso do Norte' },
  igreja: { autor: 't1:3', texto: 'Aviso da igreja 1' },
  recado: { autor: 't1:5', texto: 'Recado para o 6', tipo: 'R', para: 6 },
} as const;
const codigos: Record<string, number> = {};

beforeAll(async () => {
  await montarCadastro(t.db);
  tokens = await entrarTodos(t.app);
  for (const [nome, e] of Object.entries(ENTRADAS)) {
    // One minute between entries gives each its own instant, so their order on the wall does not
    // rest on the tie-break by code.
    t.clock.advance(60_000);
    // Only `recado` has a type and an addressee; the other three are plain wall entries of type
    // 'P' with 0 as addressee. The `in` checks are what lets TypeScript read fields that part of
    // the union lacks.
    const tipo = 'tipo' in e ? e.tipo : 'P';
    const para = 'para' in e ? e.para : 0;
    expect((await publicar(t.app, tk(e.autor), e.texto, tipo, para)).body).toBe('');
    codigos[nome] = await codigoDe(e.autor, e.texto);
  }
});

describe('who may publish', () => {
  it.each([
    ['t1:1', true],
    ['t1:2', true],
    ['t1:3', true],
    ['t1:4', false],
    ['t1:7', true],
    ['t2:4', false],
  ])('LiberarPublicacao for %s is %s, and SalvarPublicacao "P" agrees', async (quem, pode) => {
    const res = await call(t.app, 'LiberarPublicacao', { token: tk(quem) });
    expect(res.json()).toBe(pode);
    const salvo = await publicar(t.app, tk(quem), `teste de ${quem}`);
    expect(salvo.body).toBe(pode ? '' : 'Você não tem permissão para publicar no Mural de Recados.');
    // The accepted entry is removed again, so that it does not lengthen the walls that later tests
    // page through.
    if (pode) await comando(t.app, tk(quem), 'ExcluirPublicacao', { CodigoPublicacao: await codigoDe(quem, `teste de ${quem}`) });
  });

  it('addresses each entry to the audience of its author, counted when it is published', async () => {
    // Person 1 sees the national and the presbytery entry but neither of the other two, so those
    // are read below from the walls of persons 6 and 4.
    const itens = await todoMural('t1:1');
    const de = (codigo: number) => itens.find((p) => p.publicacaoCodigo === codigo);
    expect(de(codigos.nacional)).toMatchObject({ publicacaoAmigo: 'TODOS', publicacaoNrPessoas: 6 });
    // The author is not counted: the 4 are persons 1, 3, 4 and 5, without person 2 who wrote it.
    // In the same way the entry for church 1 counts just person 4, and not its author, person 3.
    expect(de(codigos.presbiterio)).toMatchObject({ publicacaoAmigo: 'Presbitério 1 de t1', publicacaoNrPessoas: 4 });
    const recado = (await todoMural('t1:6')).find((p) => p.publicacaoCodigo === codigos.recado);
    expect(recado).toMatchObject({ publicacaoAmigo: 'Pessoa 6 de t1', publicacaoNrPessoas: 1 });
    const igreja = (await todoMural('t1:4')).find((p) => p.publicacaoCodigo === codigos.igreja);
    expect(igreja).toMatchObject({ publicacaoAmigo: 'Igreja 1 de t1', publicacaoNrPessoas: 1, publicacaoNome: 'Pessoa 3 de t1' });
  });
});

describe('who sees, likes, comments and lists the addressees of what', () => {
  // entry x viewer -> sees. t2 users never see t1 entries, whatever the code.
  const VE: Array<[keyof typeof ENTRADAS, string, boolean]> = [
    ['nacional', 't1:7', true],
    ['nacional', 't2:1', false],
    ['presbiterio', 't1:5', true],
    ['presbiterio', 't1:6', false],
    ['presbiterio', 't1:7', false],
    ['igreja', 't1:4', true],
    ['igreja', 't1:3', true],
    ['igreja', 't1:1', false],
    ['igreja', 't1:5', false],
    ['recado', 't1:5', true],
    ['recado', 't1:6', true],
    ['recado', 't1:1', false],
    ['recado', 't2:6', false],
  ];

  // One expected value decides every way to reach the entry: the wall, like, unlike, comment and
  // both lists. A new endpoint that takes an entry code belongs in this test.
  it.each(VE)('%s seen by %s: %s', async (entrada, quem, ve) => {
    const CodigoPublicacao = codigos[entrada];
    const naoEncontrada = 'Publicação não encontrada.';
    // Searches all pages: on page 1 alone, an entry pushed further down would look the same as one
    // the person may not see.
    expect((await todoMural(quem)).some((p) => p.publicacaoCodigo === CodigoPublicacao)).toBe(ve);
    expect(await comando(t.app, tk(quem), 'SalvarCurtirPublicacao', { CodigoPublicacao })).toBe(ve ? '' : naoEncontrada);
    // Undoes the like just made, so the tests that count likes later start from zero. The comment
    // added below is not removed.
    expect(await comando(t.app, tk(quem), 'SalvarDesCurtirPublicacao', { CodigoPublicacao })).toBe(ve ? '' : naoEncontrada);
    const comentario = await call(t.app, 'SalvarComentario', { token: tk(quem), method: 'POST', payload: { Codigo: CodigoPublicacao, Mensagem: 'oi' } });
    expect(comentario.body).toBe(ve ? '' : naoEncontrada);
    // Here a hidden entry shows in the status, 404, while the commands above are checked by the
    // text in their body.
    for (const ep of ['ListarComentario', 'ListarDestinatario']) {
      const res = await call(t.app, ep, { token: tk(quem), query: { CodigoPublicacao: String(CodigoPublicacao), PaginaInicial: '1' } });
      expect(res.statusCode).toBe(ve ? 200 : 404);
    }
  });

  it('keeps the audience fixed when a member moves church after publication', async () => {
    // Person 4 now belongs to church 2 but must still see the entry for church 1, published while
    // they were a member there. A check against the present church would hide it.
    await atualizarPessoa(t.db, 't1', 4, { igreja_codigo: 2 });
    try {
      expect((await todoMural('t1:4')).some((p) => p.publicacaoCodigo === codigos.igreja)).toBe(true);
    } finally {
      // Restored even when the assertion fails: the tests below count on person 4 being a member
      // of church 1.
      await atualizarPessoa(t.db, 't1', 4, { igreja_codigo: 1 });
    }
  });

  it('lists the addressees by name, 20 a page', async () => {
    const nomes = async (codigo: number, pagina: number) =>
      (await call(t.app, 'ListarDestinatario', { token: tk('t1:1'), query: { CodigoPublicacao: String(codigo), PaginaInicial: String(pagina) } })).json();
    expect(await nomes(codigos.presbiterio, 1)).toEqual(['Pessoa 1 de t1', 'Pessoa 3 de t1', 'Pessoa 4 de t1', 'Pessoa 5 de t1'].map((nome) => ({ nome })));
    // Four names fit on one page of 20, and a page past the end answers an empty list, not an
    // error.
    expect(await nomes(codigos.presbiterio, 2)).toEqual([]);
    expect(await nomes(codigos.nacional, 1)).toHaveLength(7);
  });
});

describe('deleting', () => {
  // An entry of t1:2 for the Norte presbytery (seen by 1, 3, 4 and 5) and a comment of t1:3 on
  // it: one who does not see them is told the same as for a code that does not exist.
  it.each([
    { alvo: 'publicacao', quem: 't1:2', texto: '' },
    { alvo: 'publicacao', quem: 't1:1', texto: '' },
    { alvo: 'publicacao', quem: 't1:4', texto: 'Você não pode excluir esta publicação.' },
    { alvo: 'publicacao', quem: 't1:6', texto: 'Publicação não encontrada.' },
    { alvo: 'publicacao', quem: 't1:7', texto: 'Publicação não encontrada.' },
    { alvo: 'publicacao', quem: 't2:1', texto: 'Publicação não encontrada.' },
    { alvo: 'comentario', quem: 't1:3', texto: '' },
    { alvo: 'comentario', quem: 't1:2', texto: '' },
    { alvo: 'comentario', quem: 't1:5', texto: 'Você não pode excluir este comentário.' },
    { alvo: 'comentario', quem: 't1:6', texto: 'Comentário não encontrado.' },
    { alvo: 'comentario', quem: 't1:7', texto: 'Comentário não encontrado.' },
  ] as const)('the $alvo by $quem: "$texto"', async ({ alvo, quem, texto }) => {
    // Every case gets a fresh entry and comment, since some cases delete them. The target and the
    // person in the text keep it unique, so that codigoDe finds the right one.
    expect((await publicar(t.app, tk('t1:2'), `apagar ${alvo} ${quem}`)).body).toBe('');
    const CodigoPublicacao = await codigoDe('t1:2', `apagar ${alvo} ${quem}`);
    const comentado = await call(t.app, 'SalvarComentario', { token: tk('t1:3'), method: 'POST', payload: { Codigo: CodigoPublicacao, Mensagem: 'amém' } });
    expect(comentado.body).toBe('');
    const [{ comentarioCodigo }] = (await call(t.app, 'ListarComentario', { token: tk('t1:3'), query: { CodigoPublicacao: String(CodigoPublicacao) } })).json();
    const resposta =
      alvo === 'publicacao'
        ? await comando(t.app, tk(quem), 'ExcluirPublicacao', { CodigoPublicacao })
        : await comando(t.app, tk(quem), 'ExcluirComentario', { CodigoComentario: comentarioCodigo });
    expect(resposta).toBe(texto);
    const tabela = alvo === 'publicacao' ? 'publicacoes' : 'comentarios';
    const codigo = alvo === 'publicacao' ? CodigoPublicacao : comentarioCodigo;
    // Asks the table and not the API: after a refusal the row must still be there, and after an
    // empty answer it must be gone.
    const resta = await t.db.selectFrom(tabela).select('codigo').where('tenant_id', '=', 't1').where('codigo', '=', codigo).execute();
    expect(resta).toHaveLength(texto === '' ? 0 : 1);
    // Cleans up after the cases that left the entry in place. Where it is already deleted this
    // call is one too many, so its answer is not checked.
    await call(t.app, 'ExcluirPublicacao', { token: tk('t1:2'), method: 'POST', query: { CodigoPublicacao: String(CodigoPublicacao) } });
  });

  it('a comment: by its author, the entry author and PN; flags agree', async () => {
    expect((await publicar(t.app, tk('t1:2'), 'com comentários')).body).toBe('');
    const CodigoPublicacao = await codigoDe('t1:2', 'com comentários');
    const comentarios = async (quem: string) =>
      (await call(t.app, 'ListarComentario', { token: tk(quem), query: { CodigoPublicacao: String(CodigoPublicacao) } })).json() as Promise<
        Array<{ comentarioCodigo: number; comentarioExcluir: boolean; comentarioMensagem: string }>
      >;
    // Three comments by the same person, because three different people will each delete one
    // below. The clock moves a second each time, so that no two share an instant.
    for (const quem of ['t1:3', 't1:3', 't1:3']) {
      t.clock.advance(1000);
      await call(t.app, 'SalvarComentario', { token: tk(quem), method: 'POST', payload: { Codigo: CodigoPublicacao, Mensagem: ' <b>meu</b> ' } });
    }
    const [primeiro, segundo, terceiro] = await comentarios('t1:3');
    // The outer blanks are gone but the tags come back as they were sent. Comments are not escaped
    // here, unlike the wall entry in the test on composer text.
    expect(primeiro.comentarioMensagem).toBe('<b>meu</b>');
    expect((await comentarios('t1:5')).map((c) => c.comentarioExcluir)).toEqual([false, false, false]);
    expect((await comentarios('t1:2')).map((c) => c.comentarioExcluir)).toEqual([true, true, true]);
    // Person 5 sees the entry and is told that deleting is not allowed; the person of the other
    // tenant is told that there is no such comment.
    expect(await comando(t.app, tk('t1:5'), 'ExcluirComentario', { CodigoComentario: primeiro.comentarioCodigo })).toBe('Você não pode excluir este comentário.');
    expect(await comando(t.app, tk('t2:1'), 'ExcluirComentario', { CodigoComentario: primeiro.comentarioCodigo })).toBe('Comentário não encontrado.');
    // One comment for each right to delete: person 3 wrote it, person 2 wrote the entry, person 1
    // is the PN.
    for (const [quem, c] of [['t1:3', primeiro], ['t1:2', segundo], ['t1:1', terceiro]] as const) {
      expect(await comando(t.app, tk(quem), 'ExcluirComentario', { CodigoComentario: c.comentarioCodigo })).toBe('');
    }
    expect(await comentarios('t1:3')).toEqual([]);
  });

  it('takes the comments and likes with the entry', async () => {
    expect((await publicar(t.app, tk('t1:1'), 'efêmero')).body).toBe('');
    const CodigoPublicacao = await codigoDe('t1:1', 'efêmero');
    await call(t.app, 'SalvarComentario', { token: tk('t1:4'), method: 'POST', payload: { Codigo: CodigoPublicacao, Mensagem: 'x' } });
    await comando(t.app, tk('t1:4'), 'SalvarCurtirPublicacao', { CodigoPublicacao });
    // Read before person 1 comments as well, so the list holds a single comment and `c` is surely
    // the one of person 4.
    const [c] = (await call(t.app, 'ListarComentario', { token: tk('t1:4'), query: { CodigoPublicacao: String(CodigoPublicacao) } })).json();
    await comando(t.app, tk('t1:4'), 'SalvarCurtirComentario', { CodigoComentario: c.comentarioCodigo });
    const contagens = async (quem: string) =>
      (await todoMural(quem)).find((p) => p.publicacaoCodigo === CodigoPublicacao)!;
    await call(t.app, 'SalvarComentario', { token: tk('t1:1'), method: 'POST', payload: { Codigo: CodigoPublicacao, Mensagem: 'y' } });
    // Both viewers must get the same totals, 2 comments and 1 like; the flag alone depends on who
    // is looking, as only person 4 liked the entry.
    const contado = (curti: boolean) => ({ publicacaoQtComentario: 2, publicacaoQtCurtida: 1, publicacaoCurti: curti });
    expect(await contagens('t1:4')).toMatchObject(contado(true));
    expect(await contagens('t1:1')).toMatchObject(contado(false));
    expect(await comando(t.app, tk('t1:1'), 'ExcluirPublicacao', { CodigoPublicacao })).toBe('');
    const restam = async (tabela: 'comentarios' | 'publicacao_curtidas' | 'publicacao_publico') =>
      (await t.db.selectFrom(tabela).selectAll().where('publicacao_codigo', '=', CodigoPublicacao).execute()).length;
    expect([await restam('comentarios'), await restam('publicacao_curtidas')]).toEqual([0, 0]);
    // Likes of comments are found by comment code, not entry code, so they need this check of
    // their own with the code kept from before the deletion.
    expect(await t.db.selectFrom('comentario_curtidas').selectAll().where('comentario_codigo', '=', c.comentarioCodigo).execute()).toEqual([]);
  });
});

describe('likes', () => {
  it('count one row per person, also under two likes at once', async () => {
    const CodigoPublicacao = codigos.nacional;
    const qt = async (quem: string) => (await todoMural(quem)).find((p) => p.publicacaoCodigo === CodigoPublicacao)!;
    // Two likes of the same person sent without waiting for the first. Both may find no like yet,
    // and still one row must result: with person 5 the total is 2, not 3.
    await Promise.all([1, 2].map(() => comando(t.app, tk('t1:4'), 'SalvarCurtirPublicacao', { CodigoPublicacao })));
    await comando(t.app, tk('t1:5'), 'SalvarCurtirPublicacao', { CodigoPublicacao });
    expect(await qt('t1:4')).toMatchObject({ publicacaoQtCurtida: 2, publicacaoCurti: true });
    expect(await qt('t1:6')).toMatchObject({ publicacaoQtCurtida: 2, publicacaoCurti: false });
    // Person 6 never liked this entry and person 4 takes the like back twice. Neither extra unlike
    // may lower the total: 2 less one real unlike is 1.
    await comando(t.app, tk('t1:6'), 'SalvarDesCurtirPublicacao', { CodigoPublicacao });
    await comando(t.app, tk('t1:4'), 'SalvarDesCurtirPublicacao', { CodigoPublicacao });
    await comando(t.app, tk('t1:4'), 'SalvarDesCurtirPublicacao', { CodigoPublicacao });
    expect(await qt('t1:5')).toMatchObject({ publicacaoQtCurtida: 1, publicacaoCurti: true });
    await comando(t.app, tk('t1:5'), 'SalvarDesCurtirPublicacao', { CodigoPublicacao });
  });

  it('of comments count the same way', async () => {
    await call(t.app, 'SalvarComentario', { token: tk('t1:4'), method: 'POST', payload: { Codigo: codigos.igreja, Mensagem: 'curtam' } });
    const lista = async (quem: string) =>
      (await call(t.app, 'ListarComentario', { token: tk(quem), query: { CodigoPublicacao: String(codigos.igreja) } })).json();
    // Takes whichever comment comes first, as the visibility cases may have left some on this
    // entry. The checks below read the same position, and no comment is added in between.
    const [c] = await lista('t1:4');
    await Promise.all([1, 2].map(() => comando(t.app, tk('t1:3'), 'SalvarCurtirComentario', { CodigoComentario: c.comentarioCodigo })));
    expect((await lista('t1:3'))[0]).toMatchObject({ comentarioQtCurtida: 1, comentarioCurti: true });
    expect((await lista('t1:4'))[0]).toMatchObject({ comentarioQtCurtida: 1, comentarioCurti: false });
    // Person 1 is outside the audience of the church entry, so its comments do not exist for them
    // either.
    expect(await comando(t.app, tk('t1:1'), 'SalvarCurtirComentario', { CodigoComentario: c.comentarioCodigo })).toBe('Comentário não encontrado.');
    await comando(t.app, tk('t1:3'), 'SalvarDesCurtirComentario', { CodigoComentario: c.comentarioCodigo });
    expect((await lista('t1:3'))[0]).toMatchObject({ comentarioQtCurtida: 0, comentarioCurti: false });
  });
});

describe('texts', () => {
  it('stores composer text escaped, with line breaks as <br>', async () => {
    const texto = `  <img src=x onerror="alert(1)"> & 'aspas'\nsegunda linha  `;
    expect((await publicar(t.app, tk('t1:6'), texto)).body).toBe('');
    // The newest entry comes first, so this is the one just published.
    const [item] = await mural(t.app, tk('t1:6'));
    // The blanks at both ends are dropped, and the five characters & < > " ' become numeric
    // entities. The line break ends up as a real <br>, so it has to be turned into a tag after the
    // escaping, or the tag would be escaped too.
    expect(item.publicacaoMensagem).toBe('&#60;img src=x onerror=&#34;alert(1)&#34;&#62; &#38; &#39;aspas&#39;<br>segunda linha');
    await comando(t.app, tk('t1:6'), 'ExcluirPublicacao', { CodigoPublicacao: item.publicacaoCodigo });
  });

  // Missing, empty and blank texts get the same kind of refusal, and the long ones are a single
  // character over the limit. In the last row the text is fine and the addressee, person 9, is not
  // in tenant t1.
  it.each([
    ['P', 't1:1', 0, '', 'Escreva o que deseja publicar.'],
    ['P', 't1:1', 0, 'a'.repeat(4001), 'A publicação pode ter no máximo 4000 caracteres.'],
    ['R', 't1:1', 4, ' \n ', 'Escreva o seu recado.'],
    ['R', 't1:1', 4, 'a'.repeat(801), 'O recado pode ter no máximo 800 caracteres.'],
    ['F', 't1:1', 4, undefined, 'Escreva a sua mensagem de parabéns.'],
    ['F', 't1:1', 4, 'a'.repeat(801), 'A mensagem de parabéns pode ter no máximo 800 caracteres.'],
    ['R', 't1:1', 9, 'para outro banco', 'Destinatário não encontrado.'],
  ] as const)('refuses a "%s" of %s to %s: %j', async (tipo, quem, para, texto, recusa) => {
    expect((await publicar(t.app, tk(quem), texto, tipo, para)).body).toBe(recusa);
  });

  it('refuses a comment over 1000 characters and takes one of 1000', async () => {
    const comentar = (Mensagem: string) => call(t.app, 'SalvarComentario', { token: tk('t1:1'), method: 'POST', payload: { Codigo: codigos.nacional, Mensagem } });
    expect((await comentar('a'.repeat(1001))).body).toBe('O comentário pode ter no máximo 1000 caracteres.');
    expect((await comentar('a'.repeat(1000))).body).toBe('');
  });
});

describe('paging', () => {
  it('answers 10 a page, newest first, ties by code, with the date in Brasília time', async () => {
    const pn = tk('t1:7');
    // Adds up two pages, which is the whole wall as long as the total is below 10: the second page
    // is then empty. The next line makes sure of that, since the page sizes expected below are
    // worked out from it.
    const antes = (await mural(t.app, pn, 1)).length + (await mural(t.app, pn, 2)).length;
    expect(antes).toBeLessThan(10);
    // Two entries at each instant; the instants far enough apart that the author stays well
    // inside the budget of wall entries.
    for (let i = 0; i < 22; i++) {
      // Pairs two minutes apart put at most 12 entries in any 10 minutes. All 22 at one instant
      // would go over the budget of 20.
      if (i % 2 === 0) t.clock.advance(2 * 60_000);
      expect((await publicar(t.app, pn, `página ${i}`)).body).toBe('');
    }
    const paginas = [await mural(t.app, pn, 1), await mural(t.app, pn, 2), await mural(t.app, pn, 3), await mural(t.app, pn, 4)];
    // There are `antes` + 22 entries in all. With 3 from before, the pages hold 10, 10, 5 and 0;
    // with 9 they hold 10, 10, 10 and 1.
    expect(paginas.map((p) => p.length)).toEqual([10, 10, Math.min(10, antes + 2), Math.max(0, antes - 8)]);
    const todas = paginas.flat();
    // Entries 21 and 20 share an instant, so the higher code comes first. This is what pins down
    // the tie-break.
    expect(todas.slice(0, 4).map((p) => p.publicacaoMensagem)).toEqual(['página 21', 'página 20', 'página 19', 'página 18']);
    const ordem = todas.map((p) => p.publicacaoCodigo);
    // No code appears twice, so no entry was repeated from one page to the next, even where two
    // share an instant.
    expect(new Set(ordem).size).toBe(ordem.length);
    const instante = t.clock.now();
    // Takes three hours off the UTC time and then reads the ISO text as if it were local. 02:30
    // UTC on the 5th becomes 23:30 on the 4th, so the day changes along with the hour.
    const local = new Date(instante.getTime() - 3 * 3600_000).toISOString();
    expect(todas[0].publicacaoMostraData).toBe(`${local.slice(8, 10)}/${local.slice(5, 7)}/${local.slice(0, 4)} ${local.slice(11, 16)}`);
  });
});

describe('photos and push', () => {
  it('answers the photo of a person of the tenant, and null for another tenant', async () => {
    await atualizarPessoa(t.db, 't1', 3, { foto: 'iVBORw0KGgo=' });
    const foto = async (quem: string, codigo: number) => (await call(t.app, 'ObterFoto', { token: tk(quem), query: { CodigoPessoa: String(codigo) } })).json();
    expect(await foto('t1:5', 3)).toEqual({ foto: 'iVBORw0KGgo=' });
    expect(await foto('t2:1', 3)).toEqual({ foto: null });
    expect(await foto('t1:1', 9)).toEqual({ foto: null });
    // The wall just tells that the author has a photo and leaves the image null; the image itself
    // comes from ObterFoto.
    expect((await todoMural('t1:4')).find((p) => p.publicacaoCodPessoa === 3)).toMatchObject({ temFoto: true, foto: null });
  });

  it('notifies the addressee of a personal message and of a congratulation', async () => {
    await publicar(t.app, tk('t1:2'), 'Parabéns!', 'F', 7);
    await t.settle();
    const linhas = readFileSync(join(t.dataDir, 'push', 'notificacoes.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    // The message to person 6 was published in beforeAll, so its line may stand anywhere in the
    // file. The congratulation was published last and is expected on the last line.
    expect(linhas).toContainEqual(expect.objectContaining({ banco: 't1', pessoaCodigo: 6, rota: 'Home.Publicacao' }));
    expect(linhas.at(-1)).toMatchObject({ banco: 't1', pessoaCodigo: 7, rota: 'Home.Publicacao', mensagem: 'Pessoa 2 de t1 escreveu para você no Mural de Recados.' });
  });
});
