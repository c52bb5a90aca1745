/*
 * Tests the mission menu: which entries it offers, its notices and badges, the registration modal,
 * and when it prepares the scanner. `start` replaces the backend, the flashlight, the scanner
 * frames and the window's timers with fakes, then creates the page with its first load pending.
 * Tests answer that load with `load`, begin another with `refresh` followed by `load`, and release
 * scheduled work with `runIdle`. View events are not fired by the fixture, so tests that depend on
 * them call the page's Ionic hooks themselves.
 */
import { TestBed } from '@angular/core/testing';
import type { RefresherCustomEvent } from '@ionic/angular';
import { ProfileProvider } from '../../core/profile.provider';
import { ScannerFrameService } from '../../core/scanner-frames';
import { WindowRef } from '../../core/window-ref';
import type { EventData, Player } from '../../core/records';
import { BASE, requestTo, setUpPage, settle } from '../../testing/core-testing';
import { sparse } from '../../testing/sparse-records';
import { FLASHLIGHT, type FlashlightPort } from '../../platform/ports';
import { CompleteRegistrationPage } from './complete-registration.page';
import { MisionPage } from './mision.page';

const EVENT_URL = `${BASE}/api/event/getByIds`;
const PROFILE_URL = `${BASE}/api/profile/getById`;
const EV = 'e0000000000000000000000a';
const OTHER = 'e0000000000000000000000b';
/**
 * The full menu in the order it is drawn; the comparisons below are sensitive to that order.
 */
const ALL = ['Lector QR', 'Inventario', 'Tokens', 'Linterna', 'Mapa'];
const NOTICE = 'Necesitas hacer Check In antes de poder usar los elementos de misión';

/**
 * The RUT is filled by default, because an empty one makes the page open the registration modal.
 */
function player(eventdata: EventData[], rut = '1-9'): Player {
  return sparse<Player>({ _id: 'a0000000000000000000000a', profile: { rut }, eventdata });
}

async function start() {
  /** The idle callbacks the page asked for, until run or cancelled. */
  const idle = new Map<number, () => void>();
  // One counter serves timers and idle callbacks alike, so a handle from one map can never match
  // an entry of the other.
  let handles = 0;
  const timers = new Map<number, () => void>();
  // Stands in for the browser window. Work is stored instead of run, and cancelling removes it, so
  // time passes only when a test calls `runIdle`.
  const idleWindow = {
    requestIdleCallback: (work: () => void) => {
      idle.set(++handles, work);
      return handles;
    },
    cancelIdleCallback: (handle: number) => idle.delete(handle),
    setTimeout: (work: () => void) => {
      timers.set(++handles, work);
      return handles;
    },
    clearTimeout: (handle: number) => timers.delete(handle),
  };
  const prepared: string[] = [];
  // Writes the three calls into one list, which keeps their order: a bare player id for preparing,
  // `stopped`, or `started` with the id.
  const frames = {
    prepare: (playerId: string) => void prepared.push(playerId),
    stopPreparing: () => void prepared.push('stopped'),
    startPrepared: (playerId: string) => void prepared.push(`started ${playerId}`),
  };
  /** The menu's moment in view passes, then the device is idle. */
  const runIdle = () => {
    // Timers go first because their work may ask for an idle callback. The idle map is read only
    // on the second turn, so a callback requested a moment earlier is still run in the same call.
    for (const waiting of [timers, idle]) {
      const pending = [...waiting.values()];
      // Emptied before the work runs, so anything it schedules in the same map waits for the next
      // `runIdle`.
      waiting.clear();
      for (const work of pending) work();
    }
  };
  const toggles: string[] = [];
  const flashlight: FlashlightPort = {
    isAvailable: async () => false,
    isOn: async () => false,
    toggle: async () => {
      toggles.push('toggle');
      // Notes the attempt before failing, so a test can count toggles on a device without a light.
      throw new Error('no light');
    },
  };
  const bed = setUpPage([
    { provide: FLASHLIGHT, useValue: flashlight },
    { provide: WindowRef, useValue: { nativeWindow: idleWindow } },
    { provide: ScannerFrameService, useValue: frames },
  ]);
  bed.backend.values.set('token', JSON.stringify('tok'));
  // The stored player has no check-in, so the page starts out with the notice until the first load
  // is answered.
  bed.backend.values.set('profile', JSON.stringify(player([])));
  bed.backend.values.set('selected_event', JSON.stringify({ _id: EV, name: 'Noche' }));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(MisionPage);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  /** Answers one load: the player's record, then the event. */
  const load = async (record: Player, event: object = { _id: EV, name: 'Noche' }) => {
    // The two requests are answered one after the other, and both must be answered for the load to
    // end.
    (await requestTo(bed.http, PROFILE_URL)).flush(record);
    (await requestTo(bed.http, EVENT_URL)).flush(event);
    await settle();
    fixture.detectChanges();
  };
  const entries = () =>
    Array.from(root.querySelectorAll('ion-item ion-label')).map((label) => label.textContent);
  // Gives undefined when there is no notice, which the tests use to assert its absence.
  const notice = () => root.querySelector('.checkin-notice')?.textContent?.trim();
  const badges = () => Array.from(root.querySelectorAll('ion-badge')).map((b) => b.textContent);
  // Passes an event with nothing but `target.complete` and returns that mock. It only starts the
  // load; the test still has to answer its requests.
  const refresh = () => {
    const complete = vi.fn(async () => undefined);
    fixture.componentInstance.refresh({ target: { complete } } as unknown as RefresherCustomEvent);
    return complete;
  };
  return {
    ...bed,
    fixture,
    root,
    load,
    entries,
    notice,
    badges,
    refresh,
    toggles,
    prepared,
    runIdle,
    page: Object.assign(bed.page, { mision: fixture.componentInstance }),
  };
}

describe('MisionPage menu', () => {
  // Columns are the case, the player's event entries, whether the event is completed, and the menu
  // expected. With entries of true and then false for the same event the last one wins, so the
  // menu is empty and the notice shows.
  it.each([
    ['no entry for the event', [{ event_id: OTHER, checkin: true }], false, []],
    ['check-in false', [{ event_id: EV, checkin: false }], false, []],
    ['check-in missing', [{ event_id: EV }], false, []],
    ['check-in', [{ event_id: EV, checkin: true }], false, ALL],
    [
      'check-in, event completed',
      [{ event_id: EV, checkin: true }],
      true,
      ['Inventario', 'Tokens'],
    ],
    [
      'the later of two entries decides',
      [
        { event_id: EV, checkin: true },
        { event_id: EV, checkin: false },
      ],
      false,
      [],
    ],
  ])('%s', async (_case, eventdata, completed, shown) => {
    const bed = await start();
    await bed.load(player(eventdata), { _id: EV, name: 'Noche', completed });
    expect(bed.entries()).toEqual(shown);
    expect(bed.notice()).toBe(shown.length === 0 ? NOTICE : undefined);
  });

  it.each([
    [
      'name and email',
      { name: { full: 'Ana Pérez' } },
      'ana@example.cl',
      ['Ana Pérez', 'ana@example.cl'],
    ],
    ['a record without email', { name: { full: 'Ana Pérez' } }, undefined, ['Ana Pérez']],
    ['a record without name or email', {}, undefined, []],
  ])(
    'follows the check-in notice with who the player is and how to refresh: %s',
    async (_case, profile, email, identity) => {
      const bed = await start();
      await bed.load(
        sparse<Player>({
          _id: 'a0000000000000000000000a',
          profile: { rut: '1-9', ...profile },
          email,
          eventdata: [],
        }),
      );
      // Runs of whitespace are collapsed, so line breaks in the template do not affect the
      // comparison.
      const texts = Array.from(bed.root.querySelectorAll('ion-content p')).map((p) =>
        p.textContent?.replace(/\s+/g, ' ').trim(),
      );
      expect(texts).toEqual([NOTICE, ...identity, 'Desliza hacia abajo para actualizar.']);
    },
  );

  it('shows the check-in notice and keeps the menu when a fetch fails', async () => {
    const bed = await start();
    expect(bed.notice()).toBe(NOTICE);
    await bed.load(player([{ event_id: EV, checkin: true }]));
    expect(bed.entries()).toEqual(ALL);

    // The profile of this second load has no check-in, but its event request fails. The full menu
    // must survive, which shows that half a load is not applied.
    bed.refresh();
    (await requestTo(bed.http, PROFILE_URL)).flush(player([]));
    (await requestTo(bed.http, EVENT_URL)).flush(
      { message: 'caído' },
      { status: 500, statusText: 'Error' },
    );
    await settle();
    bed.fixture.detectChanges();
    expect(bed.entries()).toEqual(ALL);
    // A failed refresh is silent here: no error line reaches the player.
    expect(bed.page.log.filter((line) => line.startsWith('error'))).toEqual([]);
  });

  // Preparing needs the menu in view, a check-in and an event that is not completed, so each later
  // row breaks one of these conditions.
  it.each([
    {
      case: 'in view, with "Lector QR" offered',
      checkin: true,
      completed: false,
      leaves: false,
      prepared: true,
    },
    {
      case: 'left for another page before the device was idle',
      checkin: true,
      completed: false,
      leaves: true,
      prepared: false,
    },
    { case: 'without check-in', checkin: false, completed: false, leaves: false, prepared: false },
    {
      case: 'in a completed event',
      checkin: true,
      completed: true,
      leaves: false,
      prepared: false,
    },
  ])(
    'prepares the scanner once the device is idle: $case',
    async ({ checkin, completed, leaves, prepared }) => {
      const bed = await start();
      bed.page.mision.ionViewDidEnter();
      await bed.load(player([{ event_id: EV, checkin }]), { _id: EV, name: 'Noche', completed });
      // Nothing before the device is idle.
      expect(bed.prepared).toEqual([]);
      // Leaving comes before `runIdle`, so the scheduled work must already be cancelled when the
      // device becomes idle.
      if (leaves) bed.page.mision.ionViewWillLeave();
      bed.runIdle();
      // Stops are filtered out, since leaving may record one; only the preparing calls matter
      // here.
      expect(bed.prepared.filter((call) => call !== 'stopped')).toEqual(
        prepared ? ['a0000000000000000000000a'] : [],
      );
    },
  );

  it('prepares the scanner again each time the menu is back in view', async () => {
    const bed = await start();
    await bed.load(player([{ event_id: EV, checkin: true }]));
    bed.runIdle();
    // Loaded while not yet in view: nothing until it shows.
    expect(bed.prepared).toEqual([]);
    // The record is already loaded, so coming into view is now enough to schedule the work.
    bed.page.mision.ionViewDidEnter();
    bed.runIdle();
    bed.page.mision.ionViewWillLeave();
    bed.page.mision.ionViewDidEnter();
    bed.runIdle();
    // The first visit prepares, leaving stops, and the second visit prepares again, which gives
    // three calls in that order.
    expect(bed.prepared).toEqual([
      'a0000000000000000000000a',
      'stopped',
      'a0000000000000000000000a',
    ]);
  });

  // `as const` keeps the method names as literal types, so that `mision[tap]` can be called.
  it.each([
    { leaving: 'for another tool', tap: 'goToInventory', stops: true },
    { leaving: 'for the scanner, which takes the prepared one', tap: 'goToQr', stops: false },
  ] as const)(
    'on leaving $leaving, a scanner still preparing is stopped: $stops',
    async ({ tap, stops }) => {
      const bed = await start();
      bed.page.mision.ionViewDidEnter();
      await bed.load(player([{ event_id: EV, checkin: true }]));
      bed.runIdle();
      // The tap comes before the leave hook, as in real navigation, so the page already knows
      // which tool it is leaving for. For the scanner the preparation must go on, as that page
      // takes it over.
      await bed.page.mision[tap]();
      bed.page.mision.ionViewWillLeave();
      expect(bed.prepared.includes('stopped')).toBe(stops);
    },
  );

  it('keeps "completed" once seen, while check-in follows the record', async () => {
    const bed = await start();
    await bed.load(player([{ event_id: EV, checkin: true }]), { _id: EV, completed: true });
    bed.refresh();
    // The second reply says the event is not completed, yet the menu stays at its two entries: the
    // flag does not go back.
    await bed.load(player([{ event_id: EV, checkin: true }]), { _id: EV, completed: false });
    expect(bed.entries()).toEqual(['Inventario', 'Tokens']);
  });

  it('shows the counters as they were when the load began, a 0 as no badge', async () => {
    const bed = await start();
    await bed.load(player([{ event_id: EV, checkin: true }]));
    expect(bed.badges()).toEqual([]);

    const profiles = TestBed.inject(ProfileProvider);
    // Changed after the load, so the badges must not move yet; they show a snapshot and not the
    // live counters.
    profiles.itemBadges.set(3);
    profiles.tokenBadges.set(1);
    bed.fixture.detectChanges();
    expect(bed.badges()).toEqual([]);

    // Beginning a load takes the new snapshot at once. The badges read 3 and 1 although no request
    // has been answered, and the refresher is released just as early.
    const complete = bed.refresh();
    expect(complete).toHaveBeenCalled();
    bed.fixture.detectChanges();
    expect(bed.badges()).toEqual(['3', '1']);
    // Falls after the snapshot, so finishing this load still shows 3. The 0 would appear only with
    // the next load.
    profiles.itemBadges.set(0);
    await bed.load(player([{ event_id: EV, checkin: true }]));
    expect(bed.badges()).toEqual(['3', '1']);
  });

  it('asks to complete the registration on every load while the RUT is empty', async () => {
    const bed = await start();
    const record = player([{ event_id: EV, checkin: true }], '');
    await bed.load(record);
    expect(bed.page.log).toEqual([`modal ${CompleteRegistrationPage.name}`]);
    // The modal gets the record just fetched, which it then edits and saves.
    expect(bed.page.modalParams[0]).toEqual({ profile: record });

    bed.refresh();
    await bed.load(record);
    bed.refresh();
    await bed.load(player([{ event_id: EV, checkin: true }], '1-9'));
    // Three loads, two modals: the RUT is empty in the first two records and filled in the third.
    expect(bed.page.log).toEqual([
      `modal ${CompleteRegistrationPage.name}`,
      `modal ${CompleteRegistrationPage.name}`,
    ]);
  });

  it.each([
    ['Lector QR', 'push qrreader'],
    ['Inventario', 'push inventory'],
    ['Tokens', 'push tokens'],
    ['Mapa', 'push map'],
  ])('"%s" opens its page on the tab', async (label, line) => {
    const bed = await start();
    await bed.load(player([{ event_id: EV, checkin: true }]));
    // Found by its visible label and clicked in the DOM, which also covers the template's binding
    // to the handler.
    const entry = Array.from(bed.root.querySelectorAll('ion-item')).find(
      (item) => item.textContent?.trim() === label,
    ) as HTMLElement;
    entry.click();
    await settle();
    // Comparing the whole log proves that the tap opened one page and nothing else.
    expect(bed.page.log).toEqual([line]);
  });

  it('"Linterna" toggles the light and reports nothing when there is none', async () => {
    const bed = await start();
    await bed.load(player([{ event_id: EV, checkin: true }]));
    bed.fixture.componentInstance.flight();
    // Called twice to show that a failed toggle does not block the next one.
    bed.fixture.componentInstance.flight();
    await settle();
    // Both attempts reached the port, and neither failure left a line in the page log.
    expect(bed.toggles).toEqual(['toggle', 'toggle']);
    expect(bed.page.log).toEqual([]);
  });
});
