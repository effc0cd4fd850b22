import { afterAll, beforeAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { AsyncResult } from '@/services/async-result.ts';
import type { Fetch } from '@/services/servico-http.ts';
import { FakeGeocoder } from '@/platform/geocoder-fake.ts';
import { MapsGeoCoderService } from '@/services/geocoding/maps-geocoder.service.ts';
import { createTestApp, type TestApp } from '../../portal-api/test/helpers.ts';
import { email, montarCadastro, SENHA } from '../../portal-api/test/registro-helpers.ts';
import { buildPortal, type Portal } from './harness.ts';

export { email, SENHA };

/** The app's fetch, answered in-process by the portal API (no port, no network). */
export function fetchDoPortal(app: FastifyInstance): Fetch {
  return async (input, init) => {
    const url = new URL(input);
    const res = await app.inject({
      method: (init.method ?? 'GET') as 'GET' | 'POST',
      url: url.pathname + url.search,
      headers: init.headers as Record<string, string>,
      payload: init.body as string | undefined,
    });
    const headers = new Headers();
    for (const [nome, valor] of Object.entries(res.headers)) if (typeof valor === 'string') headers.set(nome, valor);
    return new Response(res.statusCode === 204 ? null : res.body, { status: res.statusCode, headers });
  };
}

/**
 * The real portal API on a throwaway SQLite database with the registry fixture of the API
 * suite (tenants t1 and t2, presbyteries, churches, people; every password `SENHA`), one per file.
 */
export function usePortalReal(): TestApp {
  const handle = {} as TestApp;
  beforeAll(async () => {
    Object.assign(handle, await createTestApp());
    await montarCadastro(handle.db);
  });
  afterAll(async () => {
    await handle.close?.();
  });
  return handle;
}

/** The answer of a portal call; a failed call rejects with its status and body. */
export function resposta<T>(result: AsyncResult<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    result.success((body) => resolve(body)).error((body, status) => reject(new Error(`status ${status}: ${JSON.stringify(body)}`)));
  });
}

export interface PortalConectado extends Portal {
  geocoder: FakeGeocoder;
  deps: Portal['deps'];
}

/**
 * The app's services talking to `api`, signed in as `usuario` the way the login screen does it
 * (token grant, then access release), with the session record filled from the user lookup.
 */
export async function entrar(api: TestApp, usuario: string, senha = SENHA): Promise<PortalConectado> {
  const portal = await buildPortal({ fetch: fetchDoPortal(api.app) });
  const { login, keys, global } = portal.deps;
  const grant = await resposta(login.autenticarToken({ Usuario: usuario, Senha: senha }));
  keys.set('KeyToken', grant.access_token);
  const acesso = await resposta(login.LiberarAcesso());
  global.AddCodigoPessoa(acesso.codPessoa);
  const eu = await resposta(login.BuscarUsuario());
  global.AddPerfil(eu.perfil);
  global.AddCodigoPresbiterio(eu.codPresbiterio);
  global.AddCodigoPresbiterioSelecionado(eu.codPresbiterio);
  const geocoder = new FakeGeocoder({ status: 'OK', results: [{ lat: -23.5, lng: -46.6 }] });
  return { ...portal, geocoder, deps: { ...portal.deps, mapsGeoCoder: new MapsGeoCoderService(geocoder) } };
}
