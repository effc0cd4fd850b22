import type { AniversarianteItem } from '@velmora/contract';
import { ScreenController } from '../screen-controller.ts';
import type { AniversariantesService } from '@/services/aniversariantes/aniversariantes.service.ts';
import type { Toasts } from '@/services/toasts.ts';
import { UmPorVez } from '../registro/um-por-vez.ts';

export interface AniversariantesDeps {
  aniversariantes: Pick<AniversariantesService, 'ListarAniversariantes' | 'SalvarPublicacao'>;
  toasts: Toasts;
}

/** A birthday item with its congratulation box. */
export interface ItemAniversario extends AniversarianteItem {
  Mensagem?: string;
  numeroLinha?: number;
}

export interface AniversariantesState {
  ListaPastores: ItemAniversario[];
  Listaigrejas: ItemAniversario[];
  /** The list is loading. */
  isLiberarBotao: boolean;
  pastores: boolean;
  igrejas: boolean;
}

/** Today's birthdays of the clergy and anniversaries of the churches, with congratulations. */
export class AniversariantesController extends ScreenController<AniversariantesState> {
  /** Items whose congratulation waits for the portal: a second tap would congratulate twice. */
  /** A congratulation per person or church, one at a time. */
  private readonly congratulacoes: UmPorVez;

  constructor(private readonly deps: AniversariantesDeps) {
    super({ ListaPastores: [], Listaigrejas: [], isLiberarBotao: false, pastores: true, igrejas: false });
    this.congratulacoes = new UmPorVez(deps.toasts, 'congratulation not sent');
    this.carregarLista();
  }

  carregarLista(): void {
    this.state.isLiberarBotao = true;
    this.deps.aniversariantes.ListarAniversariantes().success((itens) => {
      if (itens.length > 0) {
        this.state.ListaPastores = itens.filter((i) => i.tipo === 'PPM');
        this.state.Listaigrejas = itens.filter((i) => i.tipo === 'IGC');
      }
      this.state.isLiberarBotao = false;
    })
      .error((body) => console.warn('birthdays not loaded', body));
  }

  /** The text is not checked here; a refusal of the portal is shown and the text stays. */
  btSalvarPublicacao(item: ItemAniversario): void {
    const publicacao = { CodigoDestinatario: item.codigo, Tipo: 'F' as const, ...(item.Mensagem !== undefined ? { Mensagem: item.Mensagem } : {}) };
    this.congratulacoes.enviar(item, () => this.deps.aniversariantes.SalvarPublicacao(publicacao), () => {
      this.state.ListaPastores = [];
      this.state.Listaigrejas = [];
      this.carregarLista();
    });
  }

  focoCaixa(item: ItemAniversario): void {
    item.numeroLinha = 3;
  }

  desfocoCaixa(item: ItemAniversario): void {
    if (!item.Mensagem) item.numeroLinha = 1;
  }

  alternarPastores(): void {
    this.state.pastores = !this.state.pastores;
  }

  alternarIgrejas(): void {
    this.state.igrejas = !this.state.igrejas;
  }
}
