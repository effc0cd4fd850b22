import {
  LIMITES,
  camposAcimaDoLimite,
  cnpjValido,
  cpfValido,
  dataCalendario,
  digitosDaMascara,
  emailValido,
  formatarCep,
  formatarTelefone,
  ufValida,
} from '@velmora/contract';
import type { z } from 'zod';
import type { ChurchesTable } from '../db/schema.ts';
import { RefusalError } from '../http/errors.ts';

/*
 * The fields a registry editor may change, read from a save body that carries the whole
 * record. Only the fields named here are written; everything else in the body is ignored.
 */

/** How a field is checked and stored. Masked values are kept as digits. */
export type TipoCampo = 'texto' | 'telefone' | 'cep' | 'cpf' | 'cnpj' | 'uf' | 'data' | 'coordenada' | 'email';

export interface Campo<C extends string> {
  coluna: C;
  tipo: TipoCampo;
  /** The label the editor shows, used in refusal texts. */
  rotulo: string;
}

/** Body field name → column. */
export type Campos<C extends string> = Record<string, Campo<C>>;

/** The fields of a contract record, without its code. */
export type CamposDoRegistro<R extends z.ZodObject> = Exclude<keyof R['shape'], 'codigo'> & string;

/**
 * An editor's field table, keyed by the contract's record: each field of the record is either
 * named here with its column or listed among those the editor does not change (`Fixos`), so a
 * field renamed or added in the contract stops the type check until the server follows it.
 */
export type CamposDoEditor<R extends z.ZodObject, C extends string, Fixos extends CamposDoRegistro<R> = never> = {
  [K in Exclude<CamposDoRegistro<R>, Fixos>]: Campo<C>;
};

export type Valor = string | number | null;

type Leitura = { valor: Valor } | { erro: string };

const vazio = (v: unknown) => v === null || v === '';

function lerMascara(texto: string, rotulo: string): Leitura {
  const digitos = digitosDaMascara(texto);
  return digitos === null ? { erro: `O campo "${rotulo}" aceita somente números.` } : { valor: digitos || null };
}

function lerDocumento(texto: string, valido: boolean, nome: string): Leitura {
  return valido ? { valor: digitosDaMascara(texto) } : { erro: `O ${nome} informado não é válido: confira os números.` };
}

function lerTexto(tipo: TipoCampo, texto: string, rotulo: string): Leitura {
  switch (tipo) {
    case 'telefone':
    case 'cep':
      return lerMascara(texto, rotulo);
    case 'cpf':
      return lerDocumento(texto, cpfValido(texto), 'CPF');
    case 'cnpj':
      return lerDocumento(texto, cnpjValido(texto), 'CNPJ');
    case 'uf':
      return ufValida(texto)
        ? { valor: texto.toUpperCase() }
        : { erro: `A UF "${texto}" não existe: use a sigla de um dos 27 estados, como SP.` };
    case 'email': {
      // Blanks around an address are never part of it; the sign-in compares it trimmed too.
      const endereco = texto.trim();
      return emailValido(endereco)
        ? { valor: endereco }
        : { erro: `O campo "${rotulo}" não contém um endereço de e-mail válido, como nome@igreja.org.br.` };
    }
    case 'data': {
      const dia = dataCalendario(texto);
      return dia === null ? { erro: `O campo "${rotulo}" não contém uma data válida.` } : { valor: dia };
    }
    default:
      return { valor: texto };
  }
}

function lerCampo(valor: unknown, campo: Campo<string>): Leitura {
  if (vazio(valor)) return { valor: null };
  if (campo.tipo === 'coordenada') {
    return typeof valor === 'number' ? { valor } : { erro: `O campo "${campo.rotulo}" deve ser um número.` };
  }
  if (typeof valor !== 'string') return { erro: `O campo "${campo.rotulo}" deve ser um texto.` };
  return lerTexto(campo.tipo, valor, campo.rotulo);
}

/**
 * The columns to write from a save body, or a refusal listing every problem found: a text
 * over its limit, a CPF or CNPJ with wrong check digits, an unknown UF, a date that is no
 * date. Fields absent from the body keep their stored value; empty ones are cleared.
 */
export function lerEdicao<C extends string>(corpo: Readonly<Record<string, unknown>>, campos: Campos<C>): Partial<Record<C, Valor>> {
  const limites = Object.fromEntries(Object.entries(LIMITES).filter(([nome]) => nome in campos));
  const longos = new Set(camposAcimaDoLimite(corpo, limites));
  const erros: string[] = [];
  const saida: Partial<Record<C, Valor>> = {};
  for (const [nome, campo] of Object.entries(campos)) {
    if (longos.has(nome)) {
      erros.push(`O campo "${campo.rotulo}" aceita no máximo ${limites[nome]} caracteres.`);
      continue;
    }
    if (corpo[nome] === undefined) continue;
    const leitura = lerCampo(corpo[nome], campo);
    if ('erro' in leitura) erros.push(leitura.erro);
    else saida[campo.coluna] = leitura.valor;
  }
  if (erros.length > 0) throw new RefusalError(400, erros.join(' '));
  return saida;
}

/** The address block shared by the three editors. */
export const CAMPOS_ENDERECO = {
  cep: { coluna: 'cep', tipo: 'cep', rotulo: 'CEP' },
  endereco: { coluna: 'endereco', tipo: 'texto', rotulo: 'Endereço' },
  numero: { coluna: 'numero', tipo: 'texto', rotulo: 'Numero' },
  complemento: { coluna: 'complemento', tipo: 'texto', rotulo: 'Complemento' },
  bairro: { coluna: 'bairro', tipo: 'texto', rotulo: 'Bairro' },
  cidade: { coluna: 'cidade', tipo: 'texto', rotulo: 'Cidade' },
  uf: { coluna: 'uf', tipo: 'uf', rotulo: 'UF' },
  lat: { coluna: 'lat', tipo: 'coordenada', rotulo: 'Latitude' },
  lng: { coluna: 'lng', tipo: 'coordenada', rotulo: 'Longitude' },
} as const satisfies Campos<string>;

/** Telephones, site and e-mail, also shared by the three editors. */
export const CAMPOS_CONTATO = {
  telefone: { coluna: 'telefone', tipo: 'telefone', rotulo: 'Telefone' },
  celular: { coluna: 'celular', tipo: 'telefone', rotulo: 'Celular' },
  http: { coluna: 'http', tipo: 'texto', rotulo: 'Site' },
  email: { coluna: 'email', tipo: 'texto', rotulo: 'Email' },
} as const satisfies Campos<string>;

/** What the church and pastor editors add to the contact fields. */
export const CAMPOS_CONTATO_COMPLETO = {
  ...CAMPOS_CONTATO,
  telefoneRecado: { coluna: 'telefone_recado', tipo: 'telefone', rotulo: 'Tel.Recado' },
  recado: { coluna: 'recado', tipo: 'texto', rotulo: 'Recado' },
  faceBook: { coluna: 'facebook', tipo: 'texto', rotulo: 'FaceBook' },
  twitter: { coluna: 'twitter', tipo: 'texto', rotulo: 'Twitter' },
  skype: { coluna: 'skype', tipo: 'texto', rotulo: 'Skype' },
} as const satisfies Campos<string>;

/** The columns `comEndereco` and `comContatoCompleto` read, for the by-code reads that select them. */
export const COLUNAS_ENDERECO = ['cep', 'endereco', 'numero', 'complemento', 'bairro', 'cidade', 'uf', 'lat', 'lng'] as const;
export const COLUNAS_CONTATO_COMPLETO = ['telefone', 'celular', 'http', 'email', 'telefone_recado', 'recado', 'facebook', 'twitter', 'skype'] as const;

// ---- reading back: digits are sent in their masks, missing texts as empty texts ----

export const texto = (valor: string | null): string => valor ?? '';

type LinhaEndereco = Pick<ChurchesTable, (typeof COLUNAS_ENDERECO)[number]>;
type LinhaContato = Pick<ChurchesTable, 'telefone' | 'celular' | 'http' | 'email'>;
type LinhaContatoCompleto = LinhaContato & Pick<ChurchesTable, (typeof COLUNAS_CONTATO_COMPLETO)[number]>;

/** The address fields of an answer. */
export interface Endereco {
  cep: string;
  endereco: string;
  numero: string;
  complemento: string;
  bairro: string;
  cidade: string;
  uf: string;
  lat: number;
  lng: number;
}

/** The contact fields of an answer. */
export interface Contato {
  telefone: string;
  celular: string;
  http: string;
  email: string;
}

/** The contact fields of a church's or pastor's answer. */
export interface ContatoCompleto extends Contato {
  telefoneRecado: string;
  recado: string;
  faceBook: string;
  twitter: string;
  skype: string;
}

/*
 * The `com...` helpers add their fields to the answer being built and give it back: a by-code
 * read builds one answer per request, and adding fields to an object costs a fraction of
 * spreading one object into another.
 */

export function comEndereco<T extends object>(alvo: T, l: LinhaEndereco): T & Endereco {
  const a = alvo as T & Endereco;
  a.cep = formatarCep(l.cep);
  a.endereco = texto(l.endereco);
  a.numero = texto(l.numero);
  a.complemento = texto(l.complemento);
  a.bairro = texto(l.bairro);
  a.cidade = texto(l.cidade);
  a.uf = texto(l.uf);
  a.lat = l.lat ?? 0;
  a.lng = l.lng ?? 0;
  return a;
}

export function comContato<T extends object>(alvo: T, l: LinhaContato): T & Contato {
  const a = alvo as T & Contato;
  a.telefone = formatarTelefone(l.telefone);
  a.celular = formatarTelefone(l.celular);
  a.http = texto(l.http);
  a.email = texto(l.email);
  return a;
}

export function comContatoCompleto<T extends object>(alvo: T, l: LinhaContatoCompleto): T & ContatoCompleto {
  const a = comContato(alvo, l) as T & ContatoCompleto;
  a.telefoneRecado = formatarTelefone(l.telefone_recado);
  a.recado = texto(l.recado);
  a.faceBook = texto(l.facebook);
  a.twitter = texto(l.twitter);
  a.skype = texto(l.skype);
  return a;
}

export const enderecoDe = (l: LinhaEndereco): Endereco => comEndereco({}, l);
export const contatoDe = (l: LinhaContato): Contato => comContato({}, l);
