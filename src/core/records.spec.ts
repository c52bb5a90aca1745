/*
 * Checks how a player's per-event lists are looked up and joined with an event's catalogue, how a
 * team member is made from a player, and that a record survives being sent back. The cases share
 * one player and one event whose codes are chosen to overlap only in part: some are unknown to the
 * catalogue, one is defined twice, and the two orders differ. Cases that need other lists build a
 * player on top of the bare one, leaving the shared records unchanged.
 */
import {
  eventDataFor,
  groupRefFor,
  inventoryFor,
  memberFromPlayer,
  ownedItems,
  ownedTokens,
  tokensFor,
  type Event,
  type Player,
} from './records';
import { sparse } from '../testing/sparse-records';

const E = 'e0000000000000000000000a';
const OTHER = 'e0000000000000000000000b';

/**
 * Has no eventdata, groups, inventory or tokens at all, so lookups meet undefined rather than an
 * empty list.
 */
const bare = sparse<Player>({ _id: 'p1', profile: {} });

/**
 * The two eventdata entries and the two groups for E differ in value, so a lookup that stopped at
 * the first match would give true and 'g1' instead of false and 'g2'.
 */
const player = sparse<Player>({
  _id: 'p1',
  profile: {
    name: { first: 'Ana', last: 'Rojas', full: 'Ana Rojas' },
    contacto: '555',
    picture: 'a.png',
  },
  eventdata: [
    { event_id: E, alive: true },
    { event_id: OTHER, alive: true },
    { event_id: E, alive: false },
  ],
  groups: [
    { event: E, group_id: 'g1' },
    { event: E, group_id: 'g2' },
  ],
  inventory: [
    { event: OTHER, items: [{ itemcode: 'A' }] },
    {
      event: E,
      items: [
        { itemcode: 'B' },
        { itemcode: 'missing' },
        { itemcode: 'A', consumed: true },
        { itemcode: 'TWICE' },
      ],
    },
  ],
  tokens: [{ event: E, tokens: ['T2', 'nope', 'T1'] }],
});

/**
 * The catalogue lists A before B and T1 before T2, the reverse of the player's lists, so a join
 * that followed the catalogue's order would show.
 */
const event = sparse<Event>({
  _id: E,
  name: 'Noche',
  items: [
    { itemcode: 'A', itemname: 'Llave', desc: '', itemtype: 'ITEM' },
    { itemcode: 'B', itemname: 'Carta', desc: '', itemtype: 'MESSAGE' },
    { itemcode: 'TWICE', itemname: 'Uno', desc: '', itemtype: 'VIDEO' },
    { itemcode: 'TWICE', itemname: 'Dos', desc: '', itemtype: 'VIDEO' },
  ],
  tokens: [
    { tokencode: 'T1', tokenname: 'Primero', desc: '' },
    { tokencode: 'T2', tokenname: 'Segundo', desc: '' },
  ],
});

describe('per-event lookup', () => {
  it.each([
    ['eventdata', () => eventDataFor(player, E)?.alive, false],
    ['groups', () => groupRefFor(player, E)?.group_id, 'g2'],
    ['inventory', () => inventoryFor(player, E)?.items.length, 4],
    ['tokens', () => tokensFor(player, E)?.tokens.length, 3],
  ])('%s: the last matching entry counts', (_list, read, expected) => {
    // Inventory and tokens have a single entry for E here, so for them this proves the match by
    // event; which of two entries wins is tested further down.
    expect(read()).toBe(expected);
  });

  it.each([
    ['a player without lists', bare, E],
    ['an event with no entries', player, 'e00000000000000000000zzz'],
  ])('%s reads as no state, no team, no items, no tokens', (_c, who, eventId) => {
    expect([
      eventDataFor(who, eventId),
      groupRefFor(who, eventId),
      inventoryFor(who, eventId),
      tokensFor(who, eventId),
    ]).toEqual([undefined, undefined, undefined, undefined]);
    // Only the id of the event changes and its catalogue stays full, so the empty result comes
    // from the player's side.
    expect(ownedItems(who, { ...event, _id: eventId })).toEqual([]);
    expect(ownedTokens(who, { ...event, _id: eventId })).toEqual([]);
  });
});

describe('catalogue joins', () => {
  // Traced: B gives Carta, 'missing' gives nothing, A gives Llave as consumed, and TWICE gives Uno
  // and Dos. An item without a consumed member reads as false.
  it('lists items in the player order, skipping unknown codes and listing double matches', () => {
    expect(
      ownedItems(player, event).map(({ def, consumed }) => `${def.itemname}:${consumed}`),
    ).toEqual(['Carta:false', 'Llave:true', 'Uno:false', 'Dos:false']);
  });

  it('lists tokens in the player order, skipping unknown codes', () => {
    expect(ownedTokens(player, event).map((token) => token.tokenname)).toEqual([
      'Segundo',
      'Primero',
    ]);
  });

  // Nothing is merged by code: two held copies stay two entries, and each keeps its own consumed
  // state.
  it.each([
    ['a code held twice', [{ itemcode: 'B' }, { itemcode: 'B' }], ['Carta:false', 'Carta:false']],
    [
      'the same code consumed and available',
      [
        { itemcode: 'A', consumed: true },
        { itemcode: 'A', consumed: false },
      ],
      ['Llave:true', 'Llave:false'],
    ],
    ['a code with no definition', [{ itemcode: 'nope' }], []],
  ])('%s', (_case, items, expected) => {
    const holder = sparse<Player>({ ...bare, inventory: [{ event: E, items }] });
    expect(
      ownedItems(holder, event).map(({ def, consumed }) => `${def.itemname}:${consumed}`),
    ).toEqual(expected);
  });

  it('reads only the last inventory entry of the event', () => {
    const holder = sparse<Player>({
      ...bare,
      inventory: [
        { event: E, items: [{ itemcode: 'A' }] },
        { event: E, items: [{ itemcode: 'B' }] },
      ],
      tokens: [
        { event: E, tokens: ['T1'] },
        { event: E, tokens: ['T2', 'T2'] },
      ],
    });
    // The entries are not added together: A from the first one is gone, as is T1 below, while T2
    // held twice is listed twice.
    expect(ownedItems(holder, event).map(({ def }) => def.itemname)).toEqual(['Carta']);
    expect(ownedTokens(holder, event).map((token) => token.tokenname)).toEqual([
      'Segundo',
      'Segundo',
    ]);
  });

  it('tolerates an event without catalogues', () => {
    // The player does hold items for this event, so the join gets as far as the absent catalogue
    // instead of ending early on an empty inventory.
    expect(ownedItems(player, sparse<Event>({ _id: E, name: 'x' }))).toEqual([]);
  });
});

describe('memberFromPlayer', () => {
  it('takes the display name, id, contact and picture', () => {
    // The name comes from the ready-made full member, not from joining first and last.
    expect(memberFromPlayer(player)).toEqual({
      member_name: 'Ana Rojas',
      member_id: 'p1',
      member_contact: '555',
      member_avatar: 'a.png',
    });
  });
});

describe('records sent back', () => {
  it('keep members the app does not know through a JSON round trip', () => {
    // The cast has no effect at run time, so shoe, role and x stay on the parsed object although
    // nothing here reads them.
    const received = JSON.parse(
      '{"_id":"p1","profile":{"name":{"full":"A"},"shoe":42},"role":"vip","eventdata":[{"event_id":"e","pulseracode":"W1","x":1}]}',
    ) as Player;
    // Edits the received object in place; building a new record from known members would drop the
    // rest.
    received.profile.contacto = '555';
    // Wrapped in a profile member, the same shape updateProfile sends, and serialised as a request
    // body would be.
    const sent = JSON.parse(JSON.stringify({ profile: received })) as { profile: Player };
    expect(sent.profile).toEqual({
      _id: 'p1',
      profile: { name: { full: 'A' }, shoe: 42, contacto: '555' },
      role: 'vip',
      eventdata: [{ event_id: 'e', pulseracode: 'W1', x: 1 }],
    });
  });
});
