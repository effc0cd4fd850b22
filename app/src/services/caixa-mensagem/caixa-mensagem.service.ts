import { markRaw, ref, shallowReactive } from 'vue';
import { AsyncResult } from '../async-result.ts';
import { servicoDoPortal } from '@/services/context.ts';

/** `'static'`: the backdrop is shown but tapping it does nothing. */
export type Backdrop = boolean | 'static';

/** What the box's buttons do; the box's own handling confirms and dismisses. */
export interface AcoesCaixa {
  ok(): void;
  fechar(): void;
}

export type ControladorCaixa = (caixa: CaixaAberta) => AcoesCaixa;

export interface DefinicoesCaixa {
  backdrop: Backdrop;
  /** The Esc key dismisses the box. */
  keyboard: boolean;
  /** The box's page, under views/. */
  layout: string;
  controller: ControladorCaixa | null;
}

export interface TextosCaixa {
  headerText: string;
  bodyText: string;
  actionButtonText: string;
  closeButtonText: string;
}

export type CustomModalDefaults = Partial<DefinicoesCaixa>;
export type CustomModalOptions = Partial<TextosCaixa>;

export const DEFINICOES_PADRAO: Readonly<DefinicoesCaixa> = Object.freeze({
  backdrop: true,
  keyboard: true,
  layout: 'views/MensagemModal/CaixaMensagem',
  controller: null,
});

export const TEXTOS_PADRAO: Readonly<TextosCaixa> = Object.freeze({
  headerText: 'Executar?',
  bodyText: 'Executando a Ação...',
  actionButtonText: 'OK',
  closeButtonText: 'Fechar',
});

/** A copy of `base` with every field `extra` gives; a field given as undefined keeps the default. */
export function sobrepor<T extends object>(base: Readonly<T>, extra: Partial<T> | null | undefined): T {
  const copia = { ...base } as T;
  for (const [campo, valor] of Object.entries(extra ?? {})) {
    if (valor !== undefined) (copia as Record<string, unknown>)[campo] = valor;
  }
  return copia;
}

/** Why a box was dismissed: its close button ("cancel"), the Esc key or a tap on the backdrop. */
export type MotivoDispensa = 'cancel' | 'esc' | 'backdrop' | (string & {});

export interface CaixaAberta {
  readonly id: number;
  readonly definicoes: DefinicoesCaixa;
  readonly textos: TextosCaixa;
  readonly acoes: AcoesCaixa;
  /** False once confirmed or dismissed; the page then plays its closing and reports it closed. */
  readonly aberta: boolean;
  confirmar(): void;
  dispensar(motivo: MotivoDispensa): void;
}

const caixaPropria: ControladorCaixa = (caixa) => ({
  ok: () => caixa.confirmar(),
  fechar: () => caixa.dispensar('cancel'),
});

/** One box on screen; it answers once, by the first of confirm or dismiss. */
class Caixa implements CaixaAberta {
  readonly acoes: AcoesCaixa;
  private readonly estado = ref(true);

  constructor(
    readonly id: number,
    readonly definicoes: DefinicoesCaixa,
    readonly textos: TextosCaixa,
    private readonly resultado: AsyncResult<void, MotivoDispensa>,
  ) {
    this.acoes = (definicoes.controller ?? caixaPropria)(this);
  }

  get aberta(): boolean {
    return this.estado.value;
  }

  confirmar(): void {
    if (this.encerrar()) this.resultado.resolve(undefined, 0);
  }

  dispensar(motivo: MotivoDispensa): void {
    if (this.encerrar()) this.resultado.reject(motivo, 0);
  }

  private encerrar(): boolean {
    if (!this.estado.value) return false;
    this.estado.value = false;
    return true;
  }
}

/** Confirmation boxes over the current screen: success when confirmed, error when dismissed. */
export class CaixaMensagemService {
  /** The boxes on screen, drawn by the box host of the root view. */
  readonly abertas = shallowReactive<CaixaAberta[]>([]);
  private proximoId = 0;

  /** `show` with a static backdrop: only the buttons and the Esc key close the box. */
  showModal(customModalDefaults?: CustomModalDefaults | null, customModalOptions?: CustomModalOptions | null): AsyncResult<void, MotivoDispensa> {
    return this.show({ ...(customModalDefaults ?? {}), backdrop: 'static' }, customModalOptions);
  }

  show(customModalDefaults?: CustomModalDefaults | null, customModalOptions?: CustomModalOptions | null): AsyncResult<void, MotivoDispensa> {
    const definicoes = sobrepor(DEFINICOES_PADRAO, customModalDefaults);
    const textos = sobrepor(TEXTOS_PADRAO, customModalOptions);
    const resultado = new AsyncResult<void, MotivoDispensa>();
    this.abertas.push(markRaw(new Caixa(++this.proximoId, definicoes, textos, resultado)));
    return resultado;
  }

  /** Called by the box's page once its closing has played. */
  remover(caixa: CaixaAberta): void {
    const i = this.abertas.findIndex((c) => c.id === caixa.id);
    if (i >= 0) this.abertas.splice(i, 1);
  }
}

/** The portal's message boxes; the app's shell shows the open ones. */
export const caixaMensagemDe = servicoDoPortal(() => new CaixaMensagemService());
