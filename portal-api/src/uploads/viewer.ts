/*
 * Serves the /viewer page, which shows one uploaded document, and the pdf.js files that page
 * loads. The requested address goes through uploadPathOf and then tipoPeloNome; a path both accept
 * reaches corpo, which builds either an image tag or an empty container with a script. In the PDF
 * case the browser does the drawing: the script reads the path from the container, fetches the
 * file itself and appends one canvas per page.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { texto } from '@velmora/contract';
import type { Settings } from '../settings.ts';
import { escapeHtml } from '../text.ts';
import { sendPage } from '../web/page.ts';
import { uploadPathOf } from './routes.ts';
import { tipoPeloNome, type TipoDeArquivo } from './tipos.ts';

/**
 * Shared by the static routes and the script text; the trailing slash matters because file names
 * are appended directly.
 */
const PDFJS_PREFIX = '/viewer/pdfjs/';

// pdf.js draws the pages on canvases, so a PDF shows in any browser, also in an in-app one
// that has no PDF viewer of its own. Its legacy build runs on older engines too.
const pdfjsRoot = join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'legacy', 'build');
/**
 * Two levels up from legacy/build is the package's own folder.
 */
const fontsRoot = join(pdfjsRoot, '..', '..', 'standard_fonts');

/** The same text for every page, so the content security policy allows it by its hash. */
const PDF_SCRIPT = `(async () => {
  const alvo = document.getElementById('documento');
  const aviso = document.getElementById('aviso');
  try {
    const pdfjs = await import('${PDFJS_PREFIX}pdf.min.mjs');
    pdfjs.GlobalWorkerOptions.workerSrc = '${PDFJS_PREFIX}pdf.worker.min.mjs';
    const doc = await pdfjs.getDocument({ url: alvo.dataset.src, isEvalSupported: false, standardFontDataUrl: '${PDFJS_PREFIX}fontes/' }).promise;
    for (let n = 1; n <= doc.numPages; n++) {
      aviso.textContent = 'Carregando página ' + n + ' de ' + doc.numPages + '...';
      const pagina = await doc.getPage(n);
      const viewport = pagina.getViewport({ scale: 1.5 });
      const canvas = document.createElement('canvas');
      canvas.width = viewport.width;
      canvas.height = viewport.height;
      canvas.setAttribute('aria-label', 'Página ' + n);
      alvo.append(canvas);
      await pagina.render({ canvas, canvasContext: canvas.getContext('2d'), viewport }).promise;
    }
    aviso.textContent = '';
    alvo.dataset.paginas = String(doc.numPages);
  } catch (err) {
    console.error(err);
    aviso.textContent = 'Não foi possível mostrar o documento. Use o link abaixo para abri-lo.';
    aviso.className = 'erro';
  }
})();`;

const STYLE = '<style>body{max-width:60rem}#documento canvas{display:block;width:100%;height:auto;margin:0 0 1rem;box-shadow:0 0 4px #999}</style>';

function corpo(path: string, tipo: TipoDeArquivo): { body: string; script?: string } {
  // The path keeps the request's query string, so it is escaped for the quoted attributes below:
  // `?a=1&b=2` is written `?a=1&#38;b=2`, and the browser decodes it back before use.
  const src = escapeHtml(path);
  const link = `<p><a href="${src}" target="_blank" rel="noopener">Abrir o documento</a></p>`;
  if (tipo.imagem) return { body: `<img src="${src}" alt="Documento" style="max-width:100%">${link}` };
  // The two ids must match those PDF_SCRIPT looks up. The path travels in `data-src` because
  // putting it in the script would change the script's hash per document.
  return {
    body: `${STYLE}<p id="aviso" role="status">Carregando documento...</p><div id="documento" data-src="${src}"></div>${link}`,
    script: PDF_SCRIPT,
  };
}

/** The document viewer page for uploads, and the pdf.js files it loads. */
export function viewerRoutes(app: FastifyInstance, settings: Settings): void {
  app.register(fastifyStatic, {
    root: pdfjsRoot,
    prefix: PDFJS_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    allowedPath: (path) => path === '/pdf.min.mjs' || path === '/pdf.worker.min.mjs',
  });
  // Answers the script's `standardFontDataUrl`, from which pdf.js takes standard fonts a PDF does
  // not embed.
  app.register(fastifyStatic, { root: fontsRoot, prefix: `${PDFJS_PREFIX}fontes/`, decorateReply: false, index: false, list: false });

  // Optional, so that a missing `url` gets the 400 page below instead of a schema error.
  const Query = z.object({ url: texto.max(2000).optional() });
  app.withTypeProvider<ZodTypeProvider>().get('/viewer', { schema: { hide: true, querystring: Query } }, (request, reply) => {
    const path = request.query.url ? uploadPathOf(request.query.url, request, settings) : null;
    // Only the kinds the uploads area serves are embedded: PDF, PNG, JPEG and WebP.
    const tipo = path ? tipoPeloNome(path.split('?')[0]) : null;
    // A path inside the uploads area can still have no kind, as `/uploads/a/b.svg` does.
    if (!path || !tipo) {
      return sendPage(reply, 400, {
        title: 'Documento não permitido',
        body: '<h1>Documento não permitido</h1><p class="erro">Este visualizador só abre documentos enviados ao portal: PDF ou imagens PNG, JPEG e WebP.</p>',
      });
    }
    return sendPage(reply, 200, {
      title: 'Documento',
      ...corpo(path, tipo),
      csp: "frame-src 'self'; worker-src 'self'; font-src 'self' data:; img-src 'self' data: blob:",
      scriptSrc: "'self'",
    });
  });
}
