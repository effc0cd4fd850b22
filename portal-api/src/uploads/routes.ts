import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings.ts';
import { viewerRoutes } from './viewer.ts';

export const UPLOADS_PREFIX = '/uploads/';

/**
 * The path of an address inside this portal's uploads area, or null. Relative addresses and
 * absolute ones of this origin (or of the public address) count; anything else does not.
 */
export function uploadPathOf(raw: string, request: FastifyRequest, settings: Settings): string | null {
  const here = `${request.protocol}://${request.host}`;
  let url: URL;
  try {
    url = new URL(raw, here);
  } catch {
    return null;
  }
  const origins = new Set([new URL(here).origin, new URL(settings.publicUrl).origin]);
  if (!origins.has(url.origin) || !url.pathname.startsWith(UPLOADS_PREFIX)) return null;
  if (url.pathname.length <= UPLOADS_PREFIX.length) return null;
  return url.pathname + url.search;
}

/**
 * Tenants' uploaded files under /uploads/<tenant>/..., with the media type of their name and
 * nosniff, so a browser never takes a file for another kind; no folder is ever listed.
 */
export function uploadRoutes(app: FastifyInstance, settings: Settings): void {
  app.register(fastifyStatic, {
    root: join(settings.dataDir, 'uploads'),
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    suppressWarning: true,
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  });
  viewerRoutes(app, settings);
}
