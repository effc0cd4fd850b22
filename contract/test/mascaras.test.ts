/*
 * Pins the extraction of digits, the four mask formatters and two validators with tables of input
 * and result. The formatters accept any punctuation and look at the number of digits, while the
 * validators also judge where the punctuation stands.
 */
import { describe, expect, it } from 'vitest';
import {
  cepValido,
  formatarCep,
  formatarCnpj,
  formatarCpf,
  formatarTelefone,
  somenteDigitos,
  telefoneValido,
} from '../src/index.ts';

describe('somenteDigitos', () => {
  it.each([
    ['(11) 98888-8888', '11988888888'],
    ['529.982.247-25', '52998224725'],
    ['abc', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%s -> %s', (texto, digitos) => {
    // Text without digits and a missing value both give '', so a caller cannot tell them apart
    // from the result.
    expect(somenteDigitos(texto)).toBe(digitos);
  });
});

/**
 * Keyed by name so that a table row can carry the formatter as text and show it in the test title.
 */
const formatadores = { formatarCpf, formatarCnpj, formatarTelefone, formatarCep };
type Formatador = keyof typeof formatadores;

describe('formatting digits into the masks', () => {
  it.each<[Formatador, string, string]>([
    ['formatarCpf', '52998224725', '529.982.247-25'],
    ['formatarCpf', '529.982.247-25', '529.982.247-25'],
    ['formatarCpf', '529 982 247 25', '529.982.247-25'],
    ['formatarCnpj', '11222333000181', '11.222.333/0001-81'],
    ['formatarCnpj', '11.222.333/0001-81', '11.222.333/0001-81'],
    ['formatarTelefone', '1133334444', '(11) 3333-4444'],
    ['formatarTelefone', '11988887777', '(11) 98888-7777'],
    ['formatarTelefone', '(11)98888-7777', '(11) 98888-7777'],
    ['formatarCep', '01310100', '01310-100'],
    ['formatarCep', '01310-100', '01310-100'],
  ])('%s(%j) -> %j', (nome, texto, formatado) => {
    // Ten digits make a telephone of 4+4 after the area code, eleven make one of 5+4.
    expect(formatadores[nome](texto)).toBe(formatado);
  });

  // A value that does not fill the mask is handed back as it came, never cut or padded.
  it.each<[Formatador, string]>([
    ['formatarCpf', '5299822472'],
    ['formatarCpf', '529982247250'],
    ['formatarCnpj', '529.982.247-25'],
    ['formatarTelefone', '119888'],
    ['formatarTelefone', '119888877776'],
    ['formatarTelefone', 'ramal 12'],
    ['formatarCep', '0131010'],
    ['formatarCep', ''],
  ])('%s(%j) is unchanged', (nome, texto) => {
    // 'ramal 12' comes back whole, not as its digits '12'.
    expect(formatadores[nome](texto)).toBe(texto);
  });

  it.each(Object.keys(formatadores) as Formatador[])('%s(null) is empty text', (nome) => {
    expect(formatadores[nome](null)).toBe('');
  });
});

describe('telefoneValido and cepValido', () => {
  it.each([
    ['(11) 3333-4444', true],
    ['(11) 98888-7777', true],
    ['11988887777', true],
    ['(11) 3333-444', false],
    ['(11) 988887-7777', false],
    ['(11) 9888x-7777', false],
    ['', false],
  ])('telefone %s -> %s', (texto, valido) => {
    // '(11) 9888x-7777' has ten digits, a valid count, so the letter itself must cause the
    // refusal.
    expect(telefoneValido(texto)).toBe(valido);
  });

  it.each([
    ['01310-100', true],
    ['01310100', true],
    ['0131-0100', false],
    ['01310-10', false],
    ['01310--100', false],
    [' 01310-100', false],
    ['', false],
    [null, false],
  ])('cep %s -> %s', (texto, valido) => {
    // '0131-0100' has the right eight digits but the hyphen in the wrong place. Surrounding blanks
    // are not trimmed.
    expect(cepValido(texto)).toBe(valido);
  });
});
