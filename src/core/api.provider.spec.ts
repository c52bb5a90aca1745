/*
 * Tests how the API provider sends a post and what its caller gets back, with Angular's HTTP
 * testing controller in place of a server. A test starts the call, lets pending work settle so the
 * request goes out, answers it by hand, and then awaits the outcome. The fake ports record their
 * calls as strings, which is how analytics reports are counted. The first group covers calls whose
 * reply is read, the second those whose reply is ignored.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { BASE, setUpCore, settle } from '../testing/core-testing';
import { ApiProvider, BackendFailure } from './api.provider';
import { ConfigProvider } from './config.provider';
import { RequestProgress } from './request-progress';
import { errorText } from './utils.provider';

/** The team fetch, the call these tests make: its address, and the URL it goes to. */
const teamAddress = () => TestBed.inject(ConfigProvider).grupogetById;
const TEAM_URL = `${BASE}/api/group/getById`;

describe('ApiProvider.post', () => {
  it('sends the body as JSON with the headers once they are known', async () => {
    const { http, backend } = setUpCore();
    // The stored token is JSON text, quotes included, while the header expected below carries the
    // bare `tok`.
    backend.values.set('token', JSON.stringify('tok'));
    // Held without `await`: the promise settles only after the reply is flushed, so awaiting it
    // here would hang the test.
    const reply = TestBed.inject(ApiProvider).post(teamAddress(), { group_id: 'g1' });
    // Nothing may go out in the same turn as the call, because the headers are obtained
    // asynchronously. Without `settle()` the next lookup would find no request.
    http.expectNone(TEAM_URL);
    await settle();
    const request = http.expectOne(TEAM_URL);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ group_id: 'g1' });
    // The comparison is exact, so an extra header fails the test, as does a different order.
    expect(request.request.headers.keys()).toEqual(['Content-Type', 'Authorization']);
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok');
    expect(request.request.headers.has('X-XSRF-TOKEN')).toBe(false);
    request.flush({ ok: true });
    await expect(reply).resolves.toEqual({ ok: true });
    http.verify();
  });

  // Both cases must come out as `null`: an empty text is not a parse failure and does not reach
  // the caller as `''`.
  it.each([
    ['no body', null],
    ['an empty body', ''],
  ])('completes with nothing for a reply with %s', async (_case, body) => {
    const { http } = setUpCore();
    const reply = TestBed.inject(ApiProvider).post(teamAddress(), { group_id: 'g1' });
    await settle();
    http.expectOne(TEAM_URL).flush(body);
    await expect(reply).resolves.toBeNull();
  });

  it('fails on a success reply that is not JSON, since its reply is read', async () => {
    const { http, ports } = setUpCore();
    const reply = TestBed.inject(ApiProvider).post(teamAddress(), { group_id: 'g1' });
    await settle();
    http.expectOne(TEAM_URL).flush('OK');
    // Turns a rejection into a value to inspect. If the call succeeded instead, its reply would
    // land here and fail the `instanceof` check, so the test cannot pass by accident.
    const failure = (await reply.catch((error: unknown) => error)) as BackendFailure;
    expect(failure).toBeInstanceOf(BackendFailure);
    // The status stays 200 although the call fails, and the unread text is kept in `error`.
    expect(failure.status).toBe(200);
    expect(failure.error).toBe('OK');
    expect(errorText(failure)).toBe(
      'El servidor envió una respuesta que no se pudo leer. Inténtalo de nuevo.',
    );
    expect(ports.calls.filter((call) => call.startsWith('exception'))).toHaveLength(1);
  });

  it('fails a refusal with the server body after one analytics report', async () => {
    const { http, ports } = setUpCore();
    const reply = TestBed.inject(ApiProvider).post(teamAddress(), { group_id: 'g1' });
    await settle();
    // A status outside the 200s makes the testing controller fail the request; it also requires a
    // `statusText` with such a status.
    http
      .expectOne(TEAM_URL)
      .flush({ message: 'Clave incorrecta' }, { status: 401, statusText: 'Unauthorized' });
    const failure = await reply.catch((error: unknown) => error);
    // The failure passes both class checks, so code that tests for Angular's `HttpErrorResponse`
    // recognises it too.
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect(failure).toBeInstanceOf(BackendFailure);
    const { status, error } = failure as BackendFailure;
    expect(error).toEqual({ message: 'Clave incorrecta' });
    expect(status).toBe(401);
    // The server's own `message` is preferred over a general text for the status. Compare the 404
    // row below, whose body has no such message.
    expect(errorText(failure)).toBe('Clave incorrecta');
    expect(ports.calls.filter((call) => call.startsWith('exception false'))).toHaveLength(1);
  });

  // Each row gives a case name, a status and the text the player must see. The 500 and 502 rows
  // share one wording that carries the number, while 429 has its own.
  it.each([
    [
      'no answer',
      0,
      'No hay conexión con el servidor. Revisa tu conexión a internet e inténtalo de nuevo.',
    ],
    [
      'a server error',
      500,
      'El servidor tuvo un problema (error 500). Inténtalo de nuevo en unos minutos.',
    ],
    [
      'a gateway error page',
      502,
      'El servidor tuvo un problema (error 502). Inténtalo de nuevo en unos minutos.',
    ],
    [
      'too many requests',
      429,
      'Demasiados intentos seguidos. Espera un momento e inténtalo de nuevo.',
    ],
    ['a refusal without a text', 404, 'El servidor rechazó la solicitud (error 404).'],
  ])(
    'tells the player of %s in plain Spanish, without the address',
    async (_case, status, text) => {
      const { http, ports } = setUpCore();
      const reply = TestBed.inject(ApiProvider).post(teamAddress(), { group_id: 'g1' });
      await settle();
      const request = http.expectOne(TEAM_URL);
      // Status 0 stands for a request that got no answer, so it is raised as a network error. The
      // other rows get an HTML page as body, which must not show up in the text.
      if (status === 0) request.error(new ProgressEvent('error'));
      else request.flush('<html><h1>Error</h1></html>', { status, statusText: 'Error' });
      const failure = (await reply.catch((error: unknown) => error)) as BackendFailure;
      expect(failure).toBeInstanceOf(BackendFailure);
      // The message and `errorText` must agree. For 502, both give the 'error 502' sentence, and
      // the report prefixes it with `HTTP 502` and the path.
      expect(failure.message).toBe(text);
      expect(errorText(failure)).toBe(text);
      // The report keeps what a developer needs: status and path.
      expect(ports.calls.filter((call) => call.startsWith('exception'))).toEqual([
        `exception false HTTP ${status} /api/group/getById: ${text}`,
      ]);
    },
  );

  it('drives the progress indicator while requests are in flight', async () => {
    const { http } = setUpCore();
    const api = TestBed.inject(ApiProvider);
    const progress = TestBed.inject(RequestProgress);
    const config = TestBed.inject(ConfigProvider);
    const first = api.post(config.grupogetById, { group_id: 'g1' });
    // A different path from the first call, since `expectOne` fails when two open requests match
    // the same URL.
    const second = api.post(config.eventoGetActives, {});
    await settle();
    expect(progress.active()).toBe(true);
    http.expectOne(TEAM_URL).flush({});
    await first;
    // One of two requests is still open, so the first reply must not switch the indicator off.
    expect(progress.active()).toBe(true);
    http.expectOne(`${BASE}/api/event/getActives`).flush({}, { status: 500, statusText: 'Error' });
    // The second call ends in a refusal on purpose: a failure must release the indicator just as a
    // success does. The rejection itself is of no interest here, so it is swallowed.
    await second.catch(() => undefined);
    expect(progress.active()).toBe(false);
  });
});

describe('ApiProvider.postIgnoringReply', () => {
  // The same 'OK' that makes `post` fail is accepted here, because the caller does not read the
  // reply.
  it.each([
    ['a text', 'OK'],
    ['an HTML page', '<html><body>Guardado</body></html>'],
    ['nothing', null],
  ])('completes on a success reply carrying %s, unreported', async (_case, body) => {
    const { http, ports, backend } = setUpCore();
    backend.values.set('token', JSON.stringify('tok'));
    const reply = TestBed.inject(ApiProvider).postIgnoringReply(teamAddress(), { group_id: 'g1' });
    await settle();
    const request = http.expectOne(TEAM_URL);
    expect(request.request.body).toEqual({ group_id: 'g1' });
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok');
    request.flush(body);
    // Resolves with `undefined` whatever the body was, even for `null`, where `post` would give
    // `null`.
    await expect(reply).resolves.toBeUndefined();
    // Stricter than the filtered checks elsewhere: no recorded port call of any kind is allowed.
    expect(ports.calls).toEqual([]);
  });

  it('fails a refusal as post does, the server text in reach of the player', async () => {
    const { http, ports } = setUpCore();
    const reply = TestBed.inject(ApiProvider).postIgnoringReply(teamAddress(), { group_id: 'g1' });
    await settle();
    http
      .expectOne(TEAM_URL)
      .flush({ message: 'No eres el líder' }, { status: 403, statusText: 'Forbidden' });
    // Ignoring the reply covers successes only. A refusal still rejects, with the server's text
    // readable through `errorText` and one report made.
    const failure = await reply.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BackendFailure);
    expect(errorText(failure)).toBe('No eres el líder');
    expect(ports.calls.filter((call) => call.startsWith('exception'))).toHaveLength(1);
  });
});
