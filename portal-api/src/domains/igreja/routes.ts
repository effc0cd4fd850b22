/*
 * Connects the church endpoints to the service. The search is defined on its own as a pooled read
 * working from the context it is handed, while reading and saving one church use the `deps` given
 * at registration.
 */
import { endpoints } from '@velmora/contract';
import type { Deps, Router } from '../../http/router.ts';
import { pooledRead } from '../../read-workers/read.ts';
import * as service from './service.ts';

/** The search list, which runs on a read worker when the server has them. */
export const listarIgrejas = pooledRead(endpoints.ListarIgrejas, async ({ query }, ctx) =>
  service.listarIgrejas(ctx, ctx.auth, query.codPresbiterio, query.informacaoPesquisa),
);

export function igrejaRoutes(router: Router, deps: Deps): void {
  const dominio = router.domain('Igrejas');
  // Registered with `read`, not `endpoint`, because it was already built by `pooledRead`.
  dominio.read(listarIgrejas);
  dominio.endpoint(endpoints.BuscarIgreja, ({ query }, { auth }) => service.buscarIgreja(deps, auth, query.Codigo));
  dominio.endpoint(endpoints.SalvarIgreja, async ({ body }, { auth }) => service.salvarIgreja(deps, auth, body));
}
