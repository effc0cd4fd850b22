import type { CallbackGateway, GatewayPagamento, RegistroCartao } from './gateway.ts';

/** Records every set-up and token request; the test answers each request when it chooses. */
export class FakeGateway implements GatewayPagamento {
  readonly setups: { urlApiToken: string; tokenIntegracao: string }[] = [];
  readonly requests: { card: RegistroCartao; callback: CallbackGateway }[] = [];
  private tokenIntegracao: string | null = null;
  private pronto = false;
  private esperando: (() => void)[] = [];

  setup(urlApiToken: string, tokenIntegracao: string): void {
    if (this.tokenIntegracao === tokenIntegracao) return;
    this.tokenIntegracao = tokenIntegracao;
    this.pronto = false;
    this.setups.push({ urlApiToken, tokenIntegracao });
  }

  /** The facility reports ready. */
  ficarPronto(): void {
    this.pronto = true;
    for (const fn of this.esperando.splice(0)) fn();
  }

  isReady(tokenIntegracao: string): boolean {
    return this.pronto && this.tokenIntegracao === tokenIntegracao;
  }

  whenReady(fn: () => void): void {
    if (this.pronto) fn();
    else this.esperando.push(fn);
  }

  getPaymentToken(card: RegistroCartao, callback: CallbackGateway): void {
    this.requests.push({ card: { ...card }, callback });
  }

  /** Answers the last request with a token. */
  token(paymentToken: string, index = this.requests.length - 1): void {
    this.requests[index].callback(null, { data: { payment_token: paymentToken } });
  }

  /** Answers the last request with an error code. */
  erro(code: number, index = this.requests.length - 1): void {
    this.requests[index].callback({ code, message: 'recusado' }, null);
  }
}
