import type { FastifyBaseLogger } from 'fastify';
import { z } from 'zod';
import { ufValida, type EnderecoCep } from '@velmora/contract';

export interface Provedor {
  /** Address with `{cep}` where the 8 digits go. */
  url: string;
  timeoutMs: number;
}

const texto = z.string().trim().optional().catch(undefined);

// The usual JSON answers of CEP services: ViaCEP's names, or the English ones some others use.
const Resposta = z.object({
  erro: z.unknown().optional(),
  logradouro: texto,
  street: texto,
  bairro: texto,
  neighborhood: texto,
  localidade: texto,
  city: texto,
  uf: texto,
  state: texto,
});

function lerResposta(json: unknown): EnderecoCep | null {
  const r = Resposta.safeParse(json);
  if (!r.success || (r.data.erro !== undefined && r.data.erro !== false)) return null;
  const d = r.data;
  const endereco = {
    endereco: d.logradouro ?? d.street ?? '',
    bairro: d.bairro ?? d.neighborhood ?? '',
    cidade: d.localidade ?? d.city ?? '',
    uf: (d.uf ?? d.state ?? '').toUpperCase(),
  };
  return endereco.cidade !== '' && ufValida(endereco.uf) ? endereco : null;
}

/**
 * Asks the outside service for a CEP, waiting at most the time limit. Null when it does not
 * know the CEP or cannot answer; a failure is logged without the address, which may hold a key.
 */
export async function consultarProvedor(p: Provedor, cep: string, log: FastifyBaseLogger): Promise<EnderecoCep | null> {
  try {
    const res = await fetch(p.url.replace('{cep}', cep), {
      headers: { accept: 'application/json' },
      signal: AbortSignal.timeout(p.timeoutMs),
    });
    if (res.status === 404 || res.status === 400) return null;
    if (!res.ok) throw new Error(`status ${res.status}`);
    return lerResposta(await res.json());
  } catch (err) {
    log.warn({ err: { message: (err as Error).message } }, 'serviço externo de CEP não respondeu');
    return null;
  }
}
