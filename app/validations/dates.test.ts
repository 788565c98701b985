import { describe, expect, it } from 'vitest';
import { ageFrom, judgeDate, pickerStart } from './dates';

const YEAR = 2026;

describe('date validation', () => {
  it.each([
    // day, month, year, valid, dialog
    ['29', '2', '2000', true, undefined],
    ['29', '02', '2012', true, undefined],
    ['29', '2', '1900', false, '1900 is not a leap year, February only has 28 days! Change the month or fix the day'],
    ['30', '2', '2000', false, 'February only has 29 days on a leap year! Change the month or fix the day'],
    ['29', '2', '', false, 'Year must not be blank or not numeric'],
    ['30', '2', '', false, 'February only has 29 days on a leap year! Change the month or fix the day'],
    ['29', '2', 'abc', false, 'abc is not a leap year, February only has 28 days! Change the month or fix the day'],
    ['31', '4', '2010', false, 'Choosen month only has 30 days! Fix the day'],
    ['31', '04', '2010', false, 'Choosen month only has 30 days! Fix the day'],
    ['31', '11', '2010', false, 'Choosen month only has 30 days! Fix the day'],
    ['31', '12', '2010', true, undefined],
    ['0', '5', '2010', false, 'A month only has between 1 and 31 days'],
    ['32', '1', '2010', false, 'A month only has between 1 and 31 days'],
    ['', '1', '2010', false, 'Day must not be blank or not numeric'],
    ['7a', '1', '2010', false, 'Day must not be blank or not numeric'],
    [' 7', '1', '2010', true, undefined],
    ['7.0', '1', '2010', true, undefined],
    ['10', '', '2010', false, 'Month must not be blank or not numeric'],
    ['10', '13', '2010', false, 'A year only has 12 months, starting from 1 (January)'],
    ['10', '0', '2010', false, 'A year only has 12 months, starting from 1 (January)'],
    ['10', '+5', '2010', false, undefined],
    ['10', ' 3', '2010', false, undefined],
    ['10', '3.', '2010', false, undefined],
    ['10', '+5', '1800', false, 'Judo was created in 1882 so that year is not correct!'],
    ['10', '5', '1881', false, 'Judo was created in 1882 so that year is not correct!'],
    ['10', '5', '1882', true, undefined],
    ['10', '5', '', false, 'Year must not be blank or not numeric'],
    ['31', '12', String(YEAR), true, undefined],
    ['1', '1', String(YEAR + 1), false, `You can't insert a year after the current one: ${YEAR}`],
  ])('%j/%j/%j: valid %s, dialog %j', (day, month, year, valid, message) => {
    expect(judgeDate(day, month, year, YEAR)).toEqual({ valid, message });
  });
});

describe('age rule', () => {
  it.each([
    [new Date(2016, 4, 9), 15],
    [new Date(2016, 4, 10), 16],
    [new Date(2016, 3, 30), 15],
    [new Date(2016, 5, 1), 16],
  ])('born 10 May 2000, on %s: %i', (today, age) => {
    expect(ageFrom('10', '5', '2000', today)).toBe(age);
  });
});

describe('picker start', () => {
  it('rolls a day beyond the month over and starts today without a day', () => {
    expect(pickerStart('31', '2', '2014')).toEqual(new Date(2014, 2, 3));
    const today = new Date(2020, 0, 1);
    expect(pickerStart('', '2', '2014', today)).toBe(today);
  });
});
