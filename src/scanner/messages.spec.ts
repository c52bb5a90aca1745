/*
 * Checks that a message is accepted only when both its window and its origin match exactly.
 */
import { comesFrom } from './messages';

describe('comesFrom', () => {
  // Sources are compared by identity, so two distinct objects are enough to tell the windows
  // apart.
  const frame = { name: 'frame' } as unknown as Window;
  const other = { name: 'other' } as unknown as Window;
  const ORIGIN = 'http://app.test';

  it.each([
    { case: 'the expected window at the expected origin', source: frame, origin: ORIGIN, ok: true },
    { case: 'another window of the same origin', source: other, origin: ORIGIN, ok: false },
    {
      case: 'the expected window at another origin',
      source: frame,
      origin: 'http://evil.test',
      ok: false,
    },
    { case: 'no window at all', source: null, origin: ORIGIN, ok: false },
    {
      case: 'an origin that only starts the same',
      source: frame,
      origin: `${ORIGIN}.evil.test`,
      ok: false,
    },
  ])('$case: $ok', ({ source, origin, ok }) => {
    expect(comesFrom({ source, origin }, frame, ORIGIN)).toBe(ok);
  });

  // In the first case both sources are null and would compare equal, so only the explicit null
  // check refuses the message.
  it('accepts nothing while the window expected is not known', () => {
    expect(comesFrom({ source: null, origin: ORIGIN }, null, ORIGIN)).toBe(false);
    expect(comesFrom({ source: frame, origin: ORIGIN }, undefined, ORIGIN)).toBe(false);
  });
});
