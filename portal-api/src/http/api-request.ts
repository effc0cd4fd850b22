import type { FastifyRequest } from 'fastify';
import { API_BASE_PATH } from '@velmora/contract';

function decodedPath(url: string): string {
  const path = url.split('?')[0];
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/**
 * Whether the request is one to the API. Decided by the route the request matched, and by the
 * decoded path for addresses no route matches, so that no spelling of an API address gets past
 * a check made on API requests. An address spelled plainly under the API's is one at once
 * (decoding keeps a prefix that has no escapes), without asking for the route's options,
 * which Fastify builds anew on each call.
 */
export function isApiRequest(request: FastifyRequest): boolean {
  return (
    request.url.startsWith(API_BASE_PATH) ||
    (request.routeOptions.url ?? '').startsWith(API_BASE_PATH) ||
    decodedPath(request.url).startsWith(API_BASE_PATH)
  );
}
