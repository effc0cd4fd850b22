import DOMPurify, { type WindowLike } from 'dompurify';

// Kept apart from the box service so the sanitiser loads with the box's page, not at start.

export type Sanitizador = (texto: string) => string;

/** A sanitiser over the given window's DOM: formatting stays, scripts, handlers and unsafe links go. */
export function criarSanitizador(janela: WindowLike): Sanitizador {
  const purificador = DOMPurify(janela);
  return (texto) => purificador.sanitize(texto);
}

let padrao: Sanitizador | null = null;

/** The body as markup that is safe to render in this page. */
export function corpoSeguro(texto: string): string {
  padrao ??= criarSanitizador(window);
  return padrao(texto);
}
