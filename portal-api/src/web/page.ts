import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { escapeHtml } from '../text.ts';

const STYLE = `body{font-family:system-ui,sans-serif;max-width:32rem;margin:2rem auto;padding:0 1rem;color:#222}
h1{font-size:1.4rem}label{display:block;margin-top:1rem}input{width:100%;padding:.5rem;font-size:1rem;box-sizing:border-box}
button{margin-top:1rem;padding:.6rem 1.2rem;font-size:1rem}.erro{color:#b00020}.ok{color:#1b5e20}`;

export interface Page {
  title: string;
  /** Trusted markup of the page body. */
  body: string;
  /** Trusted inline script, allowed by its hash in the page's content security policy. */
  script?: string;
  /** Extra directives for the policy, such as frame-src for the document viewer. */
  csp?: string;
  /** Further script sources besides the inline script's hash, such as 'self' for its modules. */
  scriptSrc?: string;
}

/** Sends a small self-contained Portuguese page with a strict content security policy. */
export function sendPage(reply: FastifyReply, status: number, page: Page): FastifyReply {
  const hash = page.script ? `'sha256-${createHash('sha256').update(page.script).digest('base64')}'` : '';
  const scriptSrc = [hash, page.scriptSrc ?? ''].filter(Boolean).join(' ') || "'none'";
  const csp = [
    "default-src 'none'",
    `script-src ${scriptSrc}`,
    "style-src 'unsafe-inline'",
    "connect-src 'self'",
    "img-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
    ...(page.csp ? [page.csp] : []),
  ].join('; ');
  const html = `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title><style>${STYLE}</style></head>
<body>${page.body}${page.script ? `<script>${page.script}</script>` : ''}</body></html>`;
  return reply
    .code(status)
    .header('Content-Security-Policy', csp)
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .type('text/html; charset=utf-8')
    .send(html);
}
