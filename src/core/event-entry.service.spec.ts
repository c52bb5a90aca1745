/*
 * Drives `EventEntryService` through its three ways in, `select`, `enterWithCode` and `enter`,
 * with HTTP, store and page faked. Requests are answered in the order the service makes them: the
 * profile refresh, the code check where there is one, then the profile update. The checks cover
 * the answer's `kind`, the trail left in the page's log, and that no loading overlay stays open.
 */
import { TestBed } from '@angular/core/testing';
import { BASE, requestTo, setUpPage, settle } from '../testing/core-testing';
import { sparse } from '../testing/sparse-records';
import { EventEntryService } from './event-entry.service';
import { NavigationService } from './navigation.service';
import type { Event, Player } from './records';

const UPDATE_URL = `${BASE}/api/profile/updateById`;
const PROFILE_URL = `${BASE}/api/profile/getById`;
const VALIDATE_URL = `${BASE}/api/event/validate`;
const EVENT = sparse<Event>({ _id: 'e0000000000000000000000a', name: 'Noche abierta' });
/**
 * The entry for `EVENT` yields the tag `current_group=g1`. The empty profile has no `rut`, so
 * analytics gets `undefined` in its place.
 */
const PLAYER = sparse<Player>({
  _id: 'a0000000000000000000000a',
  email: 'ana@example.cl',
  profile: {},
  groups: [{ event: EVENT._id, group_id: 'g1' }],
});

describe('EventEntryService', () => {
  function setUp() {
    const bed = setUpPage();
    bed.backend.values.set('token', JSON.stringify('tok'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A view of the page's log without its `exception ` lines, so that tests compare only the
    // remaining effects. It is a function because the log grows while a test runs.
    const shown = () => bed.page.log.filter((line) => !line.startsWith('exception '));
    return { ...bed, shown, entry: TestBed.inject(EventEntryService) };
  }

  // The update request succeeds and the store write after it fails. The first three lines come
  // from steps before that write; `active_event` and the identity tags follow it and must be
  // missing, as must a move to the tabs.
  it('stays, with the error shown and no tags of the entered event, when the event cannot be stored', async () => {
    const bed = setUp();
    bed.backend.failWrites = true;
    const entered = bed.entry.enter(PLAYER, EVENT, 'PULSERA');
    (await requestTo(bed.http, UPDATE_URL)).flush({});
    await entered;
    expect(bed.shown()).toEqual([
      'keepAwake',
      'tag current_group=g1',
      'event EVENT Noche abierta undefined',
      'error write failed',
    ]);
    expect(bed.page.openLoadings.size).toBe(0);
  });

  it('hides the overlay before it shows the tabs', async () => {
    const bed = setUp();
    const overlaysAtRoot: number[] = [];
    // Replaces the navigation and notes how many overlays are open at the moment it is called; a
    // check after `enter` has ended could not show the order.
    vi.spyOn(TestBed.inject(NavigationService), 'setRoot').mockImplementation(async () => {
      overlaysAtRoot.push(bed.page.openLoadings.size);
    });
    const entered = bed.entry.enter(PLAYER, EVENT, '');
    const request = await requestTo(bed.http, UPDATE_URL);
    // The unanswered update holds `enter` in the middle of its work, where the overlay must be
    // open.
    expect(bed.page.openLoadings.size).toBe(1);
    request.flush({});
    await entered;
    expect(overlaysAtRoot).toEqual([0]);
  });

  const VALIDABLE = sparse<Event>({
    ...EVENT,
    validable: true,
    validationData: { name: 'tu pulsera', instruction: 'mira', url: 'pulsera-1' },
  });
  const REMEMBERED = sparse<Player>({
    ...PLAYER,
    eventdata: [{ event_id: EVENT._id, validationCode: 'PULSERA-1' }],
  });
  /** How the backend answers: the record's refresh, then (where one is made) the code check. */
  type Reply = { body: object | string } | { status: number };
  // Answers one request with either a success body or an error status. The error's `message` is
  // the text the player is shown when the profile refresh fails.
  const flush = async (bed: ReturnType<typeof setUp>, url: string, reply: Reply) => {
    const request = await requestTo(bed.http, url);
    if ('body' in reply) request.flush(reply.body);
    else request.flush({ message: 'Caído' }, { status: reply.status, statusText: 'x' });
  };

  // An undefined `record` makes the refresh fail with 500, and an undefined `check` means that no
  // code check may be sent. A code found invalid leads to `needs-code` with nothing shown, while a
  // check that fails leads to `failed` with the default error text.
  it.each<[string, Event, Player | undefined, Reply | undefined, string, string[]]>([
    ['a closed event', { ...VALIDABLE, unavailable: true }, PLAYER, undefined, 'closed', []],
    ['an open event', EVENT, PLAYER, undefined, 'entered', ['root tabs']],
    [
      'a remembered code still valid',
      VALIDABLE,
      REMEMBERED,
      { body: '{"valid":true}' },
      'entered',
      ['root tabs'],
    ],
    [
      'a remembered code no longer valid',
      VALIDABLE,
      REMEMBERED,
      { body: '{"valid":false}' },
      'needs-code',
      [],
    ],
    ['no remembered code', VALIDABLE, PLAYER, undefined, 'needs-code', []],
    [
      'a check that cannot be made',
      VALIDABLE,
      REMEMBERED,
      { status: 500 },
      'failed',
      ['error Error. Revisa tu conexíon y contactanos si el problema persiste.'],
    ],
    [
      'a record that cannot be refreshed',
      VALIDABLE,
      undefined,
      undefined,
      'failed',
      ['error Caído'],
    ],
  ])('select answers for %s', async (_case, event, record, check, kind, told) => {
    const bed = setUp();
    // The refresh takes the player's id from the stored profile; without one it would fail before
    // sending anything.
    bed.backend.values.set('profile', JSON.stringify(PLAYER));
    const answer = bed.entry.select(event);
    await flush(bed, PROFILE_URL, record ? { body: record } : { status: 500 });
    if (check) await flush(bed, VALIDATE_URL, check);
    if (kind === 'entered') await flush(bed, UPDATE_URL, { body: {} });
    const answered = await answer;
    expect(answered.kind).toBe(kind);
    // The answer has to carry the record just fetched, which for a remembered code differs from
    // the stored `PLAYER`.
    if (answered.kind === 'needs-code') expect(answered.player).toEqual(record);
    expect(bed.shown().filter((line) => /^(root|error)/.test(line))).toEqual(told);
    expect(bed.page.openLoadings.size).toBe(0);
    bed.http.verify();
  });

  it.each<[string, Reply, string, boolean]>([
    ['an accepted code enters with it', { body: '{"valid":true}' }, 'entered', true],
    ['a refused code', { body: '{"valid":false}' }, 'refused', false],
    ['a reply without "valid"', { body: '{}' }, 'refused', false],
    ['an unreachable check', { status: 503 }, 'failed', false],
  ])('enterWithCode: %s, without an overlay for the check', async (_case, check, kind, saves) => {
    const bed = setUp();
    const answer = bed.entry.enterWithCode(PLAYER, VALIDABLE, 'NUEVO');
    await settle();
    // Asserted while the check is still pending, because an accepted code goes on to `enter`,
    // which opens an overlay of its own.
    expect(bed.page.loadingsOpened).toBe(0);
    await flush(bed, VALIDATE_URL, check);
    if (saves) {
      const update = await requestTo(bed.http, UPDATE_URL);
      const saved = (update.request.body as { profile: Player }).profile;
      // `PLAYER` has no `eventdata`, so the typed code must appear in a newly made first entry.
      expect(saved.eventdata?.[0]?.validationCode).toBe('NUEVO');
      update.flush({});
    }
    expect((await answer).kind).toBe(kind);
    // A refused or unchecked code saves nothing.
    bed.http.verify();
  });
});
