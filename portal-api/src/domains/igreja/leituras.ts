import { endpoints } from '@velmora/contract';
import { pooledRead } from '../../http/router.ts';
import * as service from './service.ts';

/** The search list, which runs on a read worker when the server has them. */
export const listarIgrejas = pooledRead(endpoints.ListarIgrejas, async ({ query }, ctx) =>
  service.listarIgrejas(ctx, ctx.auth, query.codPresbiterio, query.informacaoPesquisa),
);
