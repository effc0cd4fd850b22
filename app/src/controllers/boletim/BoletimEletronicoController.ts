/*
 * Loads bulletins one page at a time and appends each answer to the list in the screen's state.
 * The constructor requests page 1; ProximaPagina advances the page number and goes through the
 * same load.
 */
import type { BoletimItem } from '@velmora/contract';
import { ScreenController } from '../screen-controller.ts';
import type { BoletimEletronicoService } from '@/services/boletim/boletim-eletronico.service.ts';

/** Bulletins per page; a shorter page is the last one. */
const PAGINA_BOLETINS = 20;

export interface BoletimEletronicoDeps {
  boletimEletronico: Pick<BoletimEletronicoService, 'ListarBoletimEletronico'>;
}

export interface BoletimEletronicoState {
  ListarBoletimEletronico: BoletimItem[];
  isCarregando: boolean;
  /**
   * Despite its name, true means the last answer filled its page and another may follow: 20 items
   * give true, 19 give false.
   */
  isFimDaBusca: boolean;
}

/** The bulletins, page by page as the user scrolls; a tap opens the document. */
export class BoletimEletronicoController extends ScreenController<BoletimEletronicoState> {
  private pagina = 1;

  constructor(private readonly deps: BoletimEletronicoDeps) {
    super({ ListarBoletimEletronico: [], isCarregando: false, isFimDaBusca: false });
    this.carregarLista();
  }

  carregarLista(): void {
    this.state.isCarregando = true;
    this.deps.boletimEletronico
      .ListarBoletimEletronico(this.pagina)
      .success((itens) => {
        this.state.ListarBoletimEletronico.push(...itens);
        this.state.isFimDaBusca = itens.length >= PAGINA_BOLETINS;
        this.state.isCarregando = false;
      })
      .error((body) => {
        this.state.isCarregando = false;
        console.warn('bulletins not loaded', body);
      });
  }

  ProximaPagina(): void {
    if (!this.state.isFimDaBusca) return;
    this.pagina++;
    // Lowered before the request goes out, so repeated scroll calls stop at the guard above until
    // a full page arrives.
    this.state.isFimDaBusca = false;
    this.carregarLista();
  }
}
