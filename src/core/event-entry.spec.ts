/*
 * Pins down the pure functions behind entering an event: listing events, choosing the next step,
 * wording the validation alert, building the record to save and picking the push tags. They take
 * plain records and return new values, so no backend or store is set up. Sparse records carry just
 * the fields a case depends on, and strict comparisons are used where an absent field must differ
 * from one holding `undefined`.
 */
import type { Event, Player } from './records';
import {
  entryStep,
  identityTags,
  recordForEntry,
  splitEvents,
  validationMessage,
} from './event-entry';
import { type Sparse, sparse } from '../testing/sparse-records';

const EVENT = 'e0000000000000000000000a';
const OTHER = 'e0000000000000000000000b';

/**
 * Overrides replace whole top-level fields and are not merged: `{ profile: { rut: '' } }` drops
 * the default '1-9'. The default record has neither `eventlist` nor `eventdata`, which is what the
 * cases about missing lists rely on.
 */
function player(overrides: Sparse<Player> = {}): Player {
  return sparse<Player>({ _id: 'a0000000000000000000000a', profile: { rut: '1-9' }, ...overrides });
}

describe('splitEvents', () => {
  const reply = sparse<Event[]>([
    { _id: '1', name: 'Activo' },
    { _id: '2', name: 'Ensayo', isEnsayo: true },
    { _id: '3', name: 'Terminado', completed: true },
    { _id: '4', name: 'Ensayo terminado', isEnsayo: true, completed: true },
    { _id: '5', name: 'Otro activo', completed: false, isEnsayo: false },
  ]);
  const names = (events: Event[]) => events.map((event) => event.name);

  // With `false`, events 2 and 4 are skipped before the split, so the finished rehearsal is
  // missing from the completed list too. With `true`, `completed` alone decides the list; event 5
  // shows that an explicit `false` counts like an absent flag.
  it.each([
    [false, ['Activo', 'Otro activo'], ['Terminado']],
    [true, ['Activo', 'Ensayo', 'Otro activo'], ['Terminado', 'Ensayo terminado']],
  ])(
    'with rehearsals shown %s keeps the reply order in both lists',
    (showEnsayos, active, completed) => {
      const split = splitEvents(reply, showEnsayos);
      expect(names(split.active)).toEqual(active);
      expect(names(split.completed)).toEqual(completed);
    },
  );

  // The first three values are no arrays and are treated as an empty list. `[null, 3]` is an
  // array, so its elements are skipped one by one; reading a flag from the `null` would throw.
  it.each([null, {}, 'x', [null, 3]])(
    'a reply that is no list of events (%j) lists nothing',
    (bad) => {
      expect(splitEvents(bad, true)).toEqual({ active: [], completed: [] });
    },
  );
});

describe('entryStep', () => {
  const validable = sparse<Event>({
    _id: EVENT,
    name: 'Noche',
    validable: true,
    validationData: { name: 'tu pulsera', instruction: 'x', url: 'u' },
  });
  // The rows follow the order of the checks: `unavailable` wins even over a validable event, then
  // a non-validable event is entered with an empty code, and only then does `eventdata` matter.
  // When an event has several entries the last one counts, even without a code: 'OLD' followed by
  // an entry lacking a code leads to a prompt, not to a check of 'OLD'.
  it.each<[string, Sparse<Event>, Sparse<Player>, ReturnType<typeof entryStep>]>([
    ['a closed event, whatever else', { ...validable, unavailable: true }, {}, { kind: 'closed' }],
    ['a non-validable event', { _id: EVENT, name: 'Libre' }, {}, { kind: 'enter', code: '' }],
    ['no eventdata at all', validable, {}, { kind: 'prompt' }],
    ['an empty eventdata', validable, { eventdata: [] }, { kind: 'prompt' }],
    [
      'entries for other events only',
      validable,
      { eventdata: [{ event_id: OTHER, validationCode: 'A' }] },
      { kind: 'prompt' },
    ],
    [
      'an entry without a code',
      validable,
      { eventdata: [{ event_id: EVENT }] },
      { kind: 'prompt' },
    ],
    [
      'an entry with an empty code',
      validable,
      { eventdata: [{ event_id: EVENT, validationCode: '' }] },
      { kind: 'prompt' },
    ],
    [
      'the last matching entry',
      validable,
      {
        eventdata: [
          { event_id: EVENT, validationCode: 'OLD' },
          { event_id: OTHER, validationCode: 'OTHER' },
          { event_id: EVENT, validationCode: 'NEW' },
        ],
      },
      { kind: 'check', code: 'NEW' },
    ],
    [
      'a last matching entry without code, after one with a code',
      validable,
      { eventdata: [{ event_id: EVENT, validationCode: 'OLD' }, { event_id: EVENT }] },
      { kind: 'prompt' },
    ],
  ])('%s', (_case, event, overrides, expected) => {
    expect(entryStep(sparse<Event>(event), player(overrides))).toEqual(expected);
  });
});

describe('validationMessage', () => {
  it('has two blanks after "Para" and none after the comma', () => {
    expect(
      validationMessage({ name: 'tu pulsera', instruction: 'mira el reverso.', url: 'u' }),
    ).toBe('Debes validar tu entrada con tu pulsera. Para  eso,mira el reverso.');
  });

  it('shows missing parts as nothing rather than "undefined"', () => {
    expect(validationMessage(undefined)).toBe('Debes validar tu entrada con . Para  eso,');
  });
});

describe('recordForEntry', () => {
  it('rewrites every entry of the event keeping only checkin and pulseracode', () => {
    // Two entries for the event surround one for another event, so the test shows that each match
    // is rewritten in its place and the other is passed through, `alive` included.
    const before = player({
      eventlist: [OTHER, EVENT],
      eventdata: [
        {
          event_id: EVENT,
          checkin: true,
          pulseracode: 'P-1',
          alive: false,
          validated: false,
          validationCode: 'OLD',
          extra: 1,
        },
        { event_id: OTHER, alive: false, validationCode: 'KEEP' },
        { event_id: EVENT, alive: true },
      ],
      groups: [{ event: EVENT, group_id: 'g1' }],
    });
    // A deep copy, because comparing `before` with itself could not reveal a change made inside
    // its nested entries.
    const snapshot = structuredClone(before);
    const after = recordForEntry(before, EVENT, 'NEW');
    // Strict equality fails on a key holding `undefined`, so the last entry, which had neither
    // `checkin` nor `pulseracode`, must come back without those keys.
    expect(after.eventdata).toStrictEqual([
      {
        event_id: EVENT,
        checkin: true,
        pulseracode: 'P-1',
        validated: true,
        validationCode: 'NEW',
      },
      { event_id: OTHER, alive: false, validationCode: 'KEEP' },
      { event_id: EVENT, validated: true, validationCode: 'NEW' },
    ]);
    expect(after.eventlist).toEqual([OTHER, EVENT]);
    expect(after.groups).toEqual(before.groups);
    expect(before).toStrictEqual(snapshot);
  });

  it('appends an entry, alive and not checked in, when none is for the event', () => {
    const after = recordForEntry(player({ eventdata: [{ event_id: OTHER }] }), EVENT, '');
    expect(after.eventdata).toStrictEqual([
      { event_id: OTHER },
      { event_id: EVENT, alive: true, checkin: false, validated: true, validationCode: '' },
    ]);
  });

  it('creates eventdata and eventlist when the record has neither', () => {
    const after = recordForEntry(player(), EVENT, 'C');
    // Unlike the entry appended to an existing list, this one has no `checkin` key, and the strict
    // comparison keeps that difference.
    expect(after.eventdata).toStrictEqual([
      { event_id: EVENT, alive: true, validated: true, validationCode: 'C' },
    ]);
    expect(after.eventlist).toEqual([EVENT]);
  });

  it('adds the event to eventlist only once, however often it is entered', () => {
    let record = player();
    // The first round creates both lists; the next two find the event there, so they rewrite its
    // entry and leave `eventlist` at one element.
    for (let time = 0; time < 3; time++) record = recordForEntry(record, EVENT, 'C');
    expect(record.eventlist).toEqual([EVENT]);
    expect(record.eventdata).toHaveLength(1);
  });
});

describe('identityTags', () => {
  it.each<[string, Sparse<Player>, [string, string][]]>([
    [
      'every value present',
      { profile: { rut: '1-9' }, email: 'a@b.cl', facebook: '77' },
      [
        ['rut', '1-9'],
        ['email', 'a@b.cl'],
        ['fbid', '77'],
      ],
    ],
    [
      'empty and absent values left out',
      { profile: { rut: '' }, email: 'a@b.cl' },
      [['email', 'a@b.cl']],
    ],
    ['a record without profile', { profile: undefined as never }, []],
  ])('%s', (_case, overrides, expected) => {
    expect(identityTags(player(overrides))).toEqual(expected);
  });
});
