import DOMPurify, { type WindowLike } from 'dompurify';

/** Text formatting, links and embedded frames: all a wall entry may carry. */
const TAGS = ['b', 'strong', 'i', 'em', 'u', 's', 'p', 'br', 'span', 'div', 'ul', 'ol', 'li', 'blockquote', 'h3', 'h4', 'h5', 'h6', 'a', 'iframe'];
const ATRIBUTOS = ['href', 'title', 'src', 'width', 'height', 'allowfullscreen'];

export type SanitizadorPublicacao = (markup: string) => string;

/**
 * A sanitiser for wall entries over the given window's DOM. Scripts, event handlers and script
 * addresses go; a frame stays only with an https source and then runs sandboxed, sends no
 * referrer and loads when shown; links open in a new window that cannot reach this one.
 */
export function criarSanitizadorPublicacao(janela: WindowLike & { document: Document }): SanitizadorPublicacao {
  const purificador = DOMPurify(janela);
  return (markup) => {
    const fragmento = purificador.sanitize(markup, { ALLOWED_TAGS: TAGS, ALLOWED_ATTR: ATRIBUTOS, RETURN_DOM_FRAGMENT: true });
    if (!fragmento) return '';
    for (const frame of Array.from(fragmento.querySelectorAll('iframe'))) {
      if (!/^https:\/\//i.test(frame.getAttribute('src') ?? '')) {
        frame.remove();
        continue;
      }
      frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-presentation');
      frame.setAttribute('referrerpolicy', 'no-referrer');
      frame.setAttribute('loading', 'lazy');
    }
    for (const link of Array.from(fragmento.querySelectorAll('a'))) {
      link.setAttribute('target', '_blank');
      link.setAttribute('rel', 'noopener');
    }
    const caixa = janela.document.createElement('div');
    caixa.append(fragmento);
    return caixa.innerHTML;
  };
}

/** An entry whose text holds a frame, in any letter case, shows in a 16:9 box. */
export const temIframe = (texto: string) => /iframe/i.test(texto);
