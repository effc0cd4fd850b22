import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';

/** A notification for one person's devices; `rota` is the screen state a tap opens. */
export interface Notificacao {
  banco: string;
  pessoaCodigo: number;
  titulo: string;
  mensagem: string;
  rota: string;
}

/** One sending of a notification: when it was caused, and the key that names it to the push service. */
export interface EnvioDaNotificacao {
  instante: Date;
  /** The same on every try of one notification, so a service that knows it sends it once. */
  chave: string;
}

export interface Push {
  /**
   * Sends the notification: 'enviada' once it is handed over, 'descartada' when the service
   * took it but the person has no device to reach. Throws when it could not be sent.
   */
  notificar(notificacao: Notificacao, envio: EnvioDaNotificacao): Promise<'enviada' | 'descartada'>;
}

/**
 * Without a push service the notifications are appended, one JSON line each, to a file a
 * developer can read, as the mail outbox does for mail.
 */
export class FilePush implements Push {
  constructor(readonly file: string) {}

  async notificar(notificacao: Notificacao, envio: EnvioDaNotificacao): Promise<'enviada'> {
    await mkdir(dirname(this.file), { recursive: true });
    await appendFile(this.file, `${JSON.stringify({ enviadaEm: envio.instante.toISOString(), ...notificacao })}\n`, { mode: 0o600 });
    return 'enviada';
  }
}
