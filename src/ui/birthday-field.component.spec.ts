/*
 * Checks the pure text functions behind the birthday row with fixed inputs: what a stored text
 * gives the picker, how it is shown, and where the picker opens.
 */
import { isoDate, pickerStart, pickerValue, shownBirthday } from './birthday-field.component';

describe('birthday texts', () => {
  it.each([
    ['1990-05-17', '1990-05-17', '17/05/1990'],
    ['1990-05-17T03:00:00.000Z', '1990-05-17', '17/05/1990'],
    ['17/05/1990', undefined, '17/05/1990'],
    ['', undefined, ''],
  ])('a stored birthday %j goes to the picker as %j and shows as %j', (stored, picker, shown) => {
    expect(pickerValue(stored)).toBe(picker);
    expect(shownBirthday(stored)).toBe(shown);
  });

  it.each([
    ['1990-05-17T03:00:00.000Z', '1990-05-17'],
    // Without a date the picker opens twenty years back, not on this year.
    ['', '2006-01-01'],
    ['17/05/1990', '2006-01-01'],
  ])('the picker for a stored birthday %j opens on %j', (stored, start) => {
    expect(pickerStart(stored, new Date(2026, 11, 31, 23, 59))).toBe(start);
  });

  it('writes a day as "YYYY-MM-DD" in local time', () => {
    // Month 0 is January, so 0 + 1 and 5 are padded to "01" and "05"; read in UTC, this late hour
    // could already be the 6th.
    expect(isoDate(new Date(2027, 0, 5, 23, 59))).toBe('2027-01-05');
  });
});
