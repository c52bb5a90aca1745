/*
 * Drives OpcionesPage against a fake store, fake HTTP and a recording page stub. `start` seeds the
 * session, creates the page and answers its first load by hand; each test then acts on the
 * component and checks the rendered text, the requests made or `bed.page.log`, where the order of
 * lines is the order of effects. Loads go event first, then player, so answers must be given in
 * that order. Actions that wait for an answer, a button or a closing modal are started without
 * `await`, and awaited only after the test has supplied it.
 */
import { inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { RefresherCustomEvent } from '@ionic/angular';
import { ChatProvider } from '../../core/chat.provider';
import { StoredDataProvider } from '../../core/stored-data.provider';
import type { Event, EventData, Player } from '../../core/records';
import { sparse } from '../../testing/sparse-records';
import { BASE, requestTo, setUpPage, settle } from '../../testing/core-testing';
import { DEFAULT_PICTURE } from '../../ui/fallback-src.directive';
import { EditProfilePage } from '../edit-profile/edit-profile.page';
import { PROFILE_EDITOR } from '../../core/profile-editor';
import { OpcionesPage } from './opciones.page';

const EVENT_URL = `${BASE}/api/event/getByIds`;
const PROFILE_URL = `${BASE}/api/profile/getById`;
const EV = 'e0000000000000000000000a';
/**
 * A second event, so that a record can hold entries the page must ignore.
 */
const OTHER = 'e0000000000000000000000b';
const EVENT = sparse<Event>({ _id: EV, name: 'Noche' });
/**
 * Experience is a number and coins a text, so the default card covers both stored forms.
 */
const PLAYER = sparse<Player>({
  _id: 'a0000000000000000000000a',
  profile: {
    name: { full: 'Ana Uno' },
    picture: 'https://pics.test/ana.png',
    experience: 120,
    coins: '15',
  },
  eventdata: [{ event_id: EV, alive: true }],
});
/**
 * Each key becomes a key of the fake store; the leaving tests check which of the four remain.
 */
const SESSION = {
  token: 'tok',
  profile: PLAYER,
  selected_event: EVENT,
  saved_session: { mode: 'BASIC', user: 'ana@example.cl' },
};

/**
 * With 'pending' the first load is left unanswered, so a test can see the card before any record
 * or make that load fail.
 */
async function start(first: Player | 'pending' = PLAYER) {
  const bed = setUpPage([
    { provide: PROFILE_EDITOR, useValue: async () => EditProfilePage },
    // Closed with the session's part in the event, as the chat service registers itself.
    {
      provide: ChatProvider,
      // `bed` is still unassigned while this array is built. That works because `leave` reads it
      // only when called, after `setUpPage` has returned.
      useFactory: () => {
        const chat = { leave: () => bed.page.log.push('chat leave') };
        inject(StoredDataProvider).onSessionEnd(() => chat.leave());
        return chat;
      },
    },
  ]);
  // The store holds JSON text, and it must be filled before the page is created and starts
  // loading.
  for (const [key, value] of Object.entries(SESSION))
    bed.backend.values.set(key, JSON.stringify(value));
  // The page writes failed loads to the console; this keeps the test output quiet.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The chat the team tab opened.
  TestBed.inject(ChatProvider);
  const fixture = TestBed.createComponent(OpcionesPage);
  const answer = async (url: string, body: object) => (await requestTo(bed.http, url)).flush(body);
  /** Answers one load: the selected event, then the player's record. */
  const load = async (record: Player, event: Event = EVENT) => {
    // The page asks for the player only once the event has arrived, so answering in the other
    // order would look for a request not yet made.
    await answer(EVENT_URL, event);
    await answer(PROFILE_URL, record);
    await settle();
    fixture.detectChanges();
  };
  // Collapses the template's line breaks and indentation, so "Estado:" and a word on a later line
  // read as "Estado: VIVO". Gives undefined when nothing matches the selector.
  const text = (selector: string) =>
    (fixture.nativeElement as HTMLElement)
      .querySelector(selector)
      ?.textContent?.replace(/\s+/g, ' ')
      .trim();
  const picture = () =>
    (fixture.nativeElement as HTMLElement).querySelector('ion-avatar img')?.getAttribute('src');
  // Gives pending work up to 50 rounds, then fails on the expectation instead of hanging.
  const until = async (check: () => boolean) => {
    for (let attempt = 0; attempt < 50 && !check(); attempt++) await settle();
    expect(check()).toBe(true);
  };
  // The first change detection runs `ngOnInit`, which sends the event request that `load` answers.
  fixture.detectChanges();
  if (first !== 'pending') await load(first);
  return {
    ...bed,
    fixture,
    opciones: fixture.componentInstance,
    answer,
    load,
    text,
    picture,
    until,
  };
}

describe('OpcionesPage card', () => {
  it('shows the picture, name, status, experience and coins of the record', async () => {
    const bed = await start();
    expect(bed.picture()).toBe('https://pics.test/ana.png');
    expect(bed.text('.name')).toBe('Ana Uno');
    expect(bed.text('.status')).toBe('Estado: VIVO');
    expect(bed.text('.status .color-alive')).toBe('VIVO');
    expect(bed.text('.experience')).toBe('XP: 120');
    expect(bed.text('.coins')).toBe('Monedas: 15');
  });

  it('shows no status word, the default picture and empty figures until the first record arrives', async () => {
    const bed = await start('pending');
    expect(bed.text('.status')).toBe('Estado:');
    expect(bed.picture()).toBe(DEFAULT_PICTURE);
    expect(bed.text('.experience')).toBe('XP:');
    expect(bed.text('.coins')).toBe('Monedas:');

    // A first load that fails does not guess either.
    (await requestTo(bed.http, EVENT_URL)).flush({}, { status: 500, statusText: 'Error' });
    await settle();
    bed.fixture.detectChanges();
    expect(bed.text('.status')).toBe('Estado:');
  });

  // The flag comes from the last entry of the event. In the fourth row the first entry gives true,
  // the one for `OTHER` is skipped, and the final one has no `alive`, so the result is false and
  // the card reads MUERTO.
  it.each<[string, EventData[], string]>([
    ['alive in the event', [{ event_id: EV, alive: true }], 'VIVO'],
    ['alive false', [{ event_id: EV, alive: false }], 'MUERTO'],
    ['no alive member', [{ event_id: EV }], 'MUERTO'],
    [
      'the last matching entry dead',
      [{ event_id: EV, alive: true }, { event_id: OTHER, alive: true }, { event_id: EV }],
      'MUERTO',
    ],
    [
      'the last matching entry alive',
      [
        { event_id: EV, alive: false },
        { event_id: EV, alive: true },
      ],
      'VIVO',
    ],
  ])('with %s the status reads %s', async (_case, eventdata, status) => {
    const bed = await start({ ...PLAYER, eventdata });
    expect(bed.text('.status')).toBe(`Estado: ${status}`);
  });

  it('keeps the status it had when the record has no entry for the event', async () => {
    const bed = await start();
    // Not awaited here: the load cannot finish until the next line answers its requests. The first
    // load left the status true, and an entry for `OTHER` with `alive: false` must not change it.
    void bed.opciones.loadData();
    await bed.load({ ...PLAYER, eventdata: [{ event_id: OTHER, alive: false }] });
    expect(bed.text('.status')).toBe('Estado: VIVO');
  });

  it.each([
    ['an empty address', ''],
    ['no address', undefined],
    ['an address that may not be loaded', 'javascript:alert(1)'],
  ])('shows the default picture for %s', async (_case, picture) => {
    const bed = await start({ ...PLAYER, profile: { ...PLAYER.profile, picture } });
    expect(bed.picture()).toBe(DEFAULT_PICTURE);
  });

  it('falls back to the default picture when the picture fails to load', async () => {
    const bed = await start();
    // jsdom-style tests load no image, so the failure is dispatched by hand. `Event` is the record
    // type imported above, hence the DOM constructor is taken from `window`.
    (bed.fixture.nativeElement as HTMLElement)
      .querySelector('ion-avatar img')!
      .dispatchEvent(new window.Event('error'));
    bed.fixture.detectChanges();
    expect(bed.picture()).toBe(DEFAULT_PICTURE);
  });

  it('shows experience and coins exactly as stored', async () => {
    // Parsing would turn '0100' into 100, so this text shows that the value is passed through
    // untouched.
    const bed = await start({
      ...PLAYER,
      profile: { ...PLAYER.profile, experience: '0100', coins: 2.5 },
    });
    expect(bed.text('.experience')).toBe('XP: 0100');
    expect(bed.text('.coins')).toBe('Monedas: 2.5');
  });

  it('changes nothing and says nothing when a fetch fails', async () => {
    const bed = await start();
    const done = bed.opciones.loadData();
    (await requestTo(bed.http, EVENT_URL)).flush({}, { status: 500, statusText: 'Error' });
    await done;
    bed.fixture.detectChanges();
    expect(bed.text('.name')).toBe('Ana Uno');
    // Lines starting with 'exception ' are allowed; anything else, such as an error message or an
    // alert, would mean the player was told.
    expect(bed.page.log.filter((line) => !line.startsWith('exception '))).toEqual([]);
    // The event failed first, so the player must not have been requested at all.
    bed.http.expectNone(PROFILE_URL);
  });

  it('pull-to-refresh reloads and ends the gesture at once', async () => {
    const bed = await start();
    const complete = vi.fn(async () => undefined);
    bed.opciones.refresh({ target: { complete } } as unknown as RefresherCustomEvent);
    // Checked before any request is answered: the gesture ends without waiting for the load.
    expect(complete).toHaveBeenCalledTimes(1);
    await bed.load({ ...PLAYER, profile: { ...PLAYER.profile, coins: 99 } });
    expect(bed.text('.coins')).toBe('Monedas: 99');
  });
});

describe('OpcionesPage "Editar Perfil"', () => {
  it('opens the editor with the fresh record and reloads the card when it closes, saved or not', async () => {
    const bed = await start();
    // The promise callback runs at once, so `close` is set before it is used. The modal counts as
    // open until the test calls it.
    let close!: (result: object) => void;
    bed.page.modalClosed = new Promise((resolve) => (close = resolve));
    // Awaiting this here would never end, since it settles only after the modal closes and the
    // card reloads.
    const done = bed.opciones.editarPerfil();
    const fresh = { ...PLAYER, contacto: '+56 9' };
    await bed.answer(PROFILE_URL, fresh);
    await bed.until(() => bed.page.log.includes(`modal ${EditProfilePage.name}`));
    expect(bed.page.modalParams).toEqual([{ profile: fresh, fullProfile: true }]);
    // The loading indicator must be gone once the editor is showing, and the missing event request
    // shows that the card does not reload while the editor is open.
    expect(bed.page.openLoadings.size).toBe(0);
    bed.http.expectNone(EVENT_URL);

    // A cancelled editor still triggers the full reload, event and player.
    close({ role: 'cancel' });
    await bed.load(
      sparse<Player>({ ...PLAYER, profile: { ...PLAYER.profile, name: { full: 'Ana Otra' } } }),
    );
    await done;
    expect(bed.text('.name')).toBe('Ana Otra');
  });

  it('does not open the editor when the record cannot be refreshed', async () => {
    const bed = await start();
    const done = bed.opciones.editarPerfil();
    (await requestTo(bed.http, PROFILE_URL)).flush(
      { message: 'Sin conexión' },
      { status: 503, statusText: 'Down' },
    );
    await done;
    // The text shown is the `message` of the failed response's body.
    expect(bed.page.log.filter((line) => !line.startsWith('exception '))).toEqual([
      'error Sin conexión',
    ]);
    expect(bed.page.openLoadings.size).toBe(0);
    expect(bed.page.modalParams).toEqual([]);
  });
});

describe('OpcionesPage leaving the event', () => {
  it('asks first, and "Cancelar" changes nothing', async () => {
    const bed = await start();
    // Stays pending until a button is pressed, so the test waits for the alert before pressing
    // one.
    const asked = bed.opciones.presentConfirm();
    await bed.until(() => bed.page.alerts.length === 1);
    expect(bed.page.lastAlert()).toMatchObject({
      header: 'Salir del evento',
      message: '¿Desea salir del evento?',
    });
    expect(bed.page.lastAlert().buttons?.map((button) => [button.text, button.role])).toEqual([
      ['Cancelar', 'cancel'],
      ['Salir', undefined],
    ]);
    bed.page.press('Cancelar');
    await asked;
    expect(bed.page.log).toEqual(['alert Salir del evento']);
    expect(bed.backend.values.has('selected_event')).toBe(true);
  });

  it('"Salir" forgets only the selected event, then leaves the chat, drops the tag and shows the events page', async () => {
    const bed = await start();
    const asked = bed.opciones.presentConfirm();
    await bed.until(() => bed.page.alerts.length === 1);
    bed.page.press('Salir');
    await asked;
    // The array comparison also fixes the order: the chat is left before the tag is dropped, and
    // the events page comes last.
    expect(bed.page.log).toEqual([
      'alert Salir del evento',
      'chat leave',
      'untag active_event',
      'root eventos',
    ]);
    // Sorted so that insertion order does not matter; of the four seeded keys only
    // `selected_event` is gone.
    expect([...bed.backend.values.keys()].sort()).toEqual(['profile', 'saved_session', 'token']);
  });

  it('skips the tag where the push service is missing', async () => {
    const bed = await start();
    bed.page.pushAvailable = false;
    // Called directly, without the confirmation, so the log has no alert line.
    await bed.opciones.exitEvent();
    expect(bed.page.log).toEqual(['chat leave', 'root eventos']);
  });

  it('keeps the player in the event when the store cannot remove it', async () => {
    const bed = await start();
    bed.backend.failRemoves = true;
    await bed.opciones.exitEvent();
    // A failed removal stops everything after it: the chat, the tag and the page stay as they
    // were, and the call still resolves instead of throwing.
    expect(bed.page.log).toEqual([]);
    expect(bed.backend.values.has('selected_event')).toBe(true);
  });
});
