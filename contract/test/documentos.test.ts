import { describe, expect, it } from 'vitest';
import { cnpjValido, cpfValido } from '../src/index.ts';

// Check digits of the valid numbers were worked out by hand from the modulo-11 rule.
describe('cpfValido', () => {
  it.each([
    ['529.982.247-25', true],
    ['52998224725', true],
    ['111.444.777-35', true],
    ['987.654.321-00', true],
    ['526.018.159-06', true], // first remainder is 1: digit 0, not 11 - 1
    ['529.982.247-24', false], // second check digit off by one
    ['529.982.247-15', false], // first check digit off by one
    ['111.111.111-11', false], // repeated digits pass the arithmetic
    ['000.000.000-00', false],
    ['5299822472', false], // ten digits
    ['529982247250', false], // twelve digits
    ['529.982.247-2a', false],
    ['52a998224725', false], // letters are not punctuation to skip
    ['', false],
    [null, false],
    [undefined, false],
  ])('%s -> %s', (texto, valido) => {
    expect(cpfValido(texto)).toBe(valido);
  });
});

describe('cnpjValido', () => {
  it.each([
    ['11.222.333/0001-81', true],
    ['11222333000181', true],
    ['11.444.777/0001-61', true],
    ['60.546.899/0001-74', true],
    ['48.525.388/8539-04', true], // first remainder is 1: digit 0
    ['11.222.333/0001-80', false],
    ['11.222.333/0001-91', false],
    ['11.111.111/1111-11', false],
    ['1122233300018', false], // thirteen digits
    ['529.982.247-25', false], // a CPF is no CNPJ
    ['11.222.333/0001-8X', false],
    ['', false],
  ])('%s -> %s', (texto, valido) => {
    expect(cnpjValido(texto)).toBe(valido);
  });

  it('does not take a valid CNPJ for a CPF', () => {
    expect(cpfValido('11.222.333/0001-81')).toBe(false);
  });
});
