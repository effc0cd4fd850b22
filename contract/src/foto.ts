import { z } from 'zod';
import { codigo, endpoint, texto } from './endpoint.ts';
import { SEM_CONTEUDO } from './estatistica.ts';

/** Largest picture a save takes, counted in bytes once the base64 is decoded ("1MB"). */
export const LIMITE_FOTO_BYTES = 1_000_000;

/** Largest picture a save takes, in pixels (width × height as the picture's header gives them). */
export const LIMITE_FOTO_PIXELS = 40_000_000;

/** A person's photo as the photo screen loads it and sends it back whole. */
export const PessoaFoto = z
  .object({
    codigo: z.number().int().nonnegative(),
    nome: z.string(),
    /** Base64 image data without a "data:" header; null when the person has none. */
    foto: z.string().nullable(),
  })
  .loose();
export type PessoaFoto = z.infer<typeof PessoaFoto>;

/** Only `codigo` (whose photo) and `foto` are read; null removes the photo. */
export const SalvarFotoBody = z.object({ codigo: z.number().int().nonnegative(), foto: texto.nullable() }).loose();
export type SalvarFotoBody = z.infer<typeof SalvarFotoBody>;

export const BuscarFotoQuery = z.object({ CodigoPessoa: codigo });

export const fotoEndpoints = {
  BuscarFoto: endpoint({
    name: 'BuscarFoto',
    method: 'GET',
    summary: "A person's photo: the user's own, or of a record the user may edit",
    query: BuscarFotoQuery,
    answer: PessoaFoto,
  }),
  SalvarFoto: endpoint({
    name: 'SalvarFoto',
    method: 'POST',
    summary: 'Stores a JPEG, PNG or WebP picture (at most 1 MB and 40 megapixels) as a small JPEG without metadata',
    body: SalvarFotoBody,
    answer: z.literal(''),
    texto: SEM_CONTEUDO,
    recusas: {
      413: 'Foto acima de 1 MB ou de 40 megapixels (ou corpo da requisição grande demais).',
      415: 'O arquivo não é uma imagem JPEG, PNG ou WebP.',
    },
  }),
};
