import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { jsonSchemaTransform } from 'fastify-type-provider-zod';
import { DOMINIOS } from '../http/dominios.ts';
import type { Settings } from '../settings.ts';

/** OpenAPI document generated from the contract's zod schemas, at /docs/json, with its UI at /docs. */
export function docsRoutes(app: FastifyInstance, settings: Settings): void {
  app.register(swagger, {
    openapi: {
      info: {
        title: 'Portal Velmora: API do portal',
        // Code spans, so that the page shows "<token>" instead of reading it as markup.
        description: [
          `Toda chamada leva o cabeçalho \`AppId: ${settings.appId}\`; as autenticadas, também \`Authorization: bearer <token>\`.`,
          'Recusas e falhas respondem um texto em português (`text/plain`); os comandos, que respondem um texto,',
          'dão o texto vazio quando feitos e o motivo da recusa, com status 200, quando recusados.',
        ].join(' '),
        version: '1.0.0',
      },
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer' },
          appId: { type: 'apiKey', in: 'header', name: 'AppId' },
        },
      },
      security: [{ appId: [] }],
      tags: Object.entries(DOMINIOS).map(([name, description]) => ({ name, description })),
    },
    transform: jsonSchemaTransform,
  });
  app.register(swaggerUi, { routePrefix: '/docs' });
}
