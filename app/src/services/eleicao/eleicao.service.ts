import type { EleicaoOpcao, PastorEleicao, PessoaPresente, QuorumEleicao } from '@velmora/contract';
import type { AsyncResult } from '../async-result.ts';
import type { Global } from '../global.ts';
import type { ServicoHttpVelmora } from '../servico-http.ts';

/** Every portal call of an election's opening and check-in; none is cached. */
export class EleicaoService {
  constructor(
    protected readonly http: ServicoHttpVelmora,
    protected readonly global: Global,
  ) {}

  /** The elections the portal lets the user open. */
  ObterEleicoes(): AsyncResult<EleicaoOpcao[]> {
    return this.http.Get<EleicaoOpcao[]>('ObterEleicoes');
  }

  /** Empty text once the election is open for check-in. */
  AberturaEleicao(CodEleicao: number): AsyncResult<string> {
    return this.http.Post<string>('AberturaEleicao', { CodEleicao });
  }

  /** Toggles a member's presence; several numbers travel as one repeated parameter. */
  RegistroPresenca(CodEleicao: number, CodProntuario: string | readonly string[]): AsyncResult<string> {
    return this.http.Post<string>('RegistroPresenca', { CodEleicao, CodProntuario });
  }

  QuorumEleicao(CodEleicao: number): AsyncResult<QuorumEleicao> {
    return this.http.Get<QuorumEleicao>('QuorumEleicao', { CodEleicao });
  }

  ObterPresentes(CodEleicao: number): AsyncResult<PessoaPresente[]> {
    return this.http.Get<PessoaPresente[]>('ObterPresentes', { CodEleicao });
  }

  /** Roll members of the session's election by name. */
  ObterPastores(texto: string): AsyncResult<PastorEleicao[]> {
    return this.http.Get<PastorEleicao[]>('ObterPastores', { Texto: texto, CodigoEleicao: this.global.CodigoEleicao });
  }

  /** The attendance list as CSV text. */
  ExportarPresencas(CodEleicao: number): AsyncResult<string> {
    return this.http.Get<string>('ExportarPresencas', { CodEleicao });
  }
}
