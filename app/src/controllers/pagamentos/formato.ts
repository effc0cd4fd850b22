import dayjs from 'dayjs';

const BRL = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });

/** "R$ 1.234,50" */
export function reais(valor: number | null | undefined): string {
  return BRL.format(Number(valor ?? 0));
}

/** Day/month/year of a date-time text, in the device's time. */
export function dataBr(texto: string): string {
  const data = dayjs(texto);
  return data.isValid() ? data.format('DD/MM/YYYY') : '';
}
