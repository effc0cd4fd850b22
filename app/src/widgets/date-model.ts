import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import 'dayjs/locale/pt-br';

// Set where the dates are handled, so the date library arrives with the screens that use it.
dayjs.extend(customParseFormat);
dayjs.locale('pt-br');

/** A date field's model: a calendar date, a date or date-time text, or nothing. */
export type DateModel = Date | string | null | undefined;

/** The model read as a date; nothing for an absent, empty or unreadable value. */
export function lerData(model: DateModel): Date | null {
  if (model === null || model === undefined || model === '') return null;
  const parsed = dayjs(model);
  return parsed.isValid() ? parsed.toDate() : null;
}

/** What the browser calendar writes back: ISO text with seconds and the local UTC offset. */
export function textoComFuso(date: Date | null): string | undefined {
  return date ? dayjs(date).format('YYYY-MM-DDTHH:mm:ssZ') : undefined;
}

/**
 * The model once the desktop field loses focus: unchanged while the calendar holds the model's
 * own day (or, for an empty model, no day), so leaving a field untouched keeps the form the
 * date came in; otherwise what the calendar holds, as `textoComFuso` writes it.
 */
export function modeloAoSair(model: DateModel, selecionada: Date | null): DateModel {
  const atual = lerData(model);
  const mesmoDia = atual === null ? selecionada === null : selecionada !== null && dayjs(atual).isSame(selecionada, 'day');
  return mesmoDia ? model : textoComFuso(selecionada);
}

/** The native date input's value (year-month-day), empty for no date. */
export function diaNativo(model: DateModel): string {
  const date = lerData(model);
  return date ? dayjs(date).format('YYYY-MM-DD') : '';
}

/** A day picked on the native input, as a local calendar date. */
export function dataDoDiaNativo(value: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : undefined;
}

/** A date typed into the desktop field in its display pattern; nothing unless it is a real day. */
export function lerDigitado(texto: string, formato: string): Date | null {
  const parsed = dayjs(texto.trim(), formato, true);
  return parsed.isValid() ? parsed.toDate() : null;
}
