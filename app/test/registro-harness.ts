/*
 * Prepares the portal and the sample records that the registration tests share. The portal runs
 * real services on a fake transport, and its global state is filled before a test creates a
 * controller, because controllers take route, record code and presbytery from there. Tests then
 * answer requests through the transport and use the query and body readers to check what was sent.
 * The record builders return complete objects in which a test overrides only the fields it cares
 * about.
 */
import type { Endereco, Igreja, Pastor, Presbiterio } from '@velmora/contract';
import type { Alvo } from '@/services/api.ts';
import { FakeGeocoder } from '@/platform/geocoder-fake.ts';
import { MapsGeoCoderService } from '@/services/geocoding/maps-geocoder.service.ts';
import type { ToastKind } from '@/services/toasts.ts';
import { buildPortal, type Portal } from './harness.ts';

export interface RegistroPortal extends Portal {
  /**
   * Filled in the order the toasts are raised, so tests can compare the whole sequence.
   */
  toasts: { kind: ToastKind; message: string }[];
  geocoder: FakeGeocoder;
  /** The context and its services, with the fake geocoder in place of the maps provider. */
  deps: Portal['deps'];
}

/** The real services on a fake transport, toasts recorded, a fake geocoder, inside the shell. */
export async function registroPortal(
  options: { perfil?: string; presbiterio?: number; rota?: string; registro?: number; endereco?: string } = {},
): Promise<RegistroPortal> {
  const portal = await buildPortal({ stored: { KeyToken: 'tok' } });
  await portal.router.push(options.endereco ?? '/Home/Dashboard');
  const toasts: RegistroPortal['toasts'] = [];
  // The attached callback is replaced when something else attaches, as a mounted app does; a test
  // that mounts one must attach again to keep recording.
  portal.context.toasts.attach((kind, message) => toasts.push({ kind, message }));
  const geocoder = new FakeGeocoder();
  const g = portal.context.global;
  // `??` replaces only null and undefined, so a test can pass 0 or '' on purpose. Without options
  // the user has profile PR, person code 2 and presbytery 7, with no origin route and record code
  // 0.
  g.AddPerfil(options.perfil ?? 'PR');
  g.AddCodigoPessoa(2);
  g.AddCodigoPresbiterio(options.presbiterio ?? 7);
  g.AddRotaOrigem(options.rota ?? '');
  g.AddCodigoRegistroAlteracao(options.registro ?? 0);
  // Only this copy carries the fake geocoder. It replaces portal.deps in the returned object
  // because it is listed after the spread; controllers should be built from the returned `deps`.
  const deps = { ...portal.deps, mapsGeoCoder: new MapsGeoCoderService(geocoder) };
  return { ...portal, toasts, geocoder, deps };
}

/** Query parameters of the oldest call to `endpoint`. */
export function query(p: Portal, endpoint: Alvo, index = 0): Record<string, string> {
  // Index 0 is the oldest call and 1 the next. A missing call throws with the endpoint's name
  // instead of failing later on undefined.
  const call = p.transport.calls(endpoint)[index];
  if (!call) throw new Error(`no call to ${endpoint.name}`);
  return Object.fromEntries(call.url.searchParams);
}

/** JSON body of a call to `endpoint`. */
export function body(p: Portal, endpoint: Alvo, index = 0): Record<string, unknown> {
  const call = p.transport.calls(endpoint)[index];
  // An empty body counts as missing as well, since it could not be parsed as JSON.
  if (!call?.body) throw new Error(`no body sent to ${endpoint.name}`);
  return JSON.parse(call.body) as Record<string, unknown>;
}

export const current = (p: Portal) => p.router.currentRoute.value.name;

/**
 * Overrides are spread last in each builder, so they win over the defaults, including those that
 * come from a nested builder.
 */
export const endereco = (over: Partial<Endereco> = {}): Endereco => ({
  cep: '01310-100',
  endereco: 'Av. Paulista',
  numero: '1000',
  complemento: 'sala 5',
  bairro: 'Bela Vista',
  cidade: 'São Paulo',
  uf: 'SP',
  lat: -23.5,
  lng: -46.6,
  ...over,
});

export const igreja = (over: Partial<Igreja> = {}): Igreja => ({
  codigo: 41,
  nome: 'Igreja Central',
  dataNascimento: '1975-03-09T00:00:00',
  cpf: '11.222.333/0001-81',
  ...endereco(),
  telefone: '(11) 3333-4444',
  celular: '',
  telefoneRecado: '',
  recado: '',
  http: '',
  email: 'central@igreja.org',
  faceBook: '',
  twitter: '',
  skype: '',
  ...over,
});

/**
 * Starts from a church record, whose address and contact fields a person shares, and replaces its
 * identity. Only the first child is filled in; the others have an empty name and a null date.
 */
export const pessoa = (over: Partial<Pastor> = {}): Pastor => ({
  ...igreja({ codigo: 3, nome: 'João Batista', cpf: '529.982.247-25', dataNascimento: '1980-05-17T00:00:00' }),
  rg: '12.345.678-9',
  conjuge: 'Maria',
  conjugeNascimento: '1982-01-02T00:00:00',
  dataCasamento: '2005-06-30T00:00:00',
  filho1: 'Pedro',
  filho1Nascimento: '2008-08-08T00:00:00',
  filho2: '',
  filho2Nascimento: null,
  filho3: '',
  filho3Nascimento: null,
  filho4: '',
  filho4Nascimento: null,
  filho5: '',
  filho5Nascimento: null,
  ...over,
});

/**
 * Overrides are shallow: passing `diretoria` replaces the whole board, not single names in it.
 * Code 7 equals the default presbytery of registroPortal.
 */
export const presbiterio = (over: Partial<Presbiterio> = {}): Presbiterio => ({
  codigo: 7,
  nome: 'Presbitério Central',
  dataFundacao: '1960-01-20T00:00:00',
  cpf: '11.222.333/0001-81',
  ...endereco(),
  telefone: '',
  celular: '',
  http: '',
  email: '',
  diretoria: {
    nomePresidente: 'Ana',
    nomeVicePresidente: '',
    nomeSecretarioExecutivo: '',
    nomePrimeiroSecretario: '',
    nomeSegundoSecretario: '',
    nomePrimeiroTesoureiro: '',
    nomeSegundoTesoureiro: '',
  },
  itensDeficiencia: 'x',
  itensHabilidade: 'y',
  itensProblemaSaude: 'z',
  ...over,
});
