/*
 * Tests the event form without rendering a page: events are turned into forms by `eventForm`,
 * changed through their controls, and read back by `saveRequest` or `repeatedCodes`. Most cases
 * start from one stored event, and each builds its own form from it, so a change in one case does
 * not reach the next.
 */
import type { ConsoleEvent } from '../../../../contract/organiser-game';
import { eventForm, itemGroup, repeatedCodes, saveRequest, tokenGroup } from './event-form';

/**
 * The token's amounts are strings while the item's are numbers, so the round trip shows that both
 * come out as numbers. The instruction starts with a space on purpose.
 */
const stored: ConsoleEvent = {
  deadCanClaim: true,
  publicCodes: false,
  event: {
    _id: 'e1',
    name: 'Noche',
    completed: false,
    isEnsayo: false,
    unavailable: false,
    validable: true,
    validationData: { name: 'tu pulsera', instruction: ' mira el reverso.', url: 'urn:kova:e1' },
    items: [
      {
        _id: 'i1',
        itemcode: 'CAJA',
        itemname: 'Caja',
        desc: '',
        itemtype: 'ITEM',
        experience: 4,
        coins: 2,
        count: 0,
      },
    ],
    tokens: [
      { _id: 't1', tokencode: 'SELLO', tokenname: 'Sello', desc: '', experience: '3', coins: '1' },
    ],
    options: { token: true, map: false, reader: true, coupons: false },
    active: true,
    created_at: '2027-01-01T00:00:00.000Z',
  },
};

describe('the event form', () => {
  it('saves a stored event as it was: same id, items and tokens by their ids, numbers as numbers', () => {
    const request = saveRequest(eventForm(stored), 'e1');
    // `toMatchObject` ignores members not listed, such as the empty `picture`, but the arrays must
    // match in length: one item and one token, none added.
    expect(request).toMatchObject({
      _id: 'e1',
      name: 'Noche',
      validable: true,
      deadCanClaim: true,
      // The prompt's text is the app's to join: its leading space stays.
      validationData: { name: 'tu pulsera', instruction: ' mira el reverso.', url: 'urn:kova:e1' },
      options: { token: true, map: false, reader: true, coupons: false },
      items: [{ _id: 'i1', itemcode: 'CAJA', itemtype: 'ITEM', experience: 4, coins: 2 }],
      tokens: [{ _id: 't1', tokencode: 'SELLO', experience: 3, coins: 1 }],
    });
  });

  it('sends a new item without an id, so the server makes its claim code', () => {
    const form = eventForm(stored);
    // Spaces around the code show the trimming; the type and the amounts are left out to show the
    // defaults, `MESSAGE` and 0.
    form.controls.items.push(itemGroup({ itemcode: ' NUEVO ', itemname: 'Nuevo' }));
    const items = saveRequest(form, 'e1').items!;
    // The stored event has one item, so the pushed one is at index 1.
    expect(items[1]).not.toHaveProperty('_id');
    expect(items[1]).toMatchObject({ itemcode: 'NUEVO', itemtype: 'MESSAGE', experience: 0 });
  });

  // The two cases leave out different things: without a code check the whole `validationData`
  // goes, while with a blank address only its `url` does.
  it.each([
    ['an event that asks for no code', false, undefined],
    ['a blank address of the check', true, ''],
  ])('leaves out what the server keeps for %s', (_case, validable, url) => {
    const form = eventForm(stored);
    form.controls.validable.setValue(validable);
    // `undefined` leaves the stored address in place, so the first case shows that a filled prompt
    // is dropped as well.
    if (url !== undefined) form.controls.validationData.controls.url.setValue(url);
    const request = saveRequest(form, 'e1');
    if (validable) expect(request.validationData).not.toHaveProperty('url');
    else expect(request).not.toHaveProperty('validationData');
  });

  it('creates an event without an id', () => {
    const form = eventForm();
    // The name is filled in, but `saveRequest` does not check validity itself; that is left to its
    // caller.
    form.controls.name.setValue('Nuevo');
    expect(saveRequest(form)).not.toHaveProperty('_id');
  });

  // Each row breaks one rule. `1.5` is above the minimum of 0 and fails on the digits-only pattern
  // alone, while `-1` fails on both.
  it.each([
    ['a name left blank', (form: ReturnType<typeof eventForm>) => form.controls.name.setValue('')],
    [
      'a negative experience',
      (form: ReturnType<typeof eventForm>) =>
        form.controls.items.at(0).controls.experience.setValue(-1),
    ],
    [
      'coins with decimals',
      (form: ReturnType<typeof eventForm>) =>
        form.controls.tokens.at(0).controls.coins.setValue(1.5),
    ],
    [
      'an item without its code',
      (form: ReturnType<typeof eventForm>) =>
        form.controls.items.at(0).controls.itemcode.setValue(''),
    ],
  ])('is invalid with %s', (_case, change) => {
    const form = eventForm(stored);
    // The form has to be valid first, or the last check would pass without the change having any
    // effect.
    expect(form.valid).toBe(true);
    change(form);
    expect(form.valid).toBe(false);
  });

  // Each code sits in an array of its own, one per row of the form. Items and tokens are compared
  // apart, so `X` in both is no repeat, and `T` with ` T ` is one after trimming.
  it.each([
    ['two items with one code', [['A'], ['A']], [], ['A']],
    ['two tokens with one code, spaces aside', [], [['T'], [' T ']], ['T']],
    ['an item and a token with one code (the scanner tells them apart)', [['X']], [['X']], []],
    ['blank codes (told as missing instead)', [[''], ['']], [], []],
  ])('finds %s', (_case, items, tokens, repeated) => {
    // Starts from an empty form, so the codes of the row are the only ones compared.
    const form = eventForm();
    for (const [code] of items) form.controls.items.push(itemGroup({ itemcode: code }));
    for (const [code] of tokens) form.controls.tokens.push(tokenGroup({ tokencode: code }));
    expect(repeatedCodes(form)).toEqual(repeated);
  });
});
