/** Contributions are dated in Brazil's time: its calendar year and day, whatever the server's zone. */
const DIA_BR = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo', year: 'numeric', month: '2-digit', day: '2-digit' });

/** YYYY-MM-DD of an instant in Brazil's time. */
export function diaNoBrasil(instante: Date): string {
  return DIA_BR.format(instante);
}

export function anoNoBrasil(instante: Date): number {
  return Number(diaNoBrasil(instante).slice(0, 4));
}

export function somarDias(dia: string, dias: number): string {
  const d = new Date(`${dia}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + dias);
  return d.toISOString().slice(0, 10);
}
