import type { Destinatario } from '@velmora/contract';
import { ScreenController } from '../screen-controller.ts';
import type { PublicacaoService } from '@/services/publicacao/publicacao.service.ts';

/** Addressees per page; a shorter page is the last one. */
const PAGINA_DESTINATARIOS = 20;

export interface DestinatariosDeps {
  publicacao: Pick<PublicacaoService, 'ListarDestinatario'>;
}

export interface DestinatariosState {
  destinatarios: Destinatario[];
  /** A further page may exist and none is being asked for. */
  fimBusca: boolean;
}

/** The recipients modal of a wall entry, "Ver mais..." a page at a time. */
export class DestinatariosController extends ScreenController<DestinatariosState> {
  private pagina = 1;

  constructor(
    private readonly deps: DestinatariosDeps,
    readonly codigoPublicacao: number,
  ) {
    super({ destinatarios: [], fimBusca: false });
    this.carregar();
  }

  private carregar(): void {
    this.deps.publicacao
      .ListarDestinatario(this.pagina, this.codigoPublicacao)
      .success((nomes) => {
        this.state.destinatarios.push(...nomes);
        this.state.fimBusca = nomes.length >= PAGINA_DESTINATARIOS;
      })
      .error((body) => console.warn('addressees not loaded', body));
  }

  VerMais(): void {
    if (!this.state.fimBusca) return;
    this.pagina++;
    this.state.fimBusca = false;
    this.carregar();
  }
}
