import { api } from '../api.ts';
import type { Global } from '../global.ts';
import type { ServicoHttpVelmora } from '../servico-http.ts';
import { servicoDoPortal } from '@/services/context.ts';

/** Every portal call of an election's opening and check-in; none is cached. */
export class EleicaoService {
  constructor(
    protected readonly http: ServicoHttpVelmora,
    protected readonly global: Global,
  ) {}

  /** The elections the portal lets the user open. */
  ObterEleicoes() {
    return this.http.Get(api.ObterEleicoes);
  }

  /** Empty text once the election is open for check-in. */
  AberturaEleicao(CodEleicao: number) {
    return this.http.Post(api.AberturaEleicao, { CodEleicao });
  }

  /** Toggles a member's presence; several numbers travel as one repeated parameter. */
  RegistroPresenca(CodEleicao: number, CodProntuario: string | readonly string[]) {
    const valores = typeof CodProntuario === 'string' ? CodProntuario : [...CodProntuario];
    return this.http.Post(api.RegistroPresenca, { CodEleicao, CodProntuario: valores });
  }

  QuorumEleicao(CodEleicao: number) {
    return this.http.Get(api.QuorumEleicao, { CodEleicao });
  }

  ObterPresentes(CodEleicao: number) {
    return this.http.Get(api.ObterPresentes, { CodEleicao });
  }

  /** Roll members of the session's election by name. */
  ObterPastores(texto: string) {
    return this.http.Get(api.ObterPastores, { Texto: texto, CodigoEleicao: this.global.CodigoEleicao });
  }

  /** The attendance list as CSV text. */
  ExportarPresencas(CodEleicao: number) {
    return this.http.Get(api.ExportarPresencas, { CodEleicao });
  }
}

/** The portal's EleicaoService, built when a screen first asks for it. */
export const eleicaoDe = servicoDoPortal((p) => new EleicaoService(p.http, p.global));
