/*
 * Exercises the events page: which events it lists, how one is entered with or without an entry
 * code, the floating menu's actions and the gradual making of rows. `start` fills storage, shows
 * the page and, unless told otherwise, answers the load that showing it sets off. Entering an
 * event is a chain of a fresh record, a code check where one is needed and a save, so tests start
 * it without awaiting and flush the replies in that order. What the player would see and where the
 * app goes is read from one ordered log, which lets tests check sequence as well as content.
 */
import { TestBed } from '@angular/core/testing';
import type { RefresherCustomEvent } from '@ionic/angular';
import type { Event, Player } from '../../core/records';
import { sparse } from '../../testing/sparse-records';
import { savedPasswordKey } from '../../core/session-store';
import { DEFAULT_ERROR_TEXT } from '../../core/utils.provider';
import { BASE, requestTo, setUpPage, settle } from '../../testing/core-testing';
import { EditProfilePage } from '../edit-profile/edit-profile.page';
import { PROFILE_EDITOR } from '../../core/profile-editor';
import { EventosPage, FIRST_ROWS, MORE_ROWS, REFUSED_CODE_TEXT } from './eventos.page';

const PROFILE_URL = `${BASE}/api/profile/getById`;
const EVENTS_URL = `${BASE}/api/event/getActives`;
const VALIDATE_URL = `${BASE}/api/event/validate`;
const UPDATE_URL = `${BASE}/api/profile/updateById`;
const EV = 'e0000000000000000000000a';
const OTHER = 'e0000000000000000000000b';

/**
 * Two of the three teams, g1 and g3, belong to EV and g2 to another event, so entering EV must tag
 * exactly those two. There is no `eventdata`, which makes this player one who has not entered any
 * event yet.
 */
const PLAYER = sparse<Player>({
  _id: 'a0000000000000000000000a',
  email: 'ana@example.cl',
  profile: { rut: '11.111.111-1', name: { full: 'Ana Uno' } },
  groups: [
    { event: EV, group_id: 'g1' },
    { event: OTHER, group_id: 'g2' },
    { event: EV, group_id: 'g3' },
  ],
});
/**
 * Not `validable`, so it is entered without a code.
 */
const OPEN = sparse<Event>({ _id: EV, name: 'Noche abierta' });
/**
 * Has the same id as the open event but demands a code. The three validation texts end up in
 * different places: `name` in the prompt's message and placeholder, `instruction` at the end of
 * the message, and `url` in the check request.
 */
const VALIDABLE = sparse<Event>({
  _id: EV,
  name: 'Noche con pulsera',
  validable: true,
  validationData: { name: 'tu pulsera', instruction: 'mira el reverso.', url: 'pulsera-1' },
});

interface Initial {
  /** The fresh record and the listed events of the load the page runs when first shown. */
  record?: Player;
  /**
   * Left out, the list is empty, which suits tests that call `selectEvent` themselves.
   */
  events?: Event[];
  /** Leaves that first load's requests to the test. */
  pending?: boolean;
}

/**
 * Storage must be complete before the first change detection, since that is what starts the page's
 * load. By the time this returns, the load has been answered too, unless `pending` leaves it to
 * the test.
 */
async function start(store: Record<string, unknown> = {}, initial: Initial = {}) {
  // The editor comes through a token as an async function that gives the page class. Handing over
  // the real class lets a test look for its name in the log.
  const bed = setUpPage([{ provide: PROFILE_EDITOR, useValue: async () => EditProfilePage }]);
  bed.backend.values.set('token', JSON.stringify('tok'));
  bed.backend.values.set('profile', JSON.stringify(PLAYER));
  // Written after the defaults, so a test can replace the token or the profile as well as add
  // keys.
  for (const [key, value] of Object.entries(store))
    bed.backend.values.set(key, JSON.stringify(value));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(EventosPage);
  const eventos = fixture.componentInstance;
  // An absent key has to come back as undefined, because parsing undefined as JSON would throw.
  const stored = (key: string) => {
    const text = bed.backend.values.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  };
  // A string body is accepted because the code check is answered with JSON text in these tests,
  // unlike the other endpoints. The result is the body the page sent.
  const answer = async (url: string, body: object | string) => {
    const request = await requestTo(bed.http, url);
    request.flush(body);
    return request.request.body as Record<string, unknown>;
  };
  const fail = async (url: string, body: object = { message: 'Servidor caído' }) => {
    (await requestTo(bed.http, url)).flush(body, { status: 500, statusText: 'Error' });
  };
  /** Waits until the page has done what `check` looks for. */
  const until = async (check: () => boolean) => {
    // The page does some work that no promise reports, so this tries up to 50 rounds and then lets
    // the expectation fail instead of hanging.
    for (let attempt = 0; attempt < 50 && !check(); attempt++) await settle();
    expect(check()).toBe(true);
  };
  /** What the player saw and where the app went; the failures reported to analytics left out. */
  const shown = () => bed.page.log.filter((line) => !line.startsWith('exception '));
  fixture.detectChanges();
  if (!initial.pending) {
    // The events are asked for after the record has arrived, so the two replies cannot be swapped.
    await answer(PROFILE_URL, initial.record ?? PLAYER);
    await answer(EVENTS_URL, initial.events ?? []);
    await settle();
  }
  return { ...bed, fixture, eventos, stored, answer, fail, until, shown };
}

/** Loads with `record` as the fresh player record and `events` as the listed events. */
async function loaded(bed: Bed, record: Player, events: Event[]) {
  // The promise is kept and awaited last: awaiting it here would block for good, as the load needs
  // the two replies that follow.
  const done = bed.eventos.load();
  await bed.answer(PROFILE_URL, record);
  await bed.answer(EVENTS_URL, events);
  await done;
}

type Bed = Awaited<ReturnType<typeof start>>;
const names = (events: Event[]) => events.map((event) => event.name);

describe('EventosPage load', () => {
  // Active, rehearsal and completed events are mixed, so the tests can see both the sorting into
  // lists and the order that must survive it.
  const reply = sparse<Event[]>([
    { _id: '1', name: 'Activo' },
    { _id: '2', name: 'Ensayo', isEnsayo: true },
    { _id: '3', name: 'Terminado', completed: true },
    { _id: '4', name: 'Otro activo' },
  ]);

  // The permission decides about 'Ensayo' alone. 'Terminado' goes to the completed list in both
  // cases and stays out of the active one.
  it.each([
    [false, ['Activo', 'Otro activo']],
    [true, ['Activo', 'Ensayo', 'Otro activo']],
  ])('with canViewEnsayos %s lists the events in reply order', async (canViewEnsayos, active) => {
    const bed = await start({}, { record: { ...PLAYER, canViewEnsayos }, events: reply });
    expect(names(bed.eventos.eventList())).toEqual(active);
    expect(names(bed.eventos.completedEvents())).toEqual(['Terminado']);
    expect(bed.page.openLoadings.size).toBe(0);
    expect(bed.page.log).toEqual([]);
    // Fails if the load sent a request beyond the two that were answered.
    bed.http.verify();
  });

  it('keeps showing rehearsals once allowed, even when a later record says otherwise', async () => {
    const bed = await start({}, { record: { ...PLAYER, canViewEnsayos: true }, events: reply });
    // The second load runs on the same page instance, which is why the permission seen in the
    // first one can still count.
    await loaded(bed, { ...PLAYER, canViewEnsayos: false }, reply);
    expect(names(bed.eventos.eventList())).toContain('Ensayo');
  });

  it('stops with the error toast when the record cannot be refreshed', async () => {
    // The first load is left open, so that the failure hits it and not a later one.
    const bed = await start({}, { pending: true });
    await bed.fail(PROFILE_URL);
    await bed.until(() => bed.shown().length > 0);
    expect(bed.shown()).toEqual(['error Servidor caído']);
    expect(bed.page.openLoadings.size).toBe(0);
    // Without a fresh record the load stops before asking for the events.
    bed.http.expectNone(EVENTS_URL);
  });

  it('lists nothing and says nothing when the events cannot be fetched', async () => {
    const bed = await start({}, { events: reply });
    const done = bed.eventos.load();
    // The page already listed the events of the first load. They must be gone as soon as a new
    // load starts, before any reply, so a failure cannot leave old rows standing.
    expect(bed.eventos.eventList()).toEqual([]);
    await bed.answer(PROFILE_URL, PLAYER);
    await bed.fail(EVENTS_URL);
    await done;
    expect(bed.eventos.eventList()).toEqual([]);
    expect(bed.eventos.completedEvents()).toEqual([]);
    // `shown` leaves out failures reported to analytics, so this says that the player is told
    // nothing, not that nothing was logged.
    expect(bed.shown()).toEqual([]);
    expect(bed.page.openLoadings.size).toBe(0);
  });

  it('enters a stored selected event by itself', async () => {
    const bed = await start({ selected_event: OPEN }, { pending: true });
    await bed.answer(PROFILE_URL, PLAYER);
    await bed.answer(EVENTS_URL, [OPEN]);
    // The record is requested a second time: the first request belongs to the load, this one to
    // entering the stored event.
    await bed.answer(PROFILE_URL, PLAYER);
    const saved = await bed.answer(UPDATE_URL, {});
    await bed.until(() => bed.page.log.includes('root tabs'));
    // The player had no entry for this event, so one is made, marked alive and validated. Its code
    // is empty because the open event asks for none.
    expect((saved['profile'] as Player).eventdata).toEqual([
      { event_id: EV, alive: true, validated: true, validationCode: '' },
    ]);
  });

  it('ends the pull gesture at once, without waiting for the load', async () => {
    const bed = await start();
    const complete = vi.fn(async () => undefined);
    bed.eventos.refresh({ target: { complete } } as unknown as RefresherCustomEvent);
    expect(complete).toHaveBeenCalledTimes(1);
    await bed.answer(PROFILE_URL, PLAYER);
    await bed.answer(EVENTS_URL, [OPEN]);
    // `refresh` returns no promise to await, so the end of the load is recognised by its result.
    await bed.until(() => bed.eventos.eventList().length === 1);
  });
});

describe('EventosPage entering an event', () => {
  it('saves the rewritten record, then prepares the device, stores the event and shows the tabs, in that order', async () => {
    const bed = await start();
    // The record already has an entry for the event, with values that must survive and values that
    // must not. `checkin` and `pulseracode` are kept, `alive` disappears, and the code 'x' becomes
    // empty, as an open event needs none. The event is already in `eventlist` and must not be
    // added twice.
    const record: Player = {
      ...PLAYER,
      eventlist: [EV],
      eventdata: [
        { event_id: EV, checkin: true, pulseracode: 'P-7', alive: false, validationCode: 'x' },
      ],
    };
    const done = bed.eventos.selectEvent(OPEN);
    await bed.answer(PROFILE_URL, record);
    // The request is held open instead of answered at once, so the next lines can show that
    // nothing is logged or stored before the server has accepted the save.
    const request = await requestTo(bed.http, UPDATE_URL);
    expect(bed.page.log).toEqual([]);
    expect(bed.stored('selected_event')).toBeUndefined();
    request.flush({});
    await done;

    expect(request.request.body).toEqual({
      profile: {
        ...record,
        eventlist: [EV],
        eventdata: [
          { event_id: EV, checkin: true, pulseracode: 'P-7', validated: true, validationCode: '' },
        ],
      },
    });
    // The whole log is compared, so order counts: device and team tags first, then the tracking
    // entry, the event and identity tags, and the change to the tabs last. The tags name g1 and g3
    // but not g2, whose event is another one.
    expect(bed.page.log).toEqual([
      'keepAwake',
      'tag current_group=g1',
      'tag current_group=g3',
      'event EVENT Noche abierta 11.111.111-1',
      'tag active_event=Noche abierta',
      'tag rut=11.111.111-1',
      'tag email=ana@example.cl',
      'root tabs',
    ]);
    expect(bed.stored('selected_event')).toEqual(OPEN);
    expect(bed.page.openLoadings.size).toBe(0);
  });

  it('sets no push tag where the push service is missing, and still enters', async () => {
    const bed = await start();
    bed.page.pushAvailable = false;
    const done = bed.eventos.selectEvent(OPEN);
    // The record has an email, a rut and a facebook id, so tags would be due; their absence from
    // the log is owed to the missing push service alone.
    await bed.answer(PROFILE_URL, { ...PLAYER, facebook: '77' });
    await bed.answer(UPDATE_URL, {});
    await done;
    expect(bed.page.log).toEqual([
      'keepAwake',
      'event EVENT Noche abierta 11.111.111-1',
      'root tabs',
    ]);
  });

  it('tags only the identities the record holds', async () => {
    const bed = await start();
    const done = bed.eventos.selectEvent(OPEN);
    // The reply has no email and no teams, and its rut is empty. An empty value counts as missing,
    // so the event and the facebook id are what remains to tag.
    await bed.answer(PROFILE_URL, { _id: PLAYER._id, profile: { rut: '' }, facebook: '77' });
    await bed.answer(UPDATE_URL, {});
    await done;
    expect(bed.page.log.filter((line) => line.startsWith('tag'))).toEqual([
      'tag active_event=Noche abierta',
      'tag fbid=77',
    ]);
  });

  it('stays on the page with the error toast when the save fails', async () => {
    const bed = await start();
    const done = bed.eventos.selectEvent(OPEN);
    await bed.answer(PROFILE_URL, PLAYER);
    await bed.fail(UPDATE_URL, { message: 'No se pudo guardar' });
    await done;
    expect(bed.shown()).toEqual(['error No se pudo guardar']);
    // The event must not be stored after a failed save, because a stored event is entered by
    // itself at the next start.
    expect(bed.stored('selected_event')).toBeUndefined();
    expect(bed.page.openLoadings.size).toBe(0);
  });

  it('shows "Evento Cerrado" for an unavailable event, and "Ok" signs out', async () => {
    // Fills both stores, the plain one with a session and the credentials one with its password,
    // so the test can see that signing out empties the two of them.
    const bed = await start({ saved_session: { mode: 'BASIC', user: 'ana@example.cl' } });
    bed.credentials.values.set(savedPasswordKey('ana@example.cl'), 'secreto1');
    // The event also demands a code. Being unavailable has to win: the alert appears and the code
    // is not checked.
    const done = bed.eventos.selectEvent({ ...VALIDABLE, unavailable: true });
    await bed.answer(PROFILE_URL, PLAYER);
    await bed.until(() => bed.page.alerts.length === 1);
    expect(bed.page.lastAlert()).toMatchObject({
      header: 'Evento Cerrado',
      message: 'Este evento aun no se encuentra disponible',
      backdropDismiss: false,
    });
    expect(bed.page.lastAlert().buttons?.map((button) => button.text)).toEqual(['Ok']);
    // The overlay must be closed before the alert is up, or it would cover the button the player
    // has to press.
    expect(bed.page.openLoadings.size).toBe(0);
    bed.http.expectNone(VALIDATE_URL);

    bed.page.press('Ok');
    await done;
    expect(bed.page.log).toContain('root login');
    expect(bed.backend.values.size).toBe(0);
    expect(bed.credentials.values.size).toBe(0);
  });
});

describe('EventosPage entry code', () => {
  // A player who entered a code for this event earlier. The stored code is a starting point, not a
  // pass: it is checked again before use.
  const remembered = (code: string): Player => ({
    ...PLAYER,
    eventdata: [{ event_id: EV, validationCode: code, checkin: false }],
  });

  it('checks a remembered code again and enters with it when still valid', async () => {
    const bed = await start();
    const done = bed.eventos.selectEvent(VALIDABLE);
    await bed.answer(PROFILE_URL, remembered('PULSERA-1'));
    // The event's url and the code differ only in case, 'pulsera-1' and 'PULSERA-1', so a mix-up
    // of the two fields would show here.
    expect(await bed.answer(VALIDATE_URL, JSON.stringify({ valid: true }))).toEqual({
      url: 'pulsera-1',
      code: 'PULSERA-1',
    });
    const saved = await bed.answer(UPDATE_URL, {});
    await done;
    expect((saved['profile'] as Player).eventdata?.[0]?.validationCode).toBe('PULSERA-1');
    expect(bed.page.alerts).toEqual([]);
    expect(bed.page.log.at(-1)).toBe('root tabs');
  });

  // Three shapes of record that hold no usable code: no list, a list without this event, and an
  // entry without the field. In all three the prompt comes up with no check request before it.
  it.each<[string, Player]>([
    ['no eventdata at all', PLAYER],
    [
      'no entry for the event',
      { ...PLAYER, eventdata: [{ event_id: OTHER, validationCode: 'A' }] },
    ],
    ['an entry without a code', { ...PLAYER, eventdata: [{ event_id: EV }] }],
  ])('asks for the code when the record has %s', async (_case, record) => {
    const bed = await start();
    void bed.eventos.selectEvent(VALIDABLE);
    await bed.answer(PROFILE_URL, record);
    await bed.until(() => bed.page.alerts.length === 1);
    bed.http.expectNone(VALIDATE_URL);
    // The message is put together from fixed text and the event's `name` and `instruction`, and is
    // compared character by character, spaces included. Of the handlers it matters here just that
    // they are functions; later tests press them.
    expect(bed.page.lastAlert()).toEqual({
      header: 'Validación de entrada',
      message: 'Debes validar tu entrada con tu pulsera. Para  eso,mira el reverso.',
      inputs: [{ name: 'validationcode', type: 'password', placeholder: 'tu pulsera' }],
      buttons: [
        { text: 'Cancelar', role: 'cancel', handler: expect.any(Function) },
        { text: 'Continuar', handler: expect.any(Function) },
      ],
    });
    expect(bed.page.openLoadings.size).toBe(0);
  });

  // A refusal of the old code leads to the prompt and not to an error, and nothing is saved
  // meanwhile.
  it('asks for the code when the remembered one is no longer valid', async () => {
    const bed = await start();
    void bed.eventos.selectEvent(VALIDABLE);
    await bed.answer(PROFILE_URL, remembered('VIEJO'));
    await bed.answer(VALIDATE_URL, '{"valid":false}');
    await bed.until(() => bed.page.alerts.length === 1);
    expect(bed.page.lastAlert().header).toBe('Validación de entrada');
    bed.http.expectNone(UPDATE_URL);
  });

  // A check that fails says nothing about the code, so the player gets an error instead of the
  // prompt. The text is the default one and not the 'Servidor caído' sent by the server.
  it('shows the default text when a remembered code cannot be checked', async () => {
    const bed = await start();
    const done = bed.eventos.selectEvent(VALIDABLE);
    await bed.answer(PROFILE_URL, remembered('PULSERA-1'));
    await bed.fail(VALIDATE_URL);
    await done;
    expect(bed.shown()).toEqual([`error ${DEFAULT_ERROR_TEXT}`]);
    expect(bed.page.alerts).toEqual([]);
    expect(bed.page.openLoadings.size).toBe(0);
  });

  // Brings the page to the open prompt by way of a record without a code, with no request left
  // waiting.
  async function prompted() {
    const bed = await start();
    void bed.eventos.selectEvent(VALIDABLE);
    await bed.answer(PROFILE_URL, PLAYER);
    await bed.until(() => bed.page.alerts.length === 1);
    return bed;
  }

  it('"Continuar" checks the typed code without an overlay and enters with it', async () => {
    const bed = await prompted();
    const overlays = bed.page.loadingsOpened;
    // The typed code travels under the input's name from the prompt, `validationcode`.
    bed.page.press('Continuar', { validationcode: 'NUEVO' });
    expect(await bed.answer(VALIDATE_URL, '{"valid":true}')).toEqual({
      url: 'pulsera-1',
      code: 'NUEVO',
    });
    const saved = await bed.answer(UPDATE_URL, {});
    await bed.until(() => bed.page.log.includes('root tabs'));
    // Counted from the moment the prompt was open: checking and saving together add a single
    // overlay.
    expect(bed.page.loadingsOpened).toBe(overlays + 1);
    expect((saved['profile'] as Player).eventdata).toEqual([
      { event_id: EV, alive: true, validated: true, validationCode: 'NUEVO' },
    ]);
  });

  // The replies are functions because the page they answer does not exist until the test runs. A
  // refused code and a failed check must be told apart by their messages.
  it.each([
    [
      'a refused code',
      (bed: Bed) => bed.answer(VALIDATE_URL, '{"valid":false}'),
      `toast ${REFUSED_CODE_TEXT}`,
    ],
    ['an unreachable check', (bed: Bed) => bed.fail(VALIDATE_URL), `error ${DEFAULT_ERROR_TEXT}`],
  ])('"Continuar" with %s stays on the page with its message', async (_case, reply, message) => {
    const bed = await prompted();
    bed.page.press('Continuar', { validationcode: 'MALO' });
    await reply(bed);
    // The prompt itself is already the first line shown, so the message to wait for is the second.
    await bed.until(() => bed.shown().length > 1);
    expect(bed.shown()).toEqual(['alert Validación de entrada', message]);
    bed.http.expectNone(UPDATE_URL);
    expect(bed.page.openLoadings.size).toBe(0);
  });

  it('"Cancelar" does nothing more', async () => {
    const bed = await prompted();
    bed.page.press('Cancelar');
    await settle();
    expect(bed.page.log).toEqual(['alert Validación de entrada']);
    // No request may be left over: cancelling neither checks a code nor saves the record.
    bed.http.verify();
  });
});

describe('EventosPage floating buttons', () => {
  it('opens the profile editor with the refreshed record', async () => {
    const bed = await start();
    // Differs from the stored profile by `contacto`, so the test can tell that the editor receives
    // the fetched record and not the stored copy.
    const fresh = { ...PLAYER, contacto: 'nuevo' };
    const done = bed.eventos.editProfile();
    await bed.answer(PROFILE_URL, fresh);
    await done;
    expect(bed.page.log).toEqual([`modal ${EditProfilePage.name}`]);
    expect(bed.page.modalParams).toEqual([{ profile: fresh, fullProfile: true }]);
    expect(bed.page.openLoadings.size).toBe(0);
  });

  it('does not open the editor when the record cannot be refreshed', async () => {
    const bed = await start();
    const done = bed.eventos.editProfile();
    await bed.fail(PROFILE_URL);
    await done;
    // The error is the whole log apart from analytics, so no modal was opened either.
    expect(bed.shown()).toEqual(['error Servidor caído']);
    expect(bed.page.openLoadings.size).toBe(0);
  });

  it('signs out after "Salir" in the prompt, and "Cancelar" keeps the session', async () => {
    const bed = await start({ saved_session: { mode: 'FACEBOOK' } });
    const kept = bed.eventos.confirmSignOut();
    await bed.until(() => bed.page.alerts.length === 1);
    expect(bed.page.lastAlert()).toMatchObject({
      header: 'Cerrar Sesion',
      message: '¿Deseas cerrar la sesion?',
    });
    expect(bed.page.lastAlert().buttons?.map((button) => [button.text, button.role])).toEqual([
      ['Cancelar', 'cancel'],
      ['Salir', undefined],
    ]);
    bed.page.press('Cancelar');
    // 'Cancelar' must let the call finish as well; a promise that stayed open would stall the test
    // here.
    await kept;
    expect(bed.stored('token')).toBe('tok');

    const left = bed.eventos.confirmSignOut();
    // Alerts add up over the test, so the second prompt is recognised by a count of two.
    await bed.until(() => bed.page.alerts.length === 2);
    bed.page.press('Salir');
    await left;
    expect(bed.page.log).toContain('root login');
    expect(bed.backend.values.size).toBe(0);
  });
});

/**
 * Stands in for the browser's IntersectionObserver: the test says when the end of the list comes
 * near, and the observer tells each element it watches, as the browser would.
 */
class NearnessObserver {
  /**
   * Holds every instance made, because the page creates its own and the test has no other way to
   * reach it. Being static it outlives a test, so it is emptied before each one.
   */
  static readonly all: NearnessObserver[] = [];
  readonly watched = new Set<Element>();
  constructor(private readonly report: IntersectionObserverCallback) {
    NearnessObserver.all.push(this);
  }
  observe(element: Element): void {
    this.watched.add(element);
  }
  unobserve(element: Element): void {
    this.watched.delete(element);
  }
  disconnect(): void {
    this.watched.clear();
  }
  static comeNear(): void {
    for (const observer of NearnessObserver.all) {
      // The set is copied into entries before the callback runs, since the callback may stop
      // watching an element or start watching a new one.
      const entries = [...observer.watched].map(
        (target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry,
      );
      // An observer with nothing to watch stays silent, so calling this after all rows are made
      // has no effect.
      if (entries.length > 0) observer.report(entries, observer as unknown as IntersectionObserver);
    }
  }
}

describe('EventosPage rows', () => {
  beforeEach(() => {
    // The array is readonly as a field but can still be emptied in place, which also drops the
    // observers of earlier tests.
    NearnessObserver.all.length = 0;
    // Has to be in place before `start` creates the page, as the page looks up the global when it
    // makes its observer.
    vi.stubGlobal('IntersectionObserver', NearnessObserver);
  });
  afterEach(() => vi.unstubAllGlobals());

  // Ids and names count up from the start in every call: the first event has id e0 and the name
  // 'Evento 1'. An active and a completed list of the same length therefore carry equal names and
  // differ in `completed`.
  const many = (count: number, completed = false) =>
    Array.from({ length: count }, (_, index) =>
      sparse<Event>({ _id: `e${index}`, name: `Evento ${index + 1}`, completed }),
    );
  const rowNames = (bed: Bed) => {
    // Draws pending changes first, so that the DOM read below matches the current signals.
    bed.fixture.detectChanges();
    const element = bed.fixture.nativeElement as HTMLElement;
    return [...element.querySelectorAll('ion-item ion-label')].map((label) => label.textContent);
  };
  /** The end of the list comes within sight: rows are added, and the page shows them. */
  const scrollNear = async () => {
    NearnessObserver.comeNear();
    await settle();
  };

  /** The page has come in: from now on, rows out of sight are made as the end comes near. */
  const entered = async (bed: Awaited<ReturnType<typeof start>>) => {
    // No Ionic navigation runs in the test, so the hook that tells the page it has come in is
    // called by hand.
    bed.eventos.ionViewDidEnter();
    await settle();
  };

  it('makes the first rows at once and more as the end comes near, in reply order, until all are made', async () => {
    // Three steps are needed: the first rows, a full further batch, and a last one with the 5
    // events left over, which shows that a short batch is handled.
    const events = many(FIRST_ROWS + MORE_ROWS + 5);
    const bed = await start({}, { events });
    await settle();
    expect(rowNames(bed)).toEqual(names(events.slice(0, FIRST_ROWS)));
    // While the page comes in, only its first screen is made, near or not.
    await scrollNear();
    expect(rowNames(bed)).toEqual(names(events.slice(0, FIRST_ROWS)));

    await entered(bed);
    await scrollNear();
    expect(rowNames(bed)).toEqual(names(events.slice(0, FIRST_ROWS + MORE_ROWS)));
    await scrollNear();
    expect(rowNames(bed)).toEqual(names(events));
    // All made: nothing is watched any longer, and coming near adds nothing.
    expect(NearnessObserver.all.every((observer) => observer.watched.size === 0)).toBe(true);
    await scrollNear();
    expect(rowNames(bed)).toEqual(names(events));
  });

  it('starts again from the first rows in the other section and after a reload', async () => {
    const active = many(FIRST_ROWS + 10);
    const completed = many(FIRST_ROWS + 10, true);
    const bed = await start({}, { events: [...active, ...completed] });
    await settle();
    await entered(bed);
    await scrollNear();
    // One approach is enough for all of them, as the 10 remaining rows fit into a single batch.
    expect(rowNames(bed)).toHaveLength(FIRST_ROWS + 10);

    bed.eventos.sectionSel.set('completed');
    // Names are equal in both sections, so the restart shows in the number of rows: from
    // FIRST_ROWS + 10 back to FIRST_ROWS.
    expect(rowNames(bed)).toEqual(names(completed.slice(0, FIRST_ROWS)));

    bed.eventos.sectionSel.set('active');
    await loaded(bed, PLAYER, [...active, ...completed]);
    await settle();
    expect(rowNames(bed)).toEqual(names(active.slice(0, FIRST_ROWS)));
  });

  it('a row made late is tapped like the first ones: it selects its own event', async () => {
    const events = many(FIRST_ROWS + 1);
    const bed = await start({}, { events });
    await settle();
    await entered(bed);
    await scrollNear();
    // Replaces the real method, so the tap starts no requests and only the event it was called
    // with matters.
    const select = vi.spyOn(bed.eventos, 'selectEvent').mockResolvedValue();
    const rows = (bed.fixture.nativeElement as HTMLElement).querySelectorAll('ion-item');
    // Indexes start at 0, so this is the first row beyond the first batch, one that exists only
    // because the end of the list came near.
    (rows[FIRST_ROWS] as HTMLElement).click();
    expect(select).toHaveBeenCalledWith(events[FIRST_ROWS]);
  });

  // The menu must also appear when the load has failed; otherwise a player without a list would
  // have no way to reach its actions.
  it.each([
    ['the list has loaded', false],
    ['the record could not be refreshed', true],
  ])('offers the floating menu once %s', async (_case, refreshFails) => {
    const bed = await start({}, { pending: true });
    if (refreshFails) await bed.fail(PROFILE_URL);
    else {
      await bed.answer(PROFILE_URL, PLAYER);
      await bed.answer(EVENTS_URL, [OPEN]);
    }
    const menu = () => (bed.fixture.nativeElement as HTMLElement).querySelector('ion-fab');
    // The comma expression redraws the page before each look, because settling alone does not
    // bring the new state into the DOM.
    await bed.until(() => (bed.fixture.detectChanges(), menu() !== null));
    expect(menu()?.querySelectorAll('ion-fab-button')).toHaveLength(3);
  });
});
