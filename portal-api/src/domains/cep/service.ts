/*
 * Resolves a CEP to an address, first from the ceps table and then from the outside provider. An
 * address the provider finds is stored, so later lookups of that CEP stay in the database. Bad
 * format and unknown CEP are both refused with 404, told apart by their message.
 */
import type { FastifyBaseLogger } from 'fastify';
import { cepValido, somenteDigitos, type EnderecoCep } from '@velmora/contract';
import type { Deps } from '../../http/router.ts';
import { RefusalError } from '../../http/errors.ts';
import { consultarProvedor } from './provedor.ts';
import * as repo from './repository.ts';

export const CEP_INVALIDO = 'CEP inválido: informe os 8 números do CEP, com ou sem o hífen.';
export const CEP_NAO_ENCONTRADO = 'CEP não encontrado.';

async function doProvedor(deps: Deps, cep: string, log: FastifyBaseLogger): Promise<EnderecoCep | null> {
  const url = deps.settings.cepProviderUrl;
  // Without a configured provider, only CEPs already in the table are found.
  if (!url) return null;
  const endereco = await consultarProvedor({ url, timeoutMs: deps.settings.cepProviderTimeoutMs }, cep, log);
  // Only a found address is stored; a null answer leaves no row, so the next lookup asks again.
  if (endereco) await repo.insertCep(deps.db, { cep, ...endereco });
  return endereco;
}

/** Street, district, city and state of a CEP typed with or without its hyphen. */
export async function buscarCep(deps: Deps, digitado: string | undefined, log: FastifyBaseLogger): Promise<EnderecoCep> {
  const texto = (digitado ?? '').trim();
  if (!cepValido(texto)) throw new RefusalError(404, CEP_INVALIDO);
  const cep = somenteDigitos(texto);
  const row = await repo.findCep(deps.db, cep);
  const endereco = row ? { endereco: row.endereco, bairro: row.bairro, cidade: row.cidade, uf: row.uf } : await doProvedor(deps, cep, log);
  if (!endereco) throw new RefusalError(404, CEP_NAO_ENCONTRADO);
  return endereco;
}
