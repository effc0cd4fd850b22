import sanitizeHtml from 'sanitize-html';
import { escapeHtml } from '../../text.ts';

/**
 * Wall entries are stored as HTML. What a person types is plain text: every character that
 * means something in markup is escaped and line breaks become <br>, so it shows exactly as
 * typed and can never become markup.
 */
export function textoParaHtml(texto: string): string {
  return escapeHtml(texto).replace(/\r\n|\r|\n/g, '<br>');
}

const FORMATACAO = ['b', 'strong', 'i', 'em', 'u', 's', 'p', 'br', 'span', 'div', 'ul', 'ol', 'li', 'blockquote', 'h3', 'h4', 'h5', 'h6'];

const httpsOnly = (src: string | undefined) => /^https:\/\//i.test(src ?? '');

const OPCOES: sanitizeHtml.IOptions = {
  allowedTags: [...FORMATACAO, 'a', 'iframe'],
  allowedAttributes: {
    a: ['href', 'title', 'target', 'rel'],
    iframe: ['src', 'title', 'width', 'height', 'allowfullscreen', 'sandbox', 'referrerpolicy', 'loading'],
  },
  allowedSchemes: ['https', 'http', 'mailto'],
  allowedSchemesByTag: { iframe: ['https'] },
  allowProtocolRelative: false,
  transformTags: {
    a: (tagName, attribs) => ({ tagName, attribs: { ...attribs, target: '_blank', rel: 'noopener' } }),
    iframe: (tagName, attribs) => ({
      tagName,
      attribs: {
        ...attribs,
        sandbox: 'allow-scripts allow-same-origin allow-presentation',
        referrerpolicy: 'no-referrer',
        loading: 'lazy',
      },
    }),
  },
  // A frame without an https source is dropped whole rather than left empty.
  exclusiveFilter: (frame) => frame.tag === 'iframe' && !httpsOnly(frame.attribs.src),
};

/**
 * Markup the portal itself supplies (formatted notices, an embedded video): scripts, event
 * handlers, script addresses and frames that are not https go; formatting and links stay.
 */
export function sanitizarHtml(markup: string): string {
  return sanitizeHtml(markup, OPCOES);
}
