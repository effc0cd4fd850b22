import type { PessoaPresente } from '@velmora/contract';
import { ScreenController } from '../screen-controller.ts';
import type { EleicaoService } from '@/services/eleicao/eleicao.service.ts';
import type { Global } from '@/services/global.ts';
import type { Log } from '@/services/route.service.ts';

export interface ModalPresentesDeps {
  global: Global;
  eleicao: Pick<EleicaoService, 'ObterPresentes'>;
  log?: Log;
}

/** "Pessoas Presentes": asks the portal anew every time the dialog opens. */
export class ModalPresentesController extends ScreenController<{ Presentes: PessoaPresente[]; Carregado: boolean }> {
  constructor(private readonly deps: ModalPresentesDeps) {
    // Carregado: the list arrived, so an empty one means nobody is in (a failure shows nothing).
    super({ Presentes: [], Carregado: false });
  }

  iniciar(): void {
    this.deps.eleicao
      .ObterPresentes(this.deps.global.CodigoEleicao)
      .success((lista) => {
        this.state.Presentes = Array.isArray(lista) ? lista : [];
        this.state.Carregado = true;
      })
      .error((body, status) => (this.deps.log ?? console).warn(`ObterPresentes failed (${status})`, body));
  }
}
