/*
 * Checks how `typedCodes` splits, trims and drops repeats, including a Windows line end and a text
 * of blanks only.
 */
import { typedCodes } from './entry-codes.component';

describe('typedCodes', () => {
  it.each([
    ['one per line', 'A1\nB2\r\nC3', ['A1', 'B2', 'C3']],
    ['separated by commas or semicolons', 'A1, B2;C3', ['A1', 'B2', 'C3']],
    ['blank lines and spaces', '\n  A1  \n\n', ['A1']],
    ['a code typed twice', 'A1\nA1', ['A1']],
    ['nothing', ' \n ', []],
  ])('reads %s', (_case, text, codes) => {
    expect(typedCodes(text)).toEqual(codes);
  });
});
