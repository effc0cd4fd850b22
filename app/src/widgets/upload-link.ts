import type { Directive } from 'vue';
import type { ExternalBrowser } from '@/platform/index.ts';
import { servicoDoPortal } from '@/services/context.ts';

/** Pictures and payment pages open as they are; anything else goes through the document viewer. */
const DIRETO = /[^/](jpg|png|gif|pagseguro|gerencianet)/;

export interface LinkUpload {
  link: string;
  direct?: string | null;
  banco: string;
  urlBaseUploads: string;
  documentViewer: string;
}

export function enderecoUpload({ link, direct, banco, urlBaseUploads, documentViewer }: LinkUpload): string {
  if (direct) return link;
  const base = DIRETO.test(link) ? urlBaseUploads : documentViewer + urlBaseUploads;
  return `${base}${banco}/${link}`;
}

export interface LinkOpenUploadDeps {
  browser: ExternalBrowser;
  /** Tenant and upload base as they are when an element is set up. */
  session: () => { banco: string; urlBaseUploads: string };
  documentViewer: string;
}

interface Bound {
  link: string;
  banco: string;
  onTap: (event: Event) => void;
}

/** `v-link-open-upload="link"`, with optional `direct` and `target` attributes on the element. */
export function criarLinkOpenUpload(deps: LinkOpenUploadDeps): Directive<HTMLElement, string> {
  const bound = new WeakMap<HTMLElement, Bound>();
  return {
    mounted(el, binding) {
      const entry: Bound = {
        link: binding.value,
        banco: deps.session().banco,
        onTap: (event) => {
          event.preventDefault();
          open(el, entry);
        },
      };
      bound.set(el, entry);
      el.addEventListener('click', entry.onTap);
    },
    updated(el, binding) {
      const entry = bound.get(el);
      if (entry) entry.link = binding.value;
    },
    unmounted(el) {
      const entry = bound.get(el);
      if (entry) el.removeEventListener('click', entry.onTap);
      bound.delete(el);
    },
  };

  function open(el: HTMLElement, entry: Bound): void {
    const address = enderecoUpload({
      link: entry.link,
      direct: el.getAttribute('direct'),
      banco: entry.banco,
      urlBaseUploads: deps.session().urlBaseUploads,
      documentViewer: deps.documentViewer,
    });
    deps.browser.open(address, el.getAttribute('target') || '_blank');
  }
}

/** `v-link-open-upload` of the portal, for the layouts that open uploads (`const vLinkOpenUpload = linkOpenUploadDe(portal)`). */
export const linkOpenUploadDe = servicoDoPortal((p) =>
  criarLinkOpenUpload({
    browser: p.platform.browser,
    documentViewer: p.settings.documentViewer,
    session: () => ({ banco: p.global.Banco, urlBaseUploads: p.global.UrlBaseUploads }),
  }),
);
