/*
 * Checks how a scanned text is cut into a prize request and which texts are refused. The accepted
 * cases compare the path and the exact body, and the refused ones must give null, so that a caller
 * can tell a foreign QR code from a claim.
 */
import { readGameCode } from './game-code';

const USER = '64b7f0c2a1d3e4f5a6b7c8d9';

describe('readGameCode', () => {
  it.each([
    {
      text: 'KOVA-ITEM=BOTIQUIN01=ev1',
      path: '/api/user/addItem',
      body: { user: USER, event: 'ev1', item: 'BOTIQUIN01' },
    },
    {
      text: 'KOVA-TOKEN=SELLO=ev1',
      path: '/api/user/addToken',
      body: { user: USER, event: 'ev1', token: 'SELLO' },
    },
    {
      text: 'KOVA-ITEM=BOTIQUIN01',
      path: '/api/user/addItem',
      body: { user: USER, item: 'BOTIQUIN01' },
    },
    { text: 'KOVA-ITEM', path: '/api/user/addItem', body: { user: USER } },
    {
      text: 'KOVA-TOKEN=SELLO=ev1=extra=more',
      path: '/api/user/addToken',
      body: { user: USER, event: 'ev1', token: 'SELLO' },
    },
    {
      text: 'KOVA-ITEM==ev1',
      path: '/api/user/addItem',
      body: { user: USER, event: 'ev1', item: '' },
    },
  ])('"$text" asks $path for $body', ({ text, path, body }) => {
    const claim = readGameCode(text, USER);
    expect(claim?.path).toBe(path);
    // Strict equality tells a member that is absent from one set to undefined: "KOVA-ITEM" must
    // leave `item` and `event` out, while "KOVA-ITEM==ev1" keeps `item` as an empty string.
    expect(claim?.body).toStrictEqual(body);
  });

  it('sends the code of the second piece as the prize code', () => {
    expect(readGameCode('KOVA-ITEM=C1=ev', USER)?.code).toBe('C1');
    expect(readGameCode('KOVA-ITEM', USER)?.code).toBeUndefined();
  });

  it('sends a null user when the scanner has no player id', () => {
    expect(readGameCode('KOVA-TOKEN=T=ev', null)?.body).toStrictEqual({
      user: null,
      event: 'ev',
      token: 'T',
    });
  });

  // The first piece must equal a kind exactly. Lower and mixed case already fail the search for
  // "KOVA", whereas "KOVA=X=ev1" passes it and is refused by the lookup of the kind.
  it.each([
    ['kova-item=BOTIQUIN01=ev1', 'the kind in lower case'],
    ['Kova-Item=BOTIQUIN01=ev1', 'the kind in mixed case'],
    ['KOVA-COIN=X=ev1', 'another kind'],
    ['KOVA=X=ev1', 'the name alone'],
    [' KOVA-ITEM=X=ev1', 'a blank before the kind'],
    ['KOVA-ITEMS=X=ev1', 'a longer kind'],
    ['premio KOVA-ITEM=X=ev1', 'the kind inside the first piece'],
    ['https://example.cl/?q=1', 'a plain address'],
    ['', 'an empty text'],
  ])('"%s" (%s) is not a game code', (text) => {
    expect(readGameCode(text, USER)).toBeNull();
  });
});
