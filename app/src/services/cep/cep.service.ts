import { api } from '../api.ts';
import type { Global } from '../global.ts';
import type { ServicoHttpVelmora } from '../servico-http.ts';
import { servicoDoPortal } from '@/services/context.ts';

/** Postal-code lookup of the portal API. */
export class CEPService {
  constructor(
    protected readonly http: ServicoHttpVelmora,
    protected readonly global: Global,
  ) {}

  /** The CEP goes as typed: the portal accepts it with or without the hyphen. */
  BuscarCep(cep: string) {
    return this.http.Get(api.BuscarCep, { cep });
  }
}

/** The portal's CEPService, built when a screen first asks for it. */
export const cepDe = servicoDoPortal((p) => new CEPService(p.http, p.global));
