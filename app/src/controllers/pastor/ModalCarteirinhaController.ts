import type { PessoaCarteirinha } from '@velmora/contract';
import { ScreenController } from '../screen-controller.ts';
import type { PastorService } from '@/services/pastor/pastor.service.ts';

export interface ModalCarteirinhaDeps {
  pastor: Pick<PastorService, 'ObterPastor'>;
  /** Closes the modal. */
  fechar: () => void;
}

/** Shown until the portal answers: only the registration number, 0. */
export type PessoaDoCartao = Partial<PessoaCarteirinha> & { prontuario: number };

export interface ModalCarteirinhaState {
  pessoa: PessoaDoCartao;
}

/** The virtual membership card: the user's own record, asked for at every opening. */
export class ModalCarteirinhaController extends ScreenController<ModalCarteirinhaState> {
  constructor(private readonly deps: ModalCarteirinhaDeps) {
    super({ pessoa: { prontuario: 0 } });
  }

  iniciar(): void {
    this.deps.pastor
      .ObterPastor()
      .success((pessoa) => (this.state.pessoa = pessoa))
      .error((body) => console.warn('card record not loaded', body));
  }

  /** What the QR code holds: the registration number as decimal text. */
  get textoQrCode(): string {
    return String(this.state.pessoa.prontuario ?? 0);
  }

  fechar(): void {
    if (!this.isDisposed) this.deps.fechar();
  }
}
