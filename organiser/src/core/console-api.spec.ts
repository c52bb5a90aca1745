/*
 * Tests the API client, the session and the two interceptors together, with only the HTTP backend
 * replaced, so the assertions see requests as the interceptors leave them. Each test starts a
 * call, takes the pending request from HttpTestingController, flushes a reply and only then awaits
 * the result; awaiting before the flush would hang. Tests that need a session sign in through the
 * helper, and the restore tests start without one. The last group checks the text shown for each
 * kind of failure.
 */
import { HttpErrorResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ConsoleApi, failureMessage } from './console-api';
import { ConsoleSession, csrfInterceptor, sessionEndedInterceptor } from './console-session';

/**
 * The testing provider must follow provideHttpClient, because it replaces the backend that one
 * registers. The 'entrar' route exists so that a navigation to the sign-in has something to match.
 */
function setUp() {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([{ path: 'entrar', children: [] }]),
      provideHttpClient(withInterceptors([csrfInterceptor, sessionEndedInterceptor])),
      provideHttpClientTesting(),
    ],
  });
  return {
    api: TestBed.inject(ConsoleApi),
    session: TestBed.inject(ConsoleSession),
    http: TestBed.inject(HttpTestingController),
  };
}

/** Signs in through the route, so the session holds its CSRF token as the server gave it. */
async function signedIn(role: 'organiser' | 'monitor' = 'organiser') {
  // The request must already be pending when expectOne runs, so signIn is awaited only after the
  // flush. The missing header shows that no token exists before the server gives one; later tests
  // expect 'csrf-1' from this reply.
  const context = setUp();
  const signing = context.session.signIn('ana@kova.cl', 'secreto-largo');
  const request = context.http.expectOne('/api/organiser/session/signin');
  expect(request.request.headers.has('x-csrf-token')).toBe(false);
  request.flush({ email: 'ana@kova.cl', role, csrfToken: 'csrf-1' });
  await signing;
  return context;
}

describe('ConsoleApi', () => {
  it('sends a reading route as a GET with its members in the query, and no CSRF header', async () => {
    const { api, http } = await signedIn();
    const reply = api.call('/api/organiser/players/card', { playerId: 'p 1', eventId: 'e&2' });
    // Matched by r.url, which leaves out the query; a plain string would be compared with the full
    // address, parameters included.
    const request = http.expectOne((r) => r.url === '/api/organiser/players/card');
    expect(request.request.method).toBe('GET');
    // The space becomes %20 and the ampersand %26; unescaped, 'e&2' would end the eventId value at
    // 'e' and begin another parameter.
    expect(request.request.urlWithParams).toBe(
      '/api/organiser/players/card?playerId=p%201&eventId=e%262',
    );
    expect(request.request.headers.has('x-csrf-token')).toBe(false);
    request.flush({ ok: true });
    await expect(reply).resolves.toEqual({ ok: true });
    // Fails if the call sent any request beyond the one answered.
    http.verify();
  });

  it('leaves members without a value out of the query', async () => {
    const { api, http } = await signedIn();
    // The reply is never flushed, so the promise stays pending and must not be awaited; only the
    // outgoing request matters here.
    void api.call('/api/organiser/audit/list', { before: undefined, limit: 50 });
    expect(http.expectOne((r) => r.url === '/api/organiser/audit/list').request.urlWithParams).toBe(
      '/api/organiser/audit/list?limit=50',
    );
  });

  it('sends a change as a JSON POST carrying the session’s CSRF token', async () => {
    const { api, http } = await signedIn();
    void api.call('/api/organiser/players/alive', { playerId: 'p', eventId: 'e', alive: false });
    const request = http.expectOne('/api/organiser/players/alive');
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ playerId: 'p', eventId: 'e', alive: false });
    expect(request.request.headers.get('x-csrf-token')).toBe('csrf-1');
  });

  it('sends no CSRF header once signed out, nor to other addresses', async () => {
    const { api, session, http } = await signedIn();
    void session.signOut();
    const signOut = http.expectOne('/api/organiser/session/signout');
    // The sign-out is itself a change, so it still needs the token; the session may forget it only
    // after this request is built.
    expect(signOut.request.headers.get('x-csrf-token')).toBe('csrf-1');
    signOut.flush({ ok: true });
    // Lets the code waiting on the sign-out reply run, so the token is gone before the next call
    // is sent.
    await Promise.resolve();
    void api.call('/api/organiser/players/alive', { playerId: 'p', eventId: 'e', alive: true });
    expect(http.expectOne('/api/organiser/players/alive').request.headers.has('x-csrf-token')).toBe(
      false,
    );
  });
});

describe('the end of a session', () => {
  it('on a 401 of a console route forgets the session and opens the sign-in', async () => {
    const { api, session, http } = await signedIn();
    const router = TestBed.inject(Router);
    // The address is a getter on the router, hence the 'get' spy. The same value must come back as
    // 'volver', so the player can be reopened after signing in.
    vi.spyOn(router, 'url', 'get').mockReturnValue('/jugadores/p1');
    const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
    const reply = api.call('/api/organiser/players/search', { q: 'ana' });
    http
      .expectOne((r) => r.url === '/api/organiser/players/search')
      .flush({ message: 'Inicia sesión.' }, { status: 401, statusText: 'Unauthorized' });
    // Ending the session does not swallow the error: the caller still sees its call rejected.
    await expect(reply).rejects.toBeInstanceOf(HttpErrorResponse);
    expect(session.current()).toBeNull();
    expect(navigate).toHaveBeenCalledWith(['/entrar'], {
      queryParams: { volver: '/jugadores/p1' },
    });
  });

  // Only a 401 from a route other than the sign-in ends the session. A 403 means the role is
  // refused, and a 401 while signing in means wrong credentials, so neither may clear the token or
  // navigate.
  it.each([
    ['a 403 (a monitor on an organiser’s route)', '/api/organiser/accounts/list', 403],
    ['a 401 of the sign-in itself (wrong password)', '/api/organiser/session/signin', 401],
  ])('keeps the session on %s', async (_case, path, status) => {
    const { api, session, http } = await signedIn();
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    const reply =
      path === '/api/organiser/accounts/list'
        ? api.call('/api/organiser/accounts/list', {})
        : api.call('/api/organiser/session/signin', { email: 'a@b.cl', password: 'x' });
    http
      .expectOne((r) => r.url === path)
      .flush({ message: 'No.' }, { status, statusText: 'Refused' });
    await expect(reply).rejects.toBeInstanceOf(HttpErrorResponse);
    expect(session.current()?.csrfToken).toBe('csrf-1');
    expect(navigate).not.toHaveBeenCalled();
  });

  it('asks the server once for a session that two guards want at the same time', async () => {
    const { session, http } = setUp();
    // Both calls are made before any reply, so the second finds the first still pending. expectOne
    // fails on two matching requests, which proves they share one, and both promises resolve from
    // its single reply.
    const first = session.restore();
    const second = session.restore();
    http
      .expectOne('/api/organiser/session')
      .flush({ email: 'm@kova.cl', role: 'monitor', csrfToken: 't' });
    await expect(first).resolves.toMatchObject({ role: 'monitor' });
    await expect(second).resolves.toMatchObject({ role: 'monitor' });
    http.verify();
  });

  it('answers no session when the server has none', async () => {
    const { session, http } = setUp();
    const restoring = session.restore();
    http
      .expectOne('/api/organiser/session')
      .flush({ message: 'Inicia sesión.' }, { status: 401, statusText: 'Unauthorized' });
    // Having no session is a normal answer for restore: the 401 becomes null instead of a
    // rejection.
    await expect(restoring).resolves.toBeNull();
  });
});

describe('failureMessage', () => {
  // Builds the error HttpClient gives for a failed reply. The `error` argument is the body: a
  // parsed object, raw text, or a ProgressEvent with status 0 when no reply came.
  const refusal = (status: number, error: unknown) =>
    new HttpErrorResponse({ status, error, url: '/api/organiser/x' });
  // The server's message wins only if it has visible text: ' ' is truthy in JavaScript, yet it
  // must fall back to the text with the status, here (500). Status 0 gets the connection message
  // instead of a number, and a plain Error shows its own message.
  it.each([
    [
      'the server’s words',
      refusal(400, { message: 'El ticket ya existe.' }),
      'El ticket ya existe.',
    ],
    [
      'a blank message',
      refusal(500, { message: ' ' }),
      'El servidor respondió con un error (500).',
    ],
    [
      'a reply that is not JSON',
      refusal(502, '<html>'),
      'El servidor respondió con un error (502).',
    ],
    [
      'no reply at all',
      refusal(0, new ProgressEvent('error')),
      'No se pudo conectar con el servidor. Revisa tu conexión.',
    ],
    [
      'a failure of the console itself',
      new Error('El archivo no es un JSON válido.'),
      'El archivo no es un JSON válido.',
    ],
  ])('tells %s', (_case, failure, text) => {
    expect(failureMessage(failure)).toBe(text);
  });
});
