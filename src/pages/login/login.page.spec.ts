/*
 * Runs the login page with a scripted Facebook, fake stores and a recorder for overlays and
 * navigation. The page begins its start check in its constructor, so start() fills the stores
 * before creating it. A test answers the request an automatic sign-in sends, or awaits
 * login.started when none is expected, and presses buttons only after that, because the page
 * ignores them while busy. The recorder's log then shows in order which errors, moves and modals
 * followed.
 */
import { TestBed } from '@angular/core/testing';
import { savedPasswordKey } from '../../core/session-store';
import { DEFAULT_ERROR_TEXT } from '../../core/utils.provider';
import { BASE, setUpCore, settle } from '../../testing/core-testing';
import {
  PageRecorder,
  ScriptedFacebook,
  buttonWithText,
  nextRequest,
} from '../../testing/sign-in-testing';
import { LoginPage } from './login.page';
import { RecoveryModal } from './recovery.modal';

const BASIC_URL = `${BASE}/api/auth/basic`;
const FACEBOOK_URL = `${BASE}/api/auth/facebook`;
const PLAYER = { _id: 'a'.repeat(24), profile: { rut: '11.111.111-1' } };
const EVENT = { _id: 'e'.repeat(24), name: 'Noche de zombies' };
/**
 * Serves both the email and the Facebook endpoint. Its token differs from the tokens the tests
 * seed, so finding it in the store proves that the reply was saved.
 */
const REPLY = { token: 'new-token', profile: PLAYER };

interface Start {
  /**
   * Plain values by store key; start() turns them into JSON text.
   */
  store?: Record<string, unknown>;
  /**
   * Passwords by email address, kept apart from the store in the credentials fake.
   */
  passwords?: Record<string, string>;
}

/**
 * Builds the page over the given store and passwords. The start check is already under way when
 * this returns, so a test can still change the fakes in the same turn, before the check continues
 * past its first await.
 */
function start({ store = {}, passwords = {} }: Start = {}) {
  const page = new PageRecorder();
  const facebook = new ScriptedFacebook();
  const bed = setUpCore([...page.providers(), facebook.provider()]);
  for (const [key, value] of Object.entries(store)) {
    bed.backend.values.set(key, JSON.stringify(value));
  }
  for (const [email, password] of Object.entries(passwords)) {
    // Filed under the key that savedPasswordKey builds from the address, so the spelling given
    // here matters to the lookup.
    bed.credentials.values.set(savedPasswordKey(email), password);
  }
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(LoginPage);
  // Gives undefined for an absent key instead of passing it to JSON.parse, which would throw.
  // Tests use that to assert that nothing was saved.
  const stored = (key: string) => {
    const text = bed.backend.values.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  };
  return { ...bed, page, facebook, fixture, login: fixture.componentInstance, stored };
}

/**
 * The version the page compares with its configuration. Seeding it keeps the start check from
 * wiping the rest of the store.
 */
const CURRENT = { version: '1.1.6' };

describe('LoginPage start check', () => {
  it.each([
    ['no version (first start)', {}],
    ['another version', { version: '1.1.5' }],
  ])('with %s wipes the store and its password, then waits', async (_case, version) => {
    const bed = start({
      store: {
        ...version,
        token: 'old',
        profile: PLAYER,
        selected_event: EVENT,
        saved_session: { mode: 'BASIC', user: 'ana@example.cl' },
      },
      passwords: { 'ana@example.cl': 'secreto1' },
    });
    await bed.login.started;

    // Only the new version is left. The inner quotes are there because the store holds JSON text.
    expect(Object.fromEntries(bed.backend.values)).toEqual({ version: '"1.1.6"' });
    expect(bed.credentials.values.size).toBe(0);
    expect(bed.page.open.size).toBe(0);
    expect(bed.page.log).toEqual([]);
    // A saved email session and its password were present, yet no request went out: after a wipe
    // the check returns no session to sign in with.
    bed.http.verify();
  });

  it('says nothing when the version cannot be written', async () => {
    const bed = start();
    // Set after the page is created but before the check writes, since it first has to await
    // reading the version.
    bed.backend.failWrites = true;
    await bed.login.started;
    // The page does not await the version write, and its failure goes to logFailure, so the player
    // sees no error.
    expect(bed.page.log).toEqual([]);
    expect(bed.page.open.size).toBe(0);
  });

  it('with the current version and no saved session waits for the player', async () => {
    const bed = start({ store: { ...CURRENT, token: 'kept', selected_event: EVENT } });
    await bed.login.started;
    expect(bed.stored('token')).toBe('kept');
    // One overlay was opened for the check and, as the next line shows, closed again. No second
    // one opens because no sign-in follows.
    expect(bed.page.opened).toBe(1);
    expect(bed.page.open.size).toBe(0);
    expect(bed.page.log).toEqual([]);
    expect(bed.facebook.calls).toEqual([]);
    bed.http.verify();
  });

  it('reports a store that cannot be read and closes its overlay', async () => {
    const bed = start({ store: CURRENT });
    bed.backend.failReads = true;
    await bed.login.started;
    // The failed read ends the check before any saved session is looked at, so a single error is
    // reported.
    expect(bed.page.log).toEqual(['error read failed']);
    expect(bed.page.open.size).toBe(0);
  });
});

describe('LoginPage automatic email sign-in', () => {
  const saved = {
    ...CURRENT,
    saved_session: { mode: 'BASIC', user: 'Ana@Example.cl' },
    selected_event: EVENT,
  };

  it('signs in with the saved password and always goes to the events page', async () => {
    const bed = start({ store: saved, passwords: { 'Ana@Example.cl': 'secreto1' } });
    const request = await nextRequest(bed.http, BASIC_URL);
    expect(request.request.body).toEqual({ email: 'Ana@Example.cl', password: 'secreto1' });
    // The check's overlay has closed and the sign-in's own is up while the request waits for its
    // reply.
    expect(bed.page.open.size).toBe(1);
    request.flush(REPLY);
    await bed.login.started;

    // An event is stored, but the email path does not look at it; the Facebook path would go to
    // the tabs in that case.
    expect(bed.page.log).toEqual(['root eventos']);
    expect(bed.page.open.size).toBe(0);
    expect(bed.stored('token')).toBe('new-token');
    expect(bed.stored('saved_session')).toEqual(saved.saved_session);
    expect(bed.credentials.values.get(savedPasswordKey('Ana@Example.cl'))).toBe('secreto1');
  });

  it('without a saved password sends nothing and waits', async () => {
    // A password exists, but for another address, so the lookup for the saved user finds none and
    // the sign-in stops before any request.
    const bed = start({ store: saved, passwords: { 'otra@example.cl': 'x' } });
    await bed.login.started;
    bed.http.verify();
    expect(bed.page.log).toEqual([]);
    expect(bed.page.open.size).toBe(0);
  });

  it('shows the server refusal and keeps the saved session', async () => {
    const bed = start({ store: saved, passwords: { 'Ana@Example.cl': 'vieja' } });
    (await nextRequest(bed.http, BASIC_URL)).flush(
      { message: 'Correo o contraseña incorrectos.' },
      { status: 401, statusText: 'Unauthorized' },
    );
    await bed.login.started;
    expect(bed.page.log).toEqual(['error Correo o contraseña incorrectos.']);
    expect(bed.page.open.size).toBe(0);
    // The refused session and its password both remain, so a later start can try them again.
    expect(bed.stored('saved_session')).toEqual(saved.saved_session);
    expect(bed.credentials.values.get(savedPasswordKey('Ana@Example.cl'))).toBe('vieja');
  });
});

describe('LoginPage Facebook sign-in', () => {
  // Columns are the case, the status Facebook reports, extra store entries, the expected dialog
  // calls, the token sent to the backend and the final move. For example, a connected status with
  // fb-connected and a stored event sends that token with no dialog and ends at the tabs; without
  // an event the move is to eventos.
  it.each([
    [
      'connected, with an event stored: straight to the tabs, no dialog',
      { status: 'connected', accessToken: 'fb-connected' },
      { selected_event: EVENT },
      [],
      'fb-connected',
      'root tabs',
    ],
    [
      'not connected: the dialog asks for two permissions',
      { status: 'not_authorized' },
      {},
      ['login public_profile,email'],
      'fb-token-from-dialog',
      'root eventos',
    ],
    [
      'connected without a token: the dialog is asked',
      { status: 'connected' },
      {},
      ['login public_profile,email'],
      'fb-token-from-dialog',
      'root eventos',
    ],
  ])('from a saved session, %s', async (_case, status, event, dialog, fbtoken, move) => {
    const bed = start({ store: { ...CURRENT, saved_session: { mode: 'FACEBOOK' }, ...event } });
    // Still in time: the page asks Facebook only after it has read the version and the saved
    // session.
    bed.facebook.script.status = status;
    const request = await nextRequest(bed.http, FACEBOOK_URL);
    expect(request.request.body).toEqual({ fbtoken });
    request.flush(REPLY);
    await bed.login.started;

    expect(bed.facebook.calls).toEqual(['getLoginStatus', ...dialog]);
    expect(bed.page.log).toEqual([move]);
    expect(bed.page.open.size).toBe(0);
    expect(bed.stored('token')).toBe('new-token');
    expect(bed.stored('profile')).toEqual(PLAYER);
  });

  it('by the button asks for three permissions and replaces a saved email session', async () => {
    const bed = start({
      store: { ...CURRENT, saved_session: { mode: 'BASIC', user: 'ana@example.cl' } },
      passwords: { 'ana@example.cl': 'secreto1' },
    });
    // The saved email session signs in first and is refused.
    (await nextRequest(bed.http, BASIC_URL)).flush(
      { message: 'Correo o contraseña incorrectos.' },
      { status: 401, statusText: 'Unauthorized' },
    );
    // The button does nothing while the start check is busy, so the refusal has to be fully
    // handled before the click.
    await bed.login.started;
    await bed.fixture.whenStable();

    buttonWithText(bed.fixture.nativeElement, 'Iniciar sesión con Facebook').click();
    (await nextRequest(bed.http, FACEBOOK_URL)).flush(REPLY);
    // A click returns no promise to await, so the test polls the log. It looks for one entry
    // because the earlier refusal is in the log too.
    await vi.waitFor(() => expect(bed.page.log).toContain('root eventos'));

    // The automatic attempt was by email, so these calls come from the button alone, and the third
    // permission is the one only the button asks for.
    expect(bed.facebook.calls).toEqual([
      'getLoginStatus',
      'login public_profile,email,user_hometown',
    ]);
    expect(bed.stored('saved_session')).toEqual({ mode: 'FACEBOOK' });
    // Saving the Facebook session also removed the password that belonged to the replaced email
    // session.
    expect(bed.credentials.values.size).toBe(0);
    expect(bed.page.open.size).toBe(0);
  });

  it('starts one sign-in however often the button is pressed', async () => {
    const bed = start({ store: CURRENT });
    await bed.login.started;
    const first = bed.login.facebookButton();
    // Pressed while the first sign-in still runs, so the guard drops it; the single status request
    // below confirms that.
    const second = bed.login.facebookButton();
    (await nextRequest(bed.http, FACEBOOK_URL)).flush(REPLY);
    await Promise.all([first, second]);
    expect(bed.facebook.calls.filter((call) => call === 'getLoginStatus')).toHaveLength(1);
    expect(bed.page.log).toEqual(['root eventos']);
    bed.http.verify();
  });

  // An error with only errorMessage yields the default text, while one with message shows that
  // message. The last case fails at the status request, before a dialog could open.
  it.each([
    [
      'a closed dialog shows the default text',
      { login: { rejectWith: { errorMessage: 'User cancelled' } } },
      DEFAULT_ERROR_TEXT,
    ],
    [
      'a failed dialog shows its message',
      { login: { rejectWith: { message: 'Facebook no respondió' } } },
      'Facebook no respondió',
    ],
    [
      'a failed status request shows its message',
      { status: new Error('No se pudo conectar con Facebook') },
      'No se pudo conectar con Facebook',
    ],
  ])('%s and stays, with nothing sent or saved', async (_case, script, text) => {
    const bed = start({ store: CURRENT });
    await bed.login.started;
    // The start check makes no Facebook call with this store, so changing the script after it
    // affects only the button press.
    Object.assign(bed.facebook.script, script);
    await bed.login.facebookButton();

    expect(bed.page.log).toEqual([`error ${text}`]);
    expect(bed.page.open.size).toBe(0);
    // The session is saved only after the backend accepts the token, a step these failures never
    // reach.
    expect(bed.stored('saved_session')).toBeUndefined();
    bed.http.verify();

    // The player can try again.
    bed.facebook.script = {
      status: { status: 'connected', accessToken: 't' },
      login: { accessToken: 'x' },
    };
    // Works only if the failed attempt released the busy state.
    const again = bed.login.facebookButton();
    (await nextRequest(bed.http, FACEBOOK_URL)).flush(REPLY);
    await again;
    expect(bed.page.log.at(-1)).toBe('root eventos');
  });

  it('shows the server refusal of the Facebook token and saves nothing', async () => {
    // No password is seeded for this user, so the start check sends nothing and the button's
    // request is the first.
    const bed = start({ store: { ...CURRENT, saved_session: { mode: 'BASIC', user: 'a@b.cl' } } });
    await bed.login.started;
    const signIn = bed.login.facebookButton();
    (await nextRequest(bed.http, FACEBOOK_URL)).flush(
      { message: 'Facebook no validó tu sesión.' },
      { status: 401, statusText: 'Unauthorized' },
    );
    await signIn;
    expect(bed.page.log).toEqual(['error Facebook no validó tu sesión.']);
    // The email session is still there because a refused token throws before the new session is
    // saved.
    expect(bed.stored('saved_session')).toEqual({ mode: 'BASIC', user: 'a@b.cl' });
    expect(bed.page.open.size).toBe(0);
  });

  it('goes to the events page when the stored event cannot be read', async () => {
    const bed = start({ store: CURRENT });
    // Keeps the real read, bound to its object, before the spy replaces it; calling
    // bed.backend.get inside the mock would call the mock again.
    const read = bed.backend.get.bind(bed.backend);
    vi.spyOn(bed.backend, 'get').mockImplementation(async (key) => {
      // Only this key fails, so the version check still passes and the error strikes after the
      // backend has accepted the sign-in.
      if (key === 'selected_event') throw new Error('read failed');
      return read(key);
    });
    await bed.login.started;
    const signIn = bed.login.facebookButton();
    (await nextRequest(bed.http, FACEBOOK_URL)).flush(REPLY);
    await signIn;
    // The error is shown, but the player is already signed in and moves on to choose an event
    // instead of staying on the login page.
    expect(bed.page.log).toEqual(['error read failed', 'root eventos']);
    expect(bed.page.open.size).toBe(0);
  });
});

describe('LoginPage controls', () => {
  it('shows its three controls and leads to the email sign-in and the recovery modal', async () => {
    const bed = start({ store: CURRENT });
    await bed.login.started;
    await bed.fixture.whenStable();
    const root: HTMLElement = bed.fixture.nativeElement;

    expect(root.querySelector('ion-title')?.textContent).toBe('Login');
    const facebook = buttonWithText(root, 'Iniciar sesión con Facebook');
    expect(facebook.querySelector('svg.facebook-logo path')?.getAttribute('d')).toMatch(/^M480 /);
    buttonWithText(root, 'Login usuario/contraseña').click();
    // openRecovery returns at once while the page is busy, so the push has to finish before the
    // next click.
    await settle();
    buttonWithText(root, 'Recuperar contraseña').click();
    // The modal is fetched when it is first opened.
    await vi.waitFor(() => expect(bed.page.log).toEqual(['push user-pass-login', 'modal']));
    // The page loads the modal with a dynamic import, which yields the same class as the static
    // import here, so the two compare equal.
    expect(bed.page.modals).toEqual([{ component: RecoveryModal, params: {} }]);
  });

  it('opens the email sign-in once when its button is pressed twice quickly', async () => {
    const bed = start({ store: CURRENT });
    await bed.login.started;
    await bed.fixture.whenStable();
    const button = buttonWithText(bed.fixture.nativeElement, 'Login usuario/contraseña');
    button.click();
    // Comes before the push has finished, while the page is still busy, so it is dropped and the
    // log below holds one entry.
    button.click();
    await settle();
    expect(bed.page.log).toEqual(['push user-pass-login']);
  });
});
