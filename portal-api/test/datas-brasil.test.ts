/*
 * Checks mostraData, which turns an instant into a Brazilian date and time, against a fixed table
 * and against Intl. The table pins hand-written results around clock changes and year ends. The
 * sweeps compare many instants with esperado, which reads the same instant through Intl in the
 * zone FUSO_BRASIL.
 */
import { describe, expect, it } from 'vitest';
import { FUSO_BRASIL, mostraData } from '../src/datas-brasil.ts';

/** The time-zone database's reading of the instant, part by part: what the shown date must say. */
function esperado(instante: Date): string {
  // The hour cycle h23 makes midnight read 00; a 24 there would break the comparison.
  const formato = new Intl.DateTimeFormat('en-CA', { timeZone: FUSO_BRASIL, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  const p = Object.fromEntries(formato.formatToParts(instante).map((x) => [x.type, x.value]));
  return `${p.day}/${p.month}/${p.year} ${p.hour}:${p.minute}`;
}

// In the table, 02:59:59.999Z shows 23:59 and one millisecond later shows 01:00, because the hour
// from 00:00 was skipped.
describe('mostraData', () => {
  // Brasília kept summer time until 2019: clocks went forward at 00:00 and back at 00:00.
  it.each([
    ['2018-11-04T02:59:59.999Z', '03/11/2018 23:59'],
    ['2018-11-04T03:00:00.000Z', '04/11/2018 01:00'],
    ['2019-02-17T01:59:00.000Z', '16/02/2019 23:59'],
    ['2019-02-17T02:00:00.000Z', '16/02/2019 23:00'],
    ['2026-01-01T02:59:00.000Z', '31/12/2025 23:59'],
    ['1969-12-31T23:59:00.000Z', '31/12/1969 20:59'],
  ])('shows %s as %s', (instante, mostrado) => {
    // The ISO text and the Date of one instant must give the same result.
    expect(mostraData(instante)).toBe(mostrado);
    expect(mostraData(new Date(instante))).toBe(mostrado);
  });

  it('agrees with the time-zone database minute by minute across the summer-time changes', () => {
    for (const [de, ate] of [
      ['2018-11-03T20:00:00Z', '2018-11-04T08:00:00Z'],
      ['2019-02-16T20:00:00Z', '2019-02-17T08:00:00Z'],
      ['1985-10-19T20:00:00Z', '1985-10-20T08:00:00Z'],
    ]) {
      // Steps of 67.001 seconds drift through the seconds and milliseconds, so cutting down to the
      // minute is tested too.
      for (let ms = Date.parse(de); ms <= Date.parse(ate); ms += 60_000 + 7_001) {
        expect(mostraData(new Date(ms).toISOString()), new Date(ms).toISOString()).toBe(esperado(new Date(ms)));
      }
    }
  });

  it('agrees with it over the years, hour by hour at odd minutes', () => {
    // Each step is 97 hours and 13 minutes, so the samples wander through hours, minutes and
    // seasons.
    for (let ms = Date.UTC(1960, 0, 1); ms < Date.UTC(2040, 0, 1); ms += 3_600_000 * 97 + 60_000 * 13) {
      expect(mostraData(new Date(ms)), new Date(ms).toISOString()).toBe(esperado(new Date(ms)));
    }
  });
});
