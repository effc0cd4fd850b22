/*
 * Checks the contract from two sides: the merged `endpoints` table, and the schemas that requests
 * and answers go through. The table tests walk `endpoints`, so a new endpoint enters them without
 * an edit, except that commands are compared with a written list. The schema tests parse small
 * examples and compare either acceptance or the exact result. The last group joins both sides: it
 * collects the text fields from the queries and bodies in `endpoints` while the tests are being
 * registered, then runs malformed texts through each.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import {
  AlterarSenhaBody,
  BuscarRegistroQuery,
  DadosEstatisticoQuery,
  Igreja,
  Publicacao,
  SalvarIgrejaBody,
  SalvarPastorBody,
  SalvarPresbiterioBody,
  TEXTO_MALFORMADO,
  TabelaGrafico,
  texto,
  textoBemFormado,
  acessoEndpoints,
  eleicaoEndpoints,
  contribuicaoEndpoints,
  endpoints,
  estatisticaEndpoints,
  fotoEndpoints,
  homeEndpoints,
  mensagemEndpoints,
  muralEndpoints,
  registroEndpoints,
  secretariaEndpoints,
} from '../src/index.ts';

describe('endpoint tables', () => {
  const tabelas = { acessoEndpoints, homeEndpoints, registroEndpoints, mensagemEndpoints, eleicaoEndpoints, muralEndpoints, estatisticaEndpoints, fotoEndpoints, contribuicaoEndpoints, secretariaEndpoints };

  it('files each endpoint under its own name', () => {
    for (const [chave, e] of Object.entries(endpoints)) expect(e.name).toBe(chave);
  });

  it('makes exactly the bare-text answers commands', () => {
    // No definition in the registry or secretariat tables passes a `kind`, so `endpoint` supplies
    // it. The comparison is exact: a new command must be added below, in sorted place.
    const comandos = Object.values(endpoints).filter((e) => e.kind === 'comando').map((e) => e.name);
    expect(comandos.sort()).toEqual([
      'AlterarSenha',
      'EncerrarSessao',
      'EnviarLinkSenha',
      'EsqueceuSenha',
      'ExcluirComentario',
      'ExcluirPublicacao',
      'SalvarAcesso',
      'SalvarComentario',
      'SalvarCurtirComentario',
      'SalvarCurtirPublicacao',
      'SalvarDesCurtirComentario',
      'SalvarDesCurtirPublicacao',
      'SalvarIgreja',
      'SalvarPastor',
      'SalvarPresbiterio',
      'SalvarPublicacao',
    ]);
    expect(endpoints.BuscarPastor.kind).toBe('leitura');
  });

  it('never lets one table hide another table\'s endpoint', () => {
    const nomes = Object.values(tabelas).flatMap((t) => Object.keys(t));
    // A name present in two tables is counted twice in `nomes` but once in the set, so the sizes
    // differ. The merged object alone could not show this, since a spread overwrites silently.
    expect(new Set(nomes).size).toBe(nomes.length);
    // Fails when a table is listed in `tabelas` but not spread into `endpoints`, or the reverse.
    expect(Object.keys(endpoints).sort()).toEqual([...nomes].sort());
  });
});

describe('save bodies take the record back whole', () => {
  it.each([
    ['SalvarPresbiterio', SalvarPresbiterioBody, { dataFundacao: '1975-03-01', diretoria: { nomePresidente: 'X' } }],
    ['SalvarPastor', SalvarPastorBody, { dataNascimento: '1980-05-16T22:00:00.000Z', conjugeNascimento: null }],
    ['SalvarIgreja', SalvarIgrejaBody, { dataNascimento: '1990-01-02T00:00:00-03:00', lat: -23.5, lng: -46.6 }],
  ])('%s keeps fields it does not name', (_nome, corpo, campos) => {
    const enviado = { codigo: 7, ...campos, campoDoPortal: 'mantido', descCategoria: 'Pastor' };
    // Zod objects drop unknown keys by default, so this equality holds only while the bodies stay
    // `loose`. `diretoria` also travels this way, as the presbytery's save fields do not include
    // it.
    expect(corpo.parse(enviado)).toEqual(enviado);
  });

  it.each([
    [{ codigo: 7 }, true], // fields left absent
    [{ codigo: 7, cpf: null, telefone: null, lat: null }, true],
    [{ codigo: 7, dataNascimento: '' }, true], // checked by the server's date rule, not here
    [{}, false], // which church is unknown
    [{ codigo: '7' }, false],
    [{ codigo: 7, lat: 'norte' }, false],
    [{ codigo: 7, telefone: 11988887777 }, false],
  ])('SalvarIgreja %j accepted: %s', (corpo, aceito) => {
    // A body is JSON, so `codigo` must already be a number: '7' is refused here, although a query
    // turns the text '12' into 12.
    expect(SalvarIgrejaBody.safeParse(corpo).success).toBe(aceito);
  });

  it('loaded records keep the portal\'s extra fields, so they can travel back', () => {
    const igreja = {
      codigo: 1, nome: 'Igreja Central', dataNascimento: null, cpf: '11.222.333/0001-81',
      cep: '', endereco: '', numero: '', complemento: '', bairro: '', cidade: '', uf: '', lat: 0, lng: 0,
      telefone: '', celular: '', http: '', email: '', telefoneRecado: '', recado: '',
      faceBook: '', twitter: '', skype: '', codPresbiterio: 4,
    };
    // Unlike a save body, a loaded record needs each named field present; of these only
    // `dataNascimento` may be null. `codPresbiterio` is the extra field that has to survive.
    expect(Igreja.parse(igreja)).toEqual(igreja);
  });
});

describe('query values arrive as text', () => {
  it.each([
    [{ Codigo: '12' }, { Codigo: 12 }],
    [{ Codigo: 12 }, { Codigo: 12 }],
  ])('BuscarRegistroQuery %j', (query, lido) => {
    expect(BuscarRegistroQuery.parse(query)).toEqual(lido);
  });

  it.each([{ Codigo: 'doze' }, { Codigo: '-1' }, { Codigo: '1.5' }, {}])('BuscarRegistroQuery refuses %j', (query) => {
    expect(BuscarRegistroQuery.safeParse(query).success).toBe(false);
  });

  it.each([
    [{ CodPresbiterio: '3', MostraTodos: 'true' }, { CodPresbiterio: 3, MostraTodos: true }],
    [{ CodPresbiterio: '3', MostraTodos: 'false' }, { CodPresbiterio: 3, MostraTodos: false }],
    [{ CodPresbiterio: '3' }, { CodPresbiterio: 3 }],
  ])('DadosEstatisticoQuery %j', (query, lido) => {
    // The text 'false' must become false. Plain boolean coercion would give true, as it does for
    // any non-empty string.
    expect(DadosEstatisticoQuery.parse(query)).toEqual(lido);
  });

  it('DadosEstatisticoQuery refuses a flag that is neither true nor false', () => {
    expect(DadosEstatisticoQuery.safeParse({ CodPresbiterio: '3', MostraTodos: 'sim' }).success).toBe(false);
  });
});

describe('small bodies and answers', () => {
  it.each([
    [{ CodigoDestinatario: 12, Mensagem: 'Paz!', Tipo: 'R' }, true],
    [{ CodigoDestinatario: 0, Mensagem: 'Aviso', Tipo: 'P' }, true],
    [{ CodigoDestinatario: 12, Mensagem: 'Paz!', Tipo: 'X' }, false],
    // A congratulation from an untouched box comes without a text: the portal answers why it refuses it.
    [{ CodigoDestinatario: 12, Tipo: 'F' }, true],
    [{ CodigoDestinatario: 12, Mensagem: 7, Tipo: 'R' }, false],
  ])('Publicacao %j accepted: %s', (corpo, aceito) => {
    // The schema does not tie `Mensagem` to `Tipo`: the text may be missing for 'P' and 'R' as
    // well as 'F'.
    expect(Publicacao.safeParse(corpo).success).toBe(aceito);
  });

  it.each([
    [{ Senha: 'nova-senha' }, true],
    [{ senha: 'nova-senha' }, false],
    [{ Senha: 12345678 }, false],
  ])('AlterarSenhaBody %j accepted: %s', (corpo, aceito) => {
    expect(AlterarSenhaBody.safeParse(corpo).success).toBe(aceito);
  });

  it.each([
    [[['Categoria', 'Quantidade'], ['Pastor', 12], ['Presbítero', 3]], true],
    [[['Categoria', 'Quantidade']], true],
    [[['Pastor', 12]], false], // heading row missing
    [[['Categoria', 'Quantidade'], ['Pastor', '12']], false],
    [[], false],
  ])('TabelaGrafico %j accepted: %s', (tabela, aceita) => {
    expect(TabelaGrafico.safeParse(tabela).success).toBe(aceita);
  });
});

describe('the text rule on every request', () => {
  // The last sample holds both surrogate halves in reverse order, so neither completes the other
  // and both count as lone.
  const MALFORMADOS = ['a\u0000b', '\u0000', 'x\ud800', '\udc00y', 'fim\udbff', '\udc00\ud800'];

  // Every field of every query and body that takes a text: a new endpoint that forgets the rule fails here.
  const camposDeTexto = Object.values(endpoints).flatMap((e) =>
    [e.query, e.body].flatMap((schema) => {
      // An endpoint may lack a query or a body, and that undefined is skipped here. Only the
      // top-level fields of an object schema are looked at.
      if (!(schema instanceof z.ZodObject)) return [];
      // Text fields are recognised by behaviour: whatever accepts this plain 11-character sample
      // counts. Numbers and enums drop out, and so would a text field with a shorter limit or a
      // strict format.
      return Object.entries(schema.shape as Record<string, z.ZodType>)
        .filter(([, campo]) => campo.safeParse('texto comum').success)
        .map(([nome, campo]) => [`${e.name}.${nome}`, campo] as const);
    }),
  );

  it('finds the text fields of queries, bodies and forms', () => {
    const nomes = camposDeTexto.map(([nome]) => nome);
    // Without this check, a filter that matched nothing would leave the next test looping over an
    // empty list and passing.
    expect(nomes).toEqual(expect.arrayContaining(['token.password', 'EsqueceuSenha.LoginUsuario', 'SalvarPastor.rg', 'SalvarPublicacao.Mensagem', 'ListarPastores.informacaoPesquisa', 'SalvarIgreja.dataNascimento']));
  });

  it('refuses a NUL or a lone surrogate in each of them, with the same Portuguese text', () => {
    for (const [nome, campo] of camposDeTexto) {
      for (const ruim of MALFORMADOS) {
        const lido = campo.safeParse(ruim);
        // One test covers many fields, so the failure message has to name the field and print the
        // sample in escaped form.
        expect(lido.success, `${nome} took ${JSON.stringify(ruim)}`).toBe(false);
        expect(lido.error?.issues[0]?.message).toBe(TEXTO_MALFORMADO);
      }
    }
  });

  it.each(['João', 'Ação 😀 ok', '\ud83d\ude00', 'linha\nnova', ''])('keeps well-formed text %j', (bom) => {
    expect(textoBemFormado(bom)).toBe(true);
    // The text must come back identical, so `texto` may not trim or normalise; the line break and
    // the empty string are kept too.
    expect(texto.parse(bom)).toBe(bom);
  });
});
