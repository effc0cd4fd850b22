export * from './endpoint.ts';
export * from './acesso.ts';
export * from './home.ts';
export * from './registro.ts';
export * from './eleicao.ts';
export * from './mural.ts';
export * from './estatistica.ts';
export * from './foto.ts';
export * from './contribuicao.ts';
export * from './secretaria.ts';
export * from './rules/index.ts';

import { acessoEndpoints } from './acesso.ts';
import { homeEndpoints } from './home.ts';
import { mensagemEndpoints, registroEndpoints } from './registro.ts';
import { eleicaoEndpoints } from './eleicao.ts';
import { muralEndpoints } from './mural.ts';
import { estatisticaEndpoints } from './estatistica.ts';
import { fotoEndpoints } from './foto.ts';
import { contribuicaoEndpoints } from './contribuicao.ts';
import { secretariaEndpoints } from './secretaria.ts';

/** Every portal endpoint by name; both the server and the app are built from this table. */
export const endpoints = {
  ...acessoEndpoints,
  ...homeEndpoints,
  ...registroEndpoints,
  ...mensagemEndpoints,
  ...eleicaoEndpoints,
  ...muralEndpoints,
  ...estatisticaEndpoints,
  ...fotoEndpoints,
  ...contribuicaoEndpoints,
  ...secretariaEndpoints,
};
/**
 * The union follows the keys of the merged object, so an endpoint added to a table already spread
 * above joins it with no edit here, while a new table has to be both imported and spread. When two
 * spread tables share a key the later one wins silently, and this type still shows a single name.
 */
export type EndpointName = keyof typeof endpoints;
