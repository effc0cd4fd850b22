/*
 * Supplies the date picker's Portuguese labels: fixed texts for most controls, and functions where
 * the wording depends on the time unit, the day or the panel the library passes in.
 */
import type { AriaLabelsConfig } from '@vuepic/vue-datepicker';

const UNIDADE = { hours: 'horas', minutes: 'minutos', seconds: 'segundos' } as const;
/**
 * `hours` gives "horas", so the increment label reads "Aumentar horas"; a unit missing from the
 * table comes back unchanged, since the cast does not guarantee a match at run time.
 */
const unidade = (tipo: string) => UNIDADE[tipo as keyof typeof UNIDADE] ?? tipo;

/** The calendar's names for screen readers, in Portuguese (the library's own are English). */
export const ROTULOS_CALENDARIO: Partial<AriaLabelsConfig> = {
  toggleOverlay: 'Alternar painel',
  menu: 'Calendário',
  input: 'Data',
  openTimePicker: 'Abrir escolha de horário',
  closeTimePicker: 'Fechar escolha de horário',
  incrementValue: (tipo) => `Aumentar ${unidade(tipo)}`,
  decrementValue: (tipo) => `Diminuir ${unidade(tipo)}`,
  openTpOverlay: (tipo) => `Escolher ${unidade(tipo)}`,
  amPmButton: 'Alternar manhã/tarde',
  openYearsOverlay: 'Escolher o ano',
  openMonthsOverlay: 'Escolher o mês',
  nextMonth: 'Próximo mês',
  prevMonth: 'Mês anterior',
  nextYear: 'Próximo ano',
  prevYear: 'Ano anterior',
  day: (dia) => `Dia ${dia.text}`,
  clearInput: 'Limpar a data',
  calendarIcon: 'Abrir o calendário',
  timePicker: 'Escolha de horário',
  // A missing or false `painel` gets the "Escolha" wording, here and for the year.
  monthPicker: (painel) => (painel ? 'Lista de meses' : 'Escolha do mês'),
  yearPicker: (painel) => (painel ? 'Lista de anos' : 'Escolha do ano'),
  timeOverlay: (tipo) => `Lista de ${unidade(tipo)}`,
};

/** The buttons of the calendar's action row, in Portuguese. */
export const BOTOES_CALENDARIO = { selectBtnLabel: 'Escolher', cancelBtnLabel: 'Cancelar', nowBtnLabel: 'Hoje' };
