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
 * a check made on API requests.
 */
export function isApiRequest(request: FastifyRequest): boolean {
  return (request.routeOptions.url ?? '').startsWith(API_BASE_PATH) || decodedPath(request.url).startsWith(API_BASE_PATH);
}
