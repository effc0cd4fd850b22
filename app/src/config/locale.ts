/** Every number, amount and date of the app is shown in Brazilian Portuguese. */
export const LOCALE = 'pt-BR';

const moeda = new Intl.NumberFormat(LOCALE, { style: 'currency', currency: 'BRL' });
const numero = new Intl.NumberFormat(LOCALE);
const data = new Intl.DateTimeFormat(LOCALE, { day: '2-digit', month: '2-digit', year: 'numeric' });

export const formatarMoeda = (valor: number): string => moeda.format(valor);
export const formatarNumero = (valor: number): string => numero.format(valor);
export const formatarData = (valor: Date): string => data.format(valor);
