import { api, type CorpoDe } from '../api.ts';
import type { Global } from '../global.ts';
import type { ServicoHttpVelmora } from '../servico-http.ts';
import { servicoDoPortal } from '@/services/context.ts';

/** Photo calls of the portal API. */
export class PastorAlterarFotoService {
  constructor(
    protected readonly http: ServicoHttpVelmora,
    protected readonly global: Global,
  ) {}

  /** The photo record of the person the shell chose (the user's own). */
  BuscarFoto() {
    return this.http.Get(api.BuscarFoto, { CodigoPessoa: this.global.CodigoRegistroAlteracao });
  }

  /** The record whole, with the new photo; only success or failure counts. */
  SalvarFoto(Pessoa: CorpoDe<typeof api.SalvarFoto>) {
    return this.http.Post(api.SalvarFoto, undefined, Pessoa);
  }
}

/** The portal's PastorAlterarFotoService, built when a screen first asks for it. */
export const pastorAlterarFotoDe = servicoDoPortal((p) => new PastorAlterarFotoService(p.http, p.global));
