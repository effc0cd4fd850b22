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

export interface Push {
  notificar(notificacao: Notificacao, instante: Date): Promise<void>;
}

/**
 * Without a push service the notifications are appended, one JSON line each, to a file a
 * developer can read, as the mail outbox does for mail.
 */
export class FilePush implements Push {
  constructor(readonly file: string) {}

  async notificar(notificacao: Notificacao, instante: Date): Promise<void> {
    await mkdir(dirname(this.file), { recursive: true });
    await appendFile(this.file, `${JSON.stringify({ enviadaEm: instante.toISOString(), ...notificacao })}\n`, { mode: 0o600 });
  }
}
