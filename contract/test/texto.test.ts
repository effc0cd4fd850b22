/*
 * Pins the search form of names, the state codes, the e-mail check and the length limits of text
 * fields, each with sample inputs and their expected results.
 */
import { describe, expect, it } from 'vitest';
import { UFS, camposAcimaDoLimite, emailValido, normalizarPesquisa, ufValida } from '../src/index.ts';

describe('normalizarPesquisa', () => {
  it.each([
    ['João', 'joao'],
    ['SÃO PAULO', 'sao paulo'],
    ['  Conceição   do  Araguaia ', 'conceicao do araguaia'],
    ['Igreja\tCentral\nde Goiânia', 'igreja central de goiania'],
    ['ÁÉÍÓÚ âêô ãõ à ü ç', 'aeiou aeo ao a u c'],
    ['745', '745'],
    ['   ', ''],
    [null, ''],
  ])('%j -> %j', (texto, normalizado) => {
    // Tabs and line breaks count as blanks too, and the cedilla goes the way of the accents: 'ç'
    // becomes 'c'.
    expect(normalizarPesquisa(texto)).toBe(normalizado);
  });

  it('makes a precomposed and a decomposed accent compare equal', () => {
    // One side has ã as a single character, the other as a plus a combining tilde. Decomposing
    // before the marks are removed turns both into 'joao'.
    expect(normalizarPesquisa('Jo\u00e3o')).toBe(normalizarPesquisa('Joa\u0303o'));
  });
});

describe('ufValida', () => {
  it('knows the 26 states and the Federal District, each once', () => {
    expect(new Set(UFS).size).toBe(27);
    expect(UFS).toEqual(expect.arrayContaining(['DF', 'SP', 'RJ', 'AM', 'TO', 'RR']));
  });

  it.each([
    ['SP', true],
    ['sp', true],
    ['Df', true],
    ['TO', true],
    ['XX', false],
    ['S', false],
    ['SPA', false],
    [' SP', false],
    ['', false],
    [null, false],
  ])('%j -> %s', (texto, valida) => {
    // The whole text must equal a code: 'S' is not enough, and the blank in ' SP' is not trimmed.
    expect(ufValida(texto)).toBe(valida);
  });
});

describe('emailValido', () => {
  it.each([
    ['pastor@igreja.org.br', true],
    ['a.b+c@d.co', true],
    ['pastor', false], // a single word without a domain
    ['pastor@igreja', false],
    ['pastor@@igreja.org', false],
    ['pastor @igreja.org', false],
    ['@igreja.org', false],
    ['pastor@.org', false],
    ['pastor@igreja.', false],
    ['', false],
  ])('%j -> %s', (texto, valido) => {
    // The domain needs a dot with text on both sides of it.
    expect(emailValido(texto)).toBe(valido);
  });
});

describe('camposAcimaDoLimite', () => {
  it('names only the text fields longer than their limits', () => {
    const registro = {
      uf: 'SPX',
      cidade: 'c'.repeat(50),
      endereco: 'e'.repeat(51),
      numero: null,
      lat: 123456789012,
      nome: 'n'.repeat(500), // no limit of its own
    };
    // Fifty characters are still allowed, 51 are not. Null and numbers are passed over. `endereco`
    // comes before `uf` although the record has them the other way round, so the result does not
    // follow the record's order.
    expect(camposAcimaDoLimite(registro)).toEqual(['endereco', 'uf']);
  });

  it('takes the limits handed in', () => {
    // The text must exceed the limit to be named: 3 characters against 2 is reported, 2 against 2
    // is not.
    expect(camposAcimaDoLimite({ Mensagem: 'abc' }, { Mensagem: 2 })).toEqual(['Mensagem']);
    expect(camposAcimaDoLimite({ Mensagem: 'ab' }, { Mensagem: 2 })).toEqual([]);
  });

  it('limits every address field', () => {
    const campos = ['cep', 'endereco', 'numero', 'complemento', 'bairro', 'cidade', 'uf'];
    const longo = Object.fromEntries(campos.map((c) => [c, 'x'.repeat(51)]));
    expect(camposAcimaDoLimite(longo)).toEqual(campos);
  });
});
