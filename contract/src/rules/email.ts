import type { TextoOpcional } from './digitos.ts';

// One "@", no blanks, and a domain of at least two non-empty labels.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** A well-formed e-mail address; the editors warn, they do not refuse. */
export function emailValido(texto: TextoOpcional): boolean {
  return EMAIL.test(texto ?? '');
}
