/*
 * The payment gateway's card-tokenisation facility as the app sees it: set up under an
 * integration identifier, it turns a card record into a payment token. Card data goes to the
 * facility alone; the portal only ever receives the token.
 */

export interface RegistroCartao {
  brand: string;
  number: string;
  cvv: string;
  expiration_month: string;
  expiration_year: string;
}

export interface ErroGateway {
  code: number;
  message?: string;
}

export interface RespostaGateway {
  data: { payment_token: string };
}

/** Called exactly once per request: with an error, or with a response holding the token. */
export type CallbackGateway = (error: ErroGateway | null, response: RespostaGateway | null) => void;

export interface GatewayPagamento {
  /** Sets the facility up; a second call with the identifier already set up does nothing. */
  setup(urlApiToken: string, tokenIntegracao: string): void;
  /** Whether a facility set up under this identifier takes requests now. */
  isReady(tokenIntegracao: string): boolean;
  /** Runs `fn` once, as soon as the facility takes requests (at once when it already does). */
  whenReady(fn: () => void): void;
  getPaymentToken(card: RegistroCartao, callback: CallbackGateway): void;
}

/** Code for a facility that could not be reached or answered something unreadable. */
export const CODIGO_SEM_RESPOSTA = 0;
/** Code for a facility that answered 429: too many requests for now; its message says when to try again. */
export const CODIGO_MUITAS_TENTATIVAS = 429;

/**
 * How long a token request may take. The screen waits under its processing overlay, which
 * covers everything; a facility that never answers must not leave the user stuck there.
 */
export const LIMITE_GATEWAY_MS = 30_000;

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

function umaVez(callback: CallbackGateway): CallbackGateway {
  let chamado = false;
  return (error, response) => {
    if (chamado) return;
    chamado = true;
    callback(error, response);
  };
}

function lerResposta(corpo: unknown, status: number): [ErroGateway | null, RespostaGateway | null] {
  const c = corpo as { data?: { payment_token?: unknown }; code?: unknown; message?: unknown } | null;
  const token = c?.data?.payment_token;
  if (typeof token === 'string' && token !== '') return [null, { data: { payment_token: token } }];
  const message = typeof c?.message === 'string' ? c.message : undefined;
  if (status === 429) return [{ code: CODIGO_MUITAS_TENTATIVAS, message }, null];
  const code = typeof c?.code === 'number' ? c.code : Number(c?.code);
  return [{ code: Number.isFinite(code) ? code : CODIGO_SEM_RESPOSTA, message }, null];
}

/**
 * The facility over HTTP: the card record goes as JSON to `urlApiToken`, which answers
 * `{ data: { payment_token } }` or `{ code, message }` (with 429 when it takes no more requests
 * from this address for now). No outside script is loaded.
 */
export class HttpGatewayPagamento implements GatewayPagamento {
  private config: { url: string; tokenIntegracao: string } | null = null;
  private pronto = false;
  private readonly esperando: (() => void)[] = [];

  constructor(
    private readonly fetch: Fetch,
    private readonly limiteMs = LIMITE_GATEWAY_MS,
  ) {}

  setup(urlApiToken: string, tokenIntegracao: string): void {
    if (this.config?.tokenIntegracao === tokenIntegracao) return;
    this.config = { url: urlApiToken, tokenIntegracao };
    this.pronto = false;
    // Nothing to load: ready once the set-up call has returned, as a loaded facility would be.
    queueMicrotask(() => {
      this.pronto = true;
      for (const fn of this.esperando.splice(0)) fn();
    });
  }

  isReady(tokenIntegracao: string): boolean {
    return this.pronto && this.config?.tokenIntegracao === tokenIntegracao;
  }

  whenReady(fn: () => void): void {
    if (this.pronto) fn();
    else this.esperando.push(fn);
  }

  getPaymentToken(card: RegistroCartao, callback: CallbackGateway): void {
    const responder = umaVez(callback);
    const config = this.config;
    if (!config) {
      responder({ code: CODIGO_SEM_RESPOSTA, message: 'facility not set up' }, null);
      return;
    }
    const cancelar = new AbortController();
    const limite = setTimeout(() => {
      cancelar.abort();
      console.warn(`payment gateway gave no answer in ${this.limiteMs} ms`);
      responder({ code: CODIGO_SEM_RESPOSTA }, null);
    }, this.limiteMs);
    this.fetch(config.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ tokenIntegracao: config.tokenIntegracao, ...card }),
      signal: cancelar.signal,
    })
      .then(async (res) => lerResposta(await res.json().catch(() => null), res.status))
      .then((lido) => responder(...lido))
      .catch((fault: unknown) => {
        if (!cancelar.signal.aborted) console.warn('payment gateway unreachable', fault);
        responder({ code: CODIGO_SEM_RESPOSTA }, null);
      })
      .finally(() => clearTimeout(limite));
  }
}
