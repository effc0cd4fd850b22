export * from './endpoint.ts';
export * from './acesso.ts';

import { acessoEndpoints } from './acesso.ts';

/** Every portal endpoint by name; both the server and the app are built from this table. */
export const endpoints = {
  ...acessoEndpoints,
};
export type EndpointName = keyof typeof endpoints;
