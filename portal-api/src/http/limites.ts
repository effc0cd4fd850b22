import { HOUR, MINUTE } from '../clock.ts';
import type { LimiterSpec, SharedState } from '../cluster/shared-state.ts';
import { RefusalError } from './errors.ts';

/**
 * A budget of writes of one kind per person (or per pair of people), counted in a sliding
 * window by the limits every process shares; `muitas` opens the refusal's text.
 */
export interface Limite {
  limiter: LimiterSpec;
  muitas: string;
}

const limite = (name: string, max: number, windowMs: number, muitas: string): Limite => ({ limiter: { name, max, windowMs }, muitas });

/**
 * Budgets no person reaches by hand, however busy the day: they stop a script, or a stuck
 * button, from filling the wall, the database or someone's phone.
 */
export const LIMITES = {
  publicacoes: limite('escrita-publicacao', 20, 10 * MINUTE, 'Muitas publicações em pouco tempo.'),
  mensagens: limite('escrita-mensagem', 30, 10 * MINUTE, 'Muitas mensagens em pouco tempo.'),
  comentarios: limite('escrita-comentario', 60, 10 * MINUTE, 'Muitos comentários em pouco tempo.'),
  curtidas: limite('escrita-curtida', 300, 10 * MINUTE, 'Muitas curtidas em pouco tempo.'),
  fotos: limite('escrita-foto', 20, 10 * MINUTE, 'Muitas trocas de foto em pouco tempo.'),
  boletos: limite('escrita-boleto', 10, HOUR, 'Muitos boletos emitidos em pouco tempo.'),
  cartao: limite('escrita-cartao', 10, HOUR, 'Muitas tentativas de pagamento com cartão em pouco tempo.'),
  /** Notifications from one sender to one addressee: each personal message sends one. */
  notificacoes: limite('notificacao-par', 10, HOUR, 'Muitas mensagens para esta pessoa em pouco tempo.'),
} as const satisfies Record<string, Limite>;

/** "30 segundos", "1 minuto", "4 minutos", "1 hora". */
export function espera(segundos: number): string {
  const plural = (n: number, um: string, varios: string) => `${n} ${n === 1 ? um : varios}`;
  if (segundos < 60) return plural(segundos, 'segundo', 'segundos');
  const minutos = Math.ceil(segundos / 60);
  if (minutos < 60) return plural(minutos, 'minuto', 'minutos');
  return plural(Math.ceil(minutos / 60), 'hora', 'horas');
}

/** 429 with the seconds to wait in `Retry-After` and in the text. */
export function muitasEscritas(l: Limite, segundos: number): RefusalError {
  return new RefusalError(429, `${l.muitas} Tente novamente em ${espera(segundos)}.`, { 'Retry-After': String(segundos) }, 'too_many_requests');
}

/** Counts one write of `subject` against the budget, or refuses it when the budget is spent. */
export async function contarEscrita(shared: SharedState, l: Limite, subject: string): Promise<void> {
  const segundos = await shared.take(l.limiter, subject);
  if (segundos > 0) throw muitasEscritas(l, segundos);
}
