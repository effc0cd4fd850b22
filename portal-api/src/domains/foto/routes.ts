import { endpoints, LIMITE_FOTO_BYTES } from '@velmora/contract';
import type { Deps, Router } from '../../http/router.ts';
import { LIMITES } from '../../http/limites.ts';
import * as service from './service.ts';

/** A picture at the limit in base64 (4 characters per 3 bytes), plus room for the record's other fields. */
export const LIMITE_CORPO_FOTO = Math.ceil(LIMITE_FOTO_BYTES / 3) * 4 + 16 * 1024;

export function fotoRoutes(router: Router, deps: Deps): void {
  const dominio = router.domain('Pastores');
  dominio.endpoint(endpoints.BuscarFoto, async ({ query }, { auth }) => service.buscarFoto(deps, auth, query.CodigoPessoa));
  dominio.endpoint(
    endpoints.SalvarFoto,
    async ({ body }, { auth }) => {
      await service.salvarFoto(deps, auth, body);
      return '' as const;
    },
    { bodyLimit: LIMITE_CORPO_FOTO, limite: LIMITES.fotos },
  );
}
