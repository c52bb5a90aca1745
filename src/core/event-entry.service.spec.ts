/*
 * Checks two outcomes of entering an event against a fake backend: a store write that fails, and
 * the order in which the overlay goes and the tabs come. Each test starts `enter` without awaiting
 * it, waits for the profile update request, answers it, and only then awaits `enter`, which cannot
 * finish before that reply.
 */
import { TestBed } from '@angular/core/testing';
import { BASE, requestTo, setUpPage } from '../testing/core-testing';
import { sparse } from '../testing/sparse-records';
import { EventEntryService } from './event-entry.service';
import { NavigationService } from './navigation.service';
import type { Event, Player } from './records';

const UPDATE_URL = `${BASE}/api/profile/updateById`;
const EVENT = sparse<Event>({ _id: 'e0000000000000000000000a', name: 'Noche abierta' });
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
    const shown = () => bed.page.log.filter((line) => !line.startsWith('exception '));
    return { ...bed, shown, entry: TestBed.inject(EventEntryService) };
  }

  it('stays, with the error shown and no tags of the entered event, when the event cannot be stored', async () => {
    const bed = setUp();
    bed.backend.failWrites = true;
    const entered = bed.entry.enter(PLAYER, EVENT, 'PULSERA');
    (await requestTo(bed.http, UPDATE_URL)).flush({});
    await entered;
    // The store write comes after the team tag and the analytics report, so both still appear.
    // `active_event` and the identity tags are sent after the write and must be missing.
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
    vi.spyOn(TestBed.inject(NavigationService), 'setRoot').mockImplementation(async () => {
      // Counts overlays at the moment of the root change; a count taken after `enter` would be 0
      // in either order.
      overlaysAtRoot.push(bed.page.openLoadings.size);
    });
    const entered = bed.entry.enter(PLAYER, EVENT, '');
    const request = await requestTo(bed.http, UPDATE_URL);
    expect(bed.page.openLoadings.size).toBe(1);
    request.flush({});
    await entered;
    expect(overlaysAtRoot).toEqual([0]);
  });
});
