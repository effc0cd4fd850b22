import { FalhaDefinitiva } from '../saida/remetente.ts';
import type { EnvioDaNotificacao, Notificacao, Push } from './push.ts';

/** The push service's own API address. */
export const ONESIGNAL_URL = 'https://api.onesignal.com';
/** Longest wait for the service's answer to one notification. */
export const PRAZO_ONESIGNAL_MS = 15_000;

export interface OpcoesOneSignal {
  /** The application the app registers its devices with. */
  appId: string;
  /** The application's REST API key. */
  apiKey: string;
  /** The API's address, without `/notifications`. */
  url: string;
  timeoutMs?: number;
}

/**
 * The person's identity at the push service: what the app logs its device in with once the
 * person signs in (tenant and person code, upper case, the first hyphen dropped).
 */
export function identidadePush(banco: string, pessoaCodigo: number): string {
  return `${banco}-${pessoaCodigo}`.toUpperCase().replace('-', '');
}

/** A short, key-free account of what the service answered, for the log. */
function resumo(texto: string, apiKey: string): string {
  let motivo = texto;
  try {
    const corpo = JSON.parse(texto) as { errors?: unknown };
    if (corpo && typeof corpo === 'object' && 'errors' in corpo) motivo = JSON.stringify(corpo.errors);
  } catch {
    // Not JSON: the text as it came.
  }
  return motivo.replaceAll(apiKey, '***').replace(/\s+/g, ' ').slice(0, 300);
}

function idDaResposta(texto: string): unknown {
  try {
    return (JSON.parse(texto) as { id?: unknown } | null)?.id;
  } catch {
    return undefined;
  }
}

/**
 * Notifications through the hosted push service's REST API: one notification per person,
 * addressed by the identity the app gives the device at sign-in, with the screen to open in
 * its data. The outbox row's id is the request's idempotency key, so a retry of a request the
 * service did take is not delivered twice. Answers of 5xx, 429 and network faults throw a
 * plain error (tried again later); other refusals throw `FalhaDefinitiva`. The key goes only
 * into the request's header, and is cut out of any answer text that reaches an error.
 */
export class OneSignalPush implements Push {
  private readonly endereco: string;

  constructor(private readonly opcoes: OpcoesOneSignal) {
    this.endereco = `${opcoes.url.replace(/\/+$/, '')}/notifications`;
  }

  async notificar(notificacao: Notificacao, envio: EnvioDaNotificacao): Promise<'enviada' | 'descartada'> {
    const { appId, apiKey } = this.opcoes;
    const corpo = {
      app_id: appId,
      target_channel: 'push',
      include_aliases: { external_id: [identidadePush(notificacao.banco, notificacao.pessoaCodigo)] },
      // The service requires English text; every device gets the same Portuguese words.
      headings: { en: notificacao.titulo, pt: notificacao.titulo },
      contents: { en: notificacao.mensagem, pt: notificacao.mensagem },
      data: { rota: notificacao.rota },
      idempotency_key: envio.chave,
    };
    let resposta: Response;
    try {
      resposta = await fetch(this.endereco, {
        method: 'POST',
        headers: { authorization: `Key ${apiKey}`, 'content-type': 'application/json; charset=utf-8', accept: 'application/json' },
        body: JSON.stringify(corpo),
        signal: AbortSignal.timeout(this.opcoes.timeoutMs ?? PRAZO_ONESIGNAL_MS),
      });
    } catch (err) {
      const causa = (err as { cause?: { code?: string; message?: string } }).cause;
      throw new Error(`serviço de push inacessível: ${causa?.code ?? causa?.message ?? (err as Error).message}`);
    }
    const texto = await resposta.text().catch(() => '');
    if (resposta.ok) {
      // Taken, yet with no notification made (an empty id): the person has no device subscribed.
      return idDaResposta(texto) === '' ? 'descartada' : 'enviada';
    }
    const falha = `serviço de push respondeu ${resposta.status}: ${resumo(texto, apiKey)}`;
    if (resposta.status >= 500 || resposta.status === 429) throw new Error(falha);
    throw new FalhaDefinitiva(falha);
  }
}
