/*
 * Tests the email login page as a player uses it: real form and component, with a fake key-value
 * backend, credential store and HTTP backend behind them. `open` seeds the stores, creates the
 * page and returns helpers that type, submit and read back what was saved. A test then answers the
 * pending request itself and waits for the page's log, where navigation moves and error toasts
 * appear in order. The three groups cover the idle screen, successful sign-ins and failures,
 * including what must stay unwritten.
 */
import { TestBed } from '@angular/core/testing';
import type { TestRequest } from '@angular/common/http/testing';
import { failureMessage } from '../../core/api.provider';
import { SessionStore, savedPasswordKey } from '../../core/session-store';
import { BASE, setUpCore, settle } from '../../testing/core-testing';
import {
  PageRecorder,
  buttonWithText,
  inputLabelled,
  nextRequest,
  typeInto,
} from '../../testing/sign-in-testing';
import { UserPassLoginPage } from './user-pass-login.page';

const BASIC_URL = `${BASE}/api/auth/basic`;
/**
 * The `rut` matters to the sign-in test, which expects it again in the recorded tag call.
 */
const PLAYER = { _id: 'a'.repeat(24), profile: { rut: '11.111.111-1' } };
const EVENT = { _id: 'e'.repeat(24), name: 'Noche de zombies' };
const REPLY = { token: 'new-token', profile: PLAYER };
/**
 * The same text must appear in the log after 'error ', which shows that the server's message
 * reaches the player unchanged.
 */
const REFUSAL = { message: 'Correo o contraseña incorrectos.' };

/**
 * Everything is seeded before the component exists, so the page starts as it would after an
 * earlier session. `store` holds plain values by key, `passwords` holds saved passwords by email.
 */
async function open(store: Record<string, unknown> = {}, passwords: Record<string, string> = {}) {
  const page = new PageRecorder();
  const bed = setUpCore(page.providers());
  for (const [key, value] of Object.entries(store)) {
    // The backend keeps text, so values go in as JSON; `stored` does the reverse when a test reads
    // them.
    bed.backend.values.set(key, JSON.stringify(value));
  }
  // Saved under `savedPasswordKey(email)`, the key the expectations use too, so a test can tell an
  // old entry from a new one.
  for (const [email, password] of Object.entries(passwords)) {
    bed.credentials.values.set(savedPasswordKey(email), password);
  }
  // Keeps console output of the code under test out of the test report.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(UserPassLoginPage);
  // Waits for the first render to settle, which the prefetch expectation depends on.
  await fixture.whenStable();
  const root: HTMLElement = fixture.nativeElement;
  const fill = async (email: string, password: string, remember = false) => {
    typeInto(inputLabelled(root, 'Email'), email);
    typeInto(inputLabelled(root, 'Password'), password);
    // A click toggles the box, so `remember` means ticked only when the box was unticked before. A
    // second `fill` on the same page should leave it out unless the box is to change.
    if (remember) root.querySelector<HTMLElement>('ion-checkbox')!.click();
    await settle();
  };
  // Returns once the click has settled, not once the sign-in is over: the request still waits for
  // the test's answer.
  const submit = async () => {
    buttonWithText(root, 'Iniciar sesion').click();
    await settle();
  };
  const stored = (key: string) => {
    const text = bed.backend.values.get(key);
    // A key that was not written gives undefined, which `JSON.parse` could not take; tests use
    // this to prove that nothing was saved.
    return text === undefined ? undefined : JSON.parse(text);
  };
  return {
    ...bed,
    page,
    fixture,
    root,
    fill,
    submit,
    stored,
    form: fixture.componentInstance.form,
  };
}

describe('UserPassLoginPage screen', () => {
  it('shows its title, fields, unticked "Recordar" and buttons', async () => {
    const { root, form } = await open();
    expect(root.querySelector('ion-title')?.textContent).toBe('Login');
    expect(root.querySelector('ion-back-button')).not.toBeNull();
    const email = inputLabelled(root, 'Email');
    expect(email.getAttribute('inputmode')).toBe('email');
    expect(inputLabelled(root, 'Password').getAttribute('type')).toBe('password');
    expect(root.querySelector('ion-checkbox')?.textContent?.trim()).toBe('Recordar');
    // Read from the form model rather than the screen, so it also fixes the three control names
    // and their starting values.
    expect(form.getRawValue()).toEqual({ email: '', password: '', saveSession: false });
    buttonWithText(root, 'Iniciar sesion');
  });

  it('fetches the events page ahead once it has shown, and goes nowhere', async () => {
    const { page } = await open();
    // Fetching code ahead and navigating are recorded apart: 'eventos' is in `prefetched` while
    // `log` is still empty.
    expect(page.prefetched).toEqual(['eventos']);
    expect(page.log).toEqual([]);
  });

  it('"O crea tu cuenta" leads to the sign-up page', async () => {
    const { root, page } = await open();
    buttonWithText(root, 'O crea tu cuenta').click();
    await settle();
    expect(page.log).toEqual(['push signup']);
  });
});

describe('UserPassLoginPage sign-in', () => {
  // Each row gives a title, the stored values and the one log entry expected. The credentials and
  // the reply are the same in both rows, so the stored event alone decides the destination.
  it.each([
    ['no event stored: to the events page', {}, 'root eventos'],
    ['an event stored: straight to the tabs', { selected_event: EVENT }, 'root tabs'],
  ])('with %s', async (_case, store, move) => {
    const bed = await open(store);
    await bed.fill('  Ana@Example.CL ', 'Secreto1');
    await bed.submit();
    const request = await nextRequest(bed.http, BASIC_URL);
    // Sent exactly as typed.
    expect(request.request.body).toEqual({ email: '  Ana@Example.CL ', password: 'Secreto1' });
    // One entry is open while the request is unanswered, and none is left after the move; the two
    // checks together catch an overlay shown too late or not closed.
    expect(bed.page.open.size).toBe(1);
    request.flush(REPLY);
    // The session is stored and the page changed in asynchronous steps after the reply, so the log
    // is polled until the move appears; the checks below rely on that.
    await vi.waitFor(() => expect(bed.page.log).toEqual([move]));
    expect(bed.page.open.size).toBe(0);
    expect(bed.stored('token')).toBe('new-token');
    expect(bed.stored('profile')).toEqual(PLAYER);
    expect(bed.ports.calls).toContain('tag rut=11.111.111-1');
  });

  it('with "Recordar" remembers the address in the store and the password only in the credential store', async () => {
    // Starts with another address remembered, so the test covers replacing a saved session and not
    // just creating one.
    const bed = await open(
      { saved_session: { mode: 'BASIC', user: 'vieja@example.cl' } },
      { 'vieja@example.cl': 'anterior' },
    );
    await bed.fill('ana@example.cl', 'Secreto1', true);
    expect(bed.form.controls.saveSession.value).toBe(true);
    await bed.submit();
    (await nextRequest(bed.http, BASIC_URL)).flush(REPLY);
    await vi.waitFor(() => expect(bed.page.log).toEqual(['root eventos']));

    expect(bed.stored('saved_session')).toEqual({ mode: 'BASIC', user: 'ana@example.cl' });
    expect(Object.fromEntries(bed.credentials.values)).toEqual({
      [savedPasswordKey('ana@example.cl')]: 'Secreto1',
    });
    // Joins the raw text of every stored value, so the password would be found under whatever key
    // it had been written.
    expect([...bed.backend.values.values()].join()).not.toContain('Secreto1');
  });

  it.each([
    ['an email session', { mode: 'BASIC', user: 'vieja@example.cl' }],
    ['a Facebook session', { mode: 'FACEBOOK' }],
  ])('without "Recordar" leaves %s as it was', async (_case, saved) => {
    // The old password is seeded in both rows, so the Facebook row also shows that an unticked box
    // does not clear the credential store.
    const bed = await open({ saved_session: saved }, { 'vieja@example.cl': 'anterior' });
    await bed.fill('ana@example.cl', 'Secreto1');
    await bed.submit();
    (await nextRequest(bed.http, BASIC_URL)).flush(REPLY);
    await vi.waitFor(() => expect(bed.page.log).toEqual(['root eventos']));
    expect(bed.stored('saved_session')).toEqual(saved);
    expect(Object.fromEntries(bed.credentials.values)).toEqual({
      [savedPasswordKey('vieja@example.cl')]: 'anterior',
    });
  });

  it('submits with the enter key, once per key press', async () => {
    const bed = await open();
    await bed.fill('ana@example.cl', 'Secreto1');
    // Sent to the native input inside `ion-input`, where a real key press starts. It has to bubble
    // to reach the handler on the outer element, and to be cancelable for `preventDefault` to take
    // effect.
    inputLabelled(bed.root, 'Password')
      .querySelector('input')!
      .dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
      );
    await settle();
    // `match` returns all pending requests for the address, so a length of 1 rules out both a
    // missing and a doubled submit.
    expect(bed.http.match(BASIC_URL)).toHaveLength(1);
  });

  it('sends one request however often it is submitted while one runs', async () => {
    const bed = await open();
    await bed.fill('ana@example.cl', 'Secreto1');
    // The first request is left unanswered on purpose, so the second submit arrives while the
    // sign-in is still running.
    await bed.submit();
    await bed.submit();
    expect(bed.http.match(BASIC_URL)).toHaveLength(1);
  });

  it('goes to the events page, after the error toast, when the stored event cannot be read', async () => {
    const bed = await open({ selected_event: EVENT });
    // Bound before the spy replaces the method; calling `bed.backend.get` from inside the mock
    // would call the mock again without end.
    const read = bed.backend.get.bind(bed.backend);
    vi.spyOn(bed.backend, 'get').mockImplementation(async (key) => {
      // Only this key fails, so the rest of the sign-in reads as usual and the failure is confined
      // to choosing the next page.
      if (key === 'selected_event') throw new Error('read failed');
      return read(key);
    });
    await bed.fill('ana@example.cl', 'Secreto1');
    await bed.submit();
    (await nextRequest(bed.http, BASIC_URL)).flush(REPLY);
    // The order counts: the error is reported first, and the player, who is signed in by then,
    // still moves on to the events page.
    await vi.waitFor(() => expect(bed.page.log).toEqual(['error read failed', 'root eventos']));
    expect(bed.page.open.size).toBe(0);
  });
});

describe('UserPassLoginPage failures', () => {
  // Each row carries a function that answers the request in its own way: a 401 with a message
  // body, or a network error with status 0 and no server message. The last column is the text the
  // player should see.
  it.each([
    [
      'the server refusal',
      (request: TestRequest) => request.flush(REFUSAL, { status: 401, statusText: 'Unauthorized' }),
      'Correo o contraseña incorrectos.',
    ],
    [
      'the description of a lost connection',
      (request: TestRequest) =>
        request.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' }),
      failureMessage(0),
    ],
  ])('show %s, write nothing and keep what was typed', async (_case, answer, text) => {
    // A Facebook session is stored and the box is ticked, so a sign-in that saved before the
    // server agreed would overwrite it and be noticed.
    const bed = await open({ saved_session: { mode: 'FACEBOOK' } });
    await bed.fill('ana@example.cl', 'mala', true);
    await bed.submit();
    answer(await nextRequest(bed.http, BASIC_URL));
    await vi.waitFor(() => expect(bed.page.log).toEqual([`error ${text}`]));

    expect(bed.page.open.size).toBe(0);
    expect(bed.stored('saved_session')).toEqual({ mode: 'FACEBOOK' });
    expect(bed.stored('token')).toBeUndefined();
    expect(bed.credentials.values.size).toBe(0);
    // The tick is kept as well as the texts, which the second attempt below depends on.
    expect(bed.form.getRawValue()).toEqual({
      email: 'ana@example.cl',
      password: 'mala',
      saveSession: true,
    });

    // The player corrects the password and tries again.
    typeInto(inputLabelled(bed.root, 'Password'), 'Secreto1');
    // Proves that a failed attempt does not leave the page blocked: this submit must send a new
    // request.
    await bed.submit();
    (await nextRequest(bed.http, BASIC_URL)).flush(REPLY);
    // The log still holds the error of the first attempt, so only its last entry is compared.
    await vi.waitFor(() => expect(bed.page.log.at(-1)).toBe('root eventos'));
    // The box was ticked once, before the failure, and still applies: the Facebook session is
    // replaced only now.
    expect(bed.stored('saved_session')).toEqual({ mode: 'BASIC', user: 'ana@example.cl' });
  });

  it('sends empty texts as they are and shows the refusal', async () => {
    const bed = await open();
    await bed.submit();
    const request = await nextRequest(bed.http, BASIC_URL);
    // The form has no rules of its own, so the request goes out with two empty strings and the
    // refusal comes from the server.
    expect(request.request.body).toEqual({ email: '', password: '' });
    request.flush(REFUSAL, { status: 401, statusText: 'Unauthorized' });
    await vi.waitFor(() =>
      expect(bed.page.log).toEqual(['error Correo o contraseña incorrectos.']),
    );
  });

  it('reports a store that does not become ready and saves nothing', async () => {
    const bed = await open();
    // Replaced after `open`, so the page itself is created normally and the rejection is met
    // during the sign-in.
    vi.spyOn(TestBed.inject(SessionStore), 'ready').mockRejectedValue(new Error('store closed'));
    await bed.fill('ana@example.cl', 'Secreto1', true);
    await bed.submit();
    (await nextRequest(bed.http, BASIC_URL)).flush(REPLY);
    // The reply was a success, yet the exact log shows one error and no move: without a usable
    // store the player stays on the login page.
    await vi.waitFor(() => expect(bed.page.log).toEqual(['error store closed']));
    expect(bed.page.open.size).toBe(0);
    expect(bed.stored('saved_session')).toBeUndefined();
    expect(bed.credentials.values.size).toBe(0);
  });
});
