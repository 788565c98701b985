// The fight date is local midnight of the event's date: this file runs one hour east of UTC.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { durationFields, fightDate, fightTimeFromForm } from './timing';

describe('fight time', () => {
  it.each([
    ['5', '0', 0],
    ['5', '00', 0],
    ['4', '59', 1],
    ['0', '07', 293],
    ['1', '30', 210],
    ['0', '0', 300],
  ])('%s:%s keeps fightTime %i', (minutes, seconds, fightTime) => {
    expect(fightTimeFromForm(minutes, seconds)).toBe(fightTime);
  });

  it.each([
    [210, '01', '30'],
    [0, '05', '00'],
    [293, '00', '07'],
    [1, '04', '59'],
  ])('fightTime %i opens as %s and %s', (fightTime, minutes, seconds) => {
    expect(durationFields(fightTime)).toEqual({ minutes, seconds });
  });
});

describe('fight date, one hour east of UTC in winter', () => {
  it.each([
    ['5/3/2025', '2025-03-04T23:00:00.000Z'],
    ['05/03/2025', '2025-03-04T23:00:00.000Z'],
    ['1/1/2024', '2023-12-31T23:00:00.000Z'],
    ['5/7/2025', '2025-07-04T22:00:00.000Z'],
    ['nonsense', ''],
  ])('%s gives %s', (date, iso) => expect(fightDate(date)).toBe(iso));
});
