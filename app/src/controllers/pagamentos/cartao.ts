import type { RegistroCartao } from '@/platform/gateway.ts';

export type Bandeira = '' | 'visa' | 'mastercard' | 'amex' | 'diners' | 'discover' | 'jcb';

/** Tried in this order; the first whose prefix the digits begin with names the brand. */
const REGRAS: [Exclude<Bandeira, ''>, RegExp][] = [
  ['visa', /^4\d{2}/],
  ['mastercard', /^5[1-5]\d{2}/],
  ['amex', /^3[47]\d{2}/],
  ['diners', /^(30[0-5]|3[68]\d)/],
  ['discover', /^(6011|65\d{2})/],
  ['jcb', /^(2131|1800|35)/],
];

/** The card brand of a number as typed (blanks allowed); the empty text when none matches. */
export function getBandeiraCartao(numero: string | null | undefined): Bandeira {
  if (!numero) return '';
  const digitos = numero.replace(/\s+/g, '');
  return REGRAS.find(([, prefixo]) => prefixo.test(digitos))?.[0] ?? '';
}

export interface CamposCartao {
  cartaoNumero?: string;
  cartaoVerificacao?: string;
  cartaoVencimento?: string;
}

/** What the gateway receives: the fields as typed, the expiry split at its slash. */
export function registroCartao(campos: CamposCartao): RegistroCartao {
  const [mes = '', ano = ''] = (campos.cartaoVencimento ?? '').split('/');
  return {
    brand: getBandeiraCartao(campos.cartaoNumero),
    number: campos.cartaoNumero ?? '',
    cvv: campos.cartaoVerificacao ?? '',
    expiration_month: mes,
    expiration_year: ano,
  };
}
