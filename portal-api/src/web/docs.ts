import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { jsonSchemaTransform } from 'fastify-type-provider-zod';
import type { Settings } from '../settings.ts';

/** OpenAPI document generated from the contract's zod schemas, at /docs/json, with its UI at /docs. */
export function docsRoutes(app: FastifyInstance, settings: Settings): void {
  app.register(swagger, {
    openapi: {
      info: {
        title: 'Portal Velmora: API do portal',
        description: `Toda chamada leva o cabeçalho AppId ("${settings.appId}"); as autenticadas, Authorization: bearer <token>.`,
        version: '1.0.0',
      },
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer' },
          appId: { type: 'apiKey', in: 'header', name: 'AppId' },
        },
      },
      security: [{ appId: [] }],
    },
    transform: jsonSchemaTransform,
  });
  app.register(swaggerUi, { routePrefix: '/docs' });
}
