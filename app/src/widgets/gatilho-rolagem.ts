import { onMounted, type Ref } from 'vue';
import { useEventListener, useResizeObserver } from '@vueuse/core';

/** Near the end: the list's bottom is at most five window heights below the window's bottom edge. */
export function pertoDoFim(fimDaLista: number, alturaJanela: number): boolean {
  return fimDaLista - alturaJanela <= 5 * alturaJanela;
}

/**
 * The scroll trigger of a paged list: calls `disparar` whenever the user scrolls near its end,
 * and when the list changes size there (a page that does not fill the window asks for the next).
 * The caller's own state decides whether a further page is asked for.
 */
export function useGatilhoRolagem(lista: Ref<HTMLElement | null | undefined>, disparar: () => void): void {
  const verificar = () => {
    const el = lista.value;
    if (el && pertoDoFim(el.getBoundingClientRect().bottom, window.innerHeight)) disparar();
  };
  useEventListener(window, 'scroll', verificar, { passive: true });
  useResizeObserver(lista, verificar);
  onMounted(verificar);
}
