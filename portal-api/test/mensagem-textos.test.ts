/*
 * Pins what `sanitizarHtml` drops from supplied markup, what it keeps and what it adds. The first
 * group compares whole outputs, the second looks for fragments of one larger result.
 */
import { describe, expect, it } from 'vitest';
import { sanitizarHtml } from '../src/domains/mensagem/texto.ts';

describe('markup the portal supplies is sanitised before it is stored', () => {
  // Script and style go together with their content, while a `b` loses only its handler and keeps
  // its text. A link with a `javascript:` address stays as an `a` without `href`, and frames that
  // are not https vanish.
  it.each([
    ['<p>oi</p><script>alert(1)</script>', '<p>oi</p>'],
    ['<img src=x onerror="alert(1)">texto', 'texto'],
    ['<b onclick="alert(1)">negrito</b>', '<b>negrito</b>'],
    ['<a href="javascript:alert(1)">link</a>', '<a target="_blank" rel="noopener">link</a>'],
    ['<iframe src="http://video.example/x"></iframe>fim', 'fim'],
    ['<iframe src="javascript:alert(1)"></iframe>fim', 'fim'],
    ['<iframe srcdoc="<script>alert(1)</script>"></iframe>fim', 'fim'],
    ['<svg onload="alert(1)"></svg><style>*{}</style>ok', 'ok'],
  ])('removes what could run: %s', (entrada, saida) => {
    expect(sanitizarHtml(entrada)).toBe(saida);
  });

  it('keeps formatting, links (opening in a new window) and https frames, which get the sandbox', () => {
    const html = sanitizarHtml(
      '<p><b>Forte</b> <i>itálico</i> <strong>s</strong> <em>e</em> <u>u</u><br></p><ul><li>item</li></ul>' +
        '<a href="https://velmora.org.br">site</a>' +
        '<iframe src="https://www.youtube-nocookie.com/embed/abc" width="560" height="315" allowfullscreen onload="x()"></iframe>',
    );
    // `<br>` comes back as `<br />`, so the expected text is the serialised form and not the
    // input.
    expect(html).toContain('<p><b>Forte</b> <i>itálico</i> <strong>s</strong> <em>e</em> <u>u</u><br /></p><ul><li>item</li></ul>');
    expect(html).toContain('<a href="https://velmora.org.br" target="_blank" rel="noopener">site</a>');
    expect(html).toContain('src="https://www.youtube-nocookie.com/embed/abc"');
    // The input frame has no sandbox, referrer policy or lazy loading; the sanitiser adds them.
    expect(html).toContain('sandbox="allow-scripts allow-same-origin allow-presentation"');
    expect(html).toContain('referrerpolicy="no-referrer"');
    expect(html).toContain('loading="lazy"');
    expect(html).not.toContain('onload');
  });
});
