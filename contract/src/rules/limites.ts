/** Longest text each registry field takes, as the editors' inputs limit it. */
export const LIMITES = {
  cep: 9,
  endereco: 50,
  numero: 10,
  complemento: 50,
  bairro: 50,
  cidade: 50,
  uf: 2,
  rg: 18,
  telefone: 15,
  celular: 15,
  telefoneRecado: 15,
  recado: 50,
  http: 50,
  email: 50,
  faceBook: 50,
  twitter: 50,
  skype: 50,
  conjuge: 50,
  filho1: 50,
  filho2: 50,
  filho3: 50,
  filho4: 50,
  filho5: 50,
} as const satisfies Record<string, number>;

/** The new password input takes at most this many characters. */
export const LIMITE_SENHA = 10;
/** A personal message ("recado"). */
export const LIMITE_RECADO = 800;
/** A wall entry. */
export const LIMITE_PUBLICACAO = 4000;
/** Search texts of the registry lists. */
export const LIMITE_PESQUISA = 200;

/**
 * Names of the fields of `registro` whose text is longer than its limit, in the order of
 * `limites`. Fields that are absent, null or not text are not this check's business.
 */
export function camposAcimaDoLimite(
  registro: Readonly<Record<string, unknown>>,
  limites: Readonly<Record<string, number>> = LIMITES,
): string[] {
  return Object.entries(limites)
    .filter(([campo, limite]) => {
      const valor = registro[campo];
      return typeof valor === 'string' && valor.length > limite;
    })
    .map(([campo]) => campo);
}
