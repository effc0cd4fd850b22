import { format, isSameDay, isValid, parse, parseISO } from 'date-fns';

// The date picker's own library (date-fns), so the app ships one; imported only here and by the
// field, so it arrives with the screens that use dates. Patterns are date-fns's (dd/MM/yyyy).

/** A date field's model: a calendar date, a date or date-time text, or nothing. */
export type DateModel = Date | string | null | undefined;

/** The model read as a date; nothing for an absent, empty or unreadable value. */
export function lerData(model: DateModel): Date | null {
  if (model === null || model === undefined || model === '') return null;
  if (model instanceof Date) return isValid(model) ? new Date(model.getTime()) : null;
  // ISO text without an offset is a local time; other forms as the browser reads them.
  const iso = parseISO(model);
  const parsed = isValid(iso) ? iso : new Date(model);
  return isValid(parsed) ? parsed : null;
}

/** What the browser calendar writes back: ISO text with seconds and the local UTC offset. */
export function textoComFuso(date: Date | null): string | undefined {
  return date ? format(date, "yyyy-MM-dd'T'HH:mm:ssxxx") : undefined;
}

/**
 * The model once the desktop field loses focus: unchanged while the calendar holds the model's
 * own day (or, for an empty model, no day), so leaving a field untouched keeps the form the
 * date came in; otherwise what the calendar holds, as `textoComFuso` writes it.
 */
export function modeloAoSair(model: DateModel, selecionada: Date | null): DateModel {
  const atual = lerData(model);
  const mesmoDia = atual === null ? selecionada === null : selecionada !== null && isSameDay(atual, selecionada);
  return mesmoDia ? model : textoComFuso(selecionada);
}

/** The native date input's value (year-month-day), empty for no date. */
export function diaNativo(model: DateModel): string {
  const date = lerData(model);
  return date ? format(date, 'yyyy-MM-dd') : '';
}

/** A day picked on the native input, as a local calendar date. */
export function dataDoDiaNativo(value: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : undefined;
}

/** A date typed into the desktop field in its display pattern; nothing unless it is a real day written in full. */
export function lerDigitado(texto: string, formato: string): Date | null {
  const digitado = texto.trim();
  const parsed = parse(digitado, formato, new Date());
  return isValid(parsed) && format(parsed, formato) === digitado ? parsed : null;
}
