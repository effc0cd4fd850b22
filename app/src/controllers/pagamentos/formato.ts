import { format } from 'date-fns';
import { lerData } from '@/widgets/date-model.ts';

const BRL = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });

/** "R$ 1.234,50" */
export function reais(valor: number | null | undefined): string {
  return BRL.format(Number(valor ?? 0));
}

/** Day/month/year of a date-time text, in the device's time. */
export function dataBr(texto: string): string {
  const data = lerData(texto);
  return data ? format(data, 'dd/MM/yyyy') : '';
}
