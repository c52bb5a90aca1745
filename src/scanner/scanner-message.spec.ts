/*
 * Checks the message built from a kind, a code, a status and a reply. The cases pair items and
 * tokens with won and refused requests, and show which reply members survive and which are
 * replaced.
 */
import {
  ITEM_REFUSED_TEXT,
  ITEM_WON_TEXT,
  TOKEN_WON_TEXT,
  scannerMessage,
} from './scanner-message';

describe('scannerMessage', () => {
  // Carries its own `obj` and `type`, so that the winning case proves both are overwritten while
  // the other members pass through.
  const reply = {
    item: 'BOTIQUIN01',
    itemname: 'Botiquín',
    event: 'ev1',
    obj: 'server',
    type: 'x',
  };

  // Only status 200 counts as won, so 201 gives an error. For a refused item an empty text is
  // treated like a missing one. The array reply adds no members, where spreading it would have
  // added the keys "0" and "1".
  it.each([
    {
      case: 'an item won',
      kind: 'KOVA-ITEM' as const,
      status: 200,
      reply,
      expected: { ...reply, type: 'ITEM', obj: 'CLAIM1', message: ITEM_WON_TEXT },
    },
    {
      case: 'a token won',
      kind: 'KOVA-TOKEN' as const,
      status: 200,
      reply: { token: 'SELLO', tokenname: 'Sello', message: 'del servidor' },
      expected: {
        token: 'SELLO',
        tokenname: 'Sello',
        type: 'TOKEN',
        obj: 'CLAIM1',
        message: TOKEN_WON_TEXT,
      },
    },
    {
      case: "an item refused with the server's text",
      kind: 'KOVA-ITEM' as const,
      status: 409,
      reply: { message: 'Ya obtuviste este item.', code: 7 },
      expected: { message: 'Ya obtuviste este item.', code: 7, type: 'ERROR' },
    },
    {
      case: 'an item refused without a text',
      kind: 'KOVA-ITEM' as const,
      status: 404,
      reply: { other: true },
      expected: { other: true, type: 'ERROR', message: ITEM_REFUSED_TEXT },
    },
    {
      case: 'an item refused with an empty text',
      kind: 'KOVA-ITEM' as const,
      status: 500,
      reply: { message: '' },
      expected: { type: 'ERROR', message: ITEM_REFUSED_TEXT },
    },
    {
      case: "a token refused with the server's text",
      kind: 'KOVA-TOKEN' as const,
      status: 403,
      reply: { message: 'Debes hacer check-in.' },
      expected: { message: 'Debes hacer check-in.', type: 'ERROR' },
    },
    {
      case: 'a token refused without a text',
      kind: 'KOVA-TOKEN' as const,
      status: 400,
      reply: {},
      expected: { type: 'ERROR' },
    },
    {
      case: 'a success status other than 200',
      kind: 'KOVA-ITEM' as const,
      status: 201,
      reply: {},
      expected: { type: 'ERROR', message: ITEM_REFUSED_TEXT },
    },
    {
      case: 'a reply that is JSON but not an object',
      kind: 'KOVA-TOKEN' as const,
      status: 200,
      reply: ['a', 'b'],
      expected: { type: 'TOKEN', obj: 'CLAIM1', message: TOKEN_WON_TEXT },
    },
  ])('$case', ({ kind, status, reply, expected }) => {
    // Strict equality also rejects members set to undefined, so a token refused without a text
    // must have no `message` member at all.
    expect(scannerMessage(kind, 'CLAIM1', status, reply)).toStrictEqual(expected);
  });

  // The code is passed in, yet it goes into the message only for a prize won.
  it('leaves a refusal without `obj` of its own', () => {
    expect(scannerMessage('KOVA-ITEM', 'CLAIM1', 409, {})).not.toHaveProperty('obj');
  });
});
