import { endpoints } from '@velmora/contract';
import { pooledRead } from '../../http/router.ts';
import * as service from './service.ts';

/** The search list, which runs on a read worker when the server has them. */
export const listarPastores = pooledRead(endpoints.ListarPastores, async ({ query }, ctx) =>
  service.listarPastores(ctx, ctx.auth, query.codPresbiterio, query.informacaoPesquisa),
);
