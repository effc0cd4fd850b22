import { randomBytes } from 'node:crypto';
import type { Clock } from '../clock.ts';
import { MINUTE } from '../clock.ts';
import type { LimiterSpec } from '../cluster/shared-state.ts';
import { espera } from '../http/limites.ts';

/*
 * A stand-in for the payment gateway, for the demo and the tests: it checks card records as a
 * gateway would, hands out single-use payment tokens and redeems them. It keeps no card data,
 * only when each token was issued and whether it was used.
 */

export const SANDBOX_PATH = '/gateway-sandbox/v1/payment-token';
export const VALIDADE_TOKEN_MS = 10 * MINUTE;
/** Tokens kept at most; the oldest go first, so the open facility cannot fill the memory. */
const MAX_TOKENS = 10_000;
/**
 * Tokens issued to one client address, a minute at a time: a payer needs one or two, and no
 * address can hold more than a few hundred of the tokens kept, nor push another's out.
 */
export const TOKENS_POR_ENDERECO: LimiterSpec = { name: 'sandbox-endereco', max: 30, windowMs: MINUTE };

export const CODIGOS_SANDBOX = {
  integracaoDesconhecida: 3500010,
  vencimentoInvalido: 3500034,
  cartaoVencido: 3500035,
  verificacaoInvalida: 3500055,
  semBandeira: 3500054,
  numeroInvalido: 3500058,
  muitasSolicitacoes: 3500090,
} as const;

export const BANDEIRAS = ['visa', 'mastercard', 'amex', 'diners', 'discover', 'jcb'] as const;

export interface RegistroCartao {
  tokenIntegracao?: unknown;
  brand?: unknown;
  number?: unknown;
  cvv?: unknown;
  expiration_month?: unknown;
  expiration_year?: unknown;
}

export type RespostaSandbox = { data: { payment_token: string } } | { code: number; message: string };

/** A tokenisation's answer, and the seconds to wait when the address has had its tokens for now. */
export interface Tokenizacao {
  resposta: RespostaSandbox;
  retryAfter?: number;
}

/** The Luhn check digit rule of card numbers. */
export function luhnValido(digitos: string): boolean {
  let soma = 0;
  for (let i = 0; i < digitos.length; i++) {
    let d = Number(digitos[digitos.length - 1 - i]);
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    soma += d;
  }
  return soma % 10 === 0;
}

const texto = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '');

function erroDoCartao(c: RegistroCartao, agora: Date): RespostaSandbox | null {
  const brand = texto(c.brand).toLowerCase();
  if (!(BANDEIRAS as readonly string[]).includes(brand)) {
    return { code: CODIGOS_SANDBOX.semBandeira, message: 'Bandeira do cartão não informada ou não aceita.' };
  }
  const numero = texto(c.number).replace(/\s+/g, '');
  if (!/^\d{12,19}$/.test(numero) || !luhnValido(numero)) {
    return { code: CODIGOS_SANDBOX.numeroInvalido, message: 'Número do cartão inválido.' };
  }
  if (!/^\d{3,4}$/.test(texto(c.cvv))) {
    return { code: CODIGOS_SANDBOX.verificacaoInvalida, message: 'Código de segurança inválido.' };
  }
  const mes = texto(c.expiration_month);
  const ano = texto(c.expiration_year);
  if (!/^\d{1,2}$/.test(mes) || !/^\d{4}$/.test(ano) || Number(mes) < 1 || Number(mes) > 12) {
    return { code: CODIGOS_SANDBOX.vencimentoInvalido, message: 'Data de vencimento do cartão inválida.' };
  }
  const vigente = agora.getUTCFullYear() * 12 + agora.getUTCMonth();
  if (Number(ano) * 12 + Number(mes) - 1 < vigente) {
    return { code: CODIGOS_SANDBOX.cartaoVencido, message: 'Cartão vencido.' };
  }
  return null;
}

export type Resgate = 'ok' | 'desconhecido' | 'usado' | 'expirado';

/** Where the sandbox keeps its tokens; every process of the server reaches the same one. */
export interface SandboxTokenStore {
  issueSandboxToken(): Promise<string>;
  redeemSandboxToken(token: string): Promise<Resgate>;
}

/** The tokens, and the shared limits that count them per client address. */
export interface SandboxState extends SandboxTokenStore {
  take(limiter: LimiterSpec, key: string): Promise<number>;
}

export class SandboxGateway {
  constructor(
    readonly tokenIntegracao: string,
    private readonly clock: Clock,
    private readonly tokens: SandboxState,
  ) {}

  /** Tokenisation: a card record from a client address in, a payment token or an error code out. */
  async tokenizar(cartao: RegistroCartao, endereco: string): Promise<Tokenizacao> {
    if (texto(cartao.tokenIntegracao) !== this.tokenIntegracao) {
      return { resposta: { code: CODIGOS_SANDBOX.integracaoDesconhecida, message: 'Identificador de integração desconhecido.' } };
    }
    const erro = erroDoCartao(cartao, this.clock.now());
    if (erro) return { resposta: erro };
    const retryAfter = await this.tokens.take(TOKENS_POR_ENDERECO, endereco);
    if (retryAfter > 0) {
      const message = `Muitos cartões informados em pouco tempo. Tente novamente em ${espera(retryAfter)}.`;
      return { resposta: { code: CODIGOS_SANDBOX.muitasSolicitacoes, message }, retryAfter };
    }
    return { resposta: { data: { payment_token: await this.tokens.issueSandboxToken() } } };
  }

  resgatar(token: string): Promise<Resgate> {
    return this.tokens.redeemSandboxToken(token);
  }
}

/** The issued tokens: only when each was issued and whether it was used. */
export class SandboxTokens {
  private readonly tokens = new Map<string, { emitidoEm: number; usado: boolean }>();

  constructor(private readonly clock: Clock) {}

  emitir(): string {
    const agora = this.clock.now().getTime();
    this.esquecerVencidos(agora);
    const token = randomBytes(20).toString('hex');
    this.tokens.set(token, { emitidoEm: agora, usado: false });
    return token;
  }

  /** A token is good once, within its validity. */
  resgatar(token: string): Resgate {
    const entrada = this.tokens.get(token);
    if (!entrada) return 'desconhecido';
    if (entrada.usado) return 'usado';
    if (this.clock.now().getTime() - entrada.emitidoEm > VALIDADE_TOKEN_MS) return 'expirado';
    entrada.usado = true;
    return 'ok';
  }

  private esquecerVencidos(agora: number): void {
    for (const [token, e] of this.tokens) {
      if (agora - e.emitidoEm <= VALIDADE_TOKEN_MS && this.tokens.size < MAX_TOKENS) break;
      this.tokens.delete(token);
    }
  }
}
