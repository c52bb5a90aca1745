/*
 * Pins down which typed texts `wholeNumber` reads as a number and which, such as decimals or
 * exponents, give null.
 */
import { wholeNumber } from './player-card.page';

describe('wholeNumber', () => {
  it.each([
    ['5', 5],
    ['+5', 5],
    ['-3', -3],
    [' 12 ', 12],
    ['0', 0],
    ['', null],
    ['1.5', null],
    ['dos', null],
    ['1e3', null],
    ['9999999999', null],
  ])('reads «%s» as %s', (text, value) => {
    expect(wholeNumber(text)).toBe(value);
  });
});
