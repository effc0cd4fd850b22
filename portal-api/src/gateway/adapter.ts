import type { Clock } from '../clock.ts';
import type { Settings } from '../settings.ts';
import { SANDBOX_PATH, SandboxGateway, type Resgate, type SandboxState } from './sandbox.ts';

export interface Cobranca {
  paymentToken: string;
  valorCentavos: number;
  descricao: string;
}

export type ResultadoCobranca = { ok: true } | { ok: false; codigo: string; mensagem: string };

/** The payment gateway as the portal uses it: where the app tokenises cards, and the charge. */
export interface GatewayPagamento {
  /** Address of the tokenisation facility; `origem` is the origin the app reached the portal at. */
  urlApiToken(origem: string): string;
  readonly tokenIntegracao: string;
  /** Charges a payment token once. */
  cobrar(cobranca: Cobranca): Promise<ResultadoCobranca>;
  /** The sandbox behind it, when it is the sandbox. */
  readonly sandbox?: SandboxGateway;
}

export const SEM_COMUNICACAO = 'Não foi possível estabelecer comunicação com a plataforma de pagamento.';

const RECUSAS: Record<Exclude<Resgate, 'ok'>, string> = {
  desconhecido: 'Token de pagamento desconhecido. Informe o cartão novamente.',
  usado: 'Este token de pagamento já foi utilizado. Informe o cartão novamente.',
  expirado: 'O token de pagamento expirou. Informe o cartão novamente.',
};

export function sandboxGateway(tokenIntegracao: string, clock: Clock, tokens: SandboxState): GatewayPagamento {
  const sandbox = new SandboxGateway(tokenIntegracao, clock, tokens);
  return {
    sandbox,
    tokenIntegracao,
    urlApiToken: (origem) => origem + SANDBOX_PATH,
    async cobrar({ paymentToken }) {
      const resgate = await sandbox.resgatar(paymentToken);
      return resgate === 'ok' ? { ok: true } : { ok: false, codigo: `TOKEN_${resgate.toUpperCase()}`, mensagem: RECUSAS[resgate] };
    },
  };
}

export interface GatewayHttpSettings {
  chargeUrl: string;
  tokenUrl: string;
  clientId: string;
  clientSecret: string;
  tokenIntegracao: string;
  timeoutMs: number;
}

type Fetch = typeof fetch;

/**
 * A real gateway: the charge is a JSON POST with basic credentials; it answers `{ data }` when
 * charged, or `{ code, message }`. The token and credentials never reach a log line.
 */
export function httpGateway(s: GatewayHttpSettings, fetchFn: Fetch = fetch): GatewayPagamento {
  const credenciais = Buffer.from(`${s.clientId}:${s.clientSecret}`).toString('base64');
  return {
    tokenIntegracao: s.tokenIntegracao,
    urlApiToken: () => s.tokenUrl,
    async cobrar({ paymentToken, valorCentavos, descricao }) {
      let resposta: Response;
      try {
        resposta = await fetchFn(s.chargeUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Basic ${credenciais}` },
          body: JSON.stringify({ payment_token: paymentToken, amount: valorCentavos, description: descricao }),
          signal: AbortSignal.timeout(s.timeoutMs),
        });
      } catch {
        return { ok: false, codigo: 'GATEWAY', mensagem: SEM_COMUNICACAO };
      }
      const corpo = (await resposta.json().catch(() => null)) as { data?: unknown; code?: unknown; message?: unknown } | null;
      if (resposta.ok && corpo?.data) return { ok: true };
      const codigo = corpo?.code !== undefined ? String(corpo.code) : `HTTP_${resposta.status}`;
      const mensagem = typeof corpo?.message === 'string' && corpo.message !== '' ? corpo.message : SEM_COMUNICACAO;
      return { ok: false, codigo, mensagem };
    },
  };
}

/** The real gateway when the settings name one, otherwise the sandbox. */
export function gatewayDasSettings(settings: Settings, clock: Clock, sandboxTokens: SandboxState): GatewayPagamento {
  const g = settings.gateway;
  if (g.chargeUrl && g.tokenUrl && g.clientId && g.clientSecret) {
    return httpGateway({ ...g, chargeUrl: g.chargeUrl, tokenUrl: g.tokenUrl, clientId: g.clientId, clientSecret: g.clientSecret });
  }
  return sandboxGateway(g.tokenIntegracao, clock, sandboxTokens);
}
