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
export class ModalPresentesController extends ScreenController<{ Presentes: PessoaPresente[] }> {
  constructor(private readonly deps: ModalPresentesDeps) {
    super({ Presentes: [] });
  }

  iniciar(): void {
    this.deps.eleicao
      .ObterPresentes(this.deps.global.CodigoEleicao)
      .success((lista) => (this.state.Presentes = Array.isArray(lista) ? lista : []))
      .error((body, status) => (this.deps.log ?? console).warn(`ObterPresentes failed (${status})`, body));
  }
}
