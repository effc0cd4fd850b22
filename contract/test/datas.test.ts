/*
 * Pins with tables how a date text is reduced to the calendar day it stands for, and which texts
 * count as dates at all.
 */
import { describe, expect, it } from 'vitest';
import { dataCalendario, dataValida } from '../src/index.ts';

describe('dataCalendario', () => {
  it.each([
    ['1980-05-17', '1980-05-17'],
    ['1980-05-17T00:00:00', '1980-05-17'],
    ['1980-05-17T00:00:00-03:00', '1980-05-17'], // desktop calendar, local offset
    ['1980-05-17T00:00:00+09:00', '1980-05-17'],
    // A calendar day at local midnight sent as UTC, from several time zones:
    ['1980-05-17T03:00:00.000Z', '1980-05-17'], // UTC-3
    ['1980-05-17T11:00:00.000Z', '1980-05-17'], // UTC-11
    ['1980-05-17T00:00:00.000Z', '1980-05-17'], // UTC
    ['1980-05-16T22:00:00.000Z', '1980-05-17'], // UTC+2
    ['1980-05-16T12:00:00.000Z', '1980-05-17'], // UTC+12
    ['1999-12-31T23:00:00.000Z', '2000-01-01'], // across a year
    ['2024-02-28T21:00:00.000Z', '2024-02-29'], // into a leap day
    ['2023-02-28T21:00:00.000Z', '2023-03-01'],
    ['2024-04-30T15:00:00Z', '2024-05-01'],
  ])('%s -> %s', (texto, dia) => {
    // With an offset, the written day stands: midnight at +09:00 is still the 16th in UTC, yet
    // gives the 17th. With Z, a time from 12:00 on belongs to the next day: 12:00Z on the 16th
    // gives the 17th, while 11:00Z on the 17th stays there.
    expect(dataCalendario(texto)).toBe(dia);
  });
});

describe('dataValida', () => {
  it.each([
    ['2024-02-29', true],
    ['2000-02-29', true],
    ['1980-05-17T13:45:10.123Z', true],
    ['1980-05-17T13:45', true],
    ['2023-02-29', false],
    ['1900-02-29', false],
    ['2024-04-31', false],
    ['2024-13-01', false],
    ['2024-00-10', false],
    ['2024-01-00', false],
    ['0000-01-01', false],
    ['1980-05-17T24:00:00', false],
    ['1980-05-17T10:60:00', false],
    ['1980-05-17T10:00:00+15:00', false],
    ['17/05/1980', false],
    ['1980-5-17', false],
    ['1980-05-17 ', false],
    ['ontem', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j -> %s', (texto, valida) => {
    // Century years are leap only when divisible by 400, hence 2000 but not 1900. Null and
    // undefined give false and do not throw.
    expect(dataValida(texto)).toBe(valida);
  });
});
