import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { BASE, setUpCore, settle } from '../testing/core-testing';
import { ApiProvider } from './api.provider';
import { RequestProgress } from './request-progress';

describe('ApiProvider.post', () => {
  it('sends the body as JSON with the headers once they are known', async () => {
    const { http, backend } = setUpCore();
    backend.values.set('token', JSON.stringify('tok'));
    const reply = TestBed.inject(ApiProvider).post(`${BASE}/api/x`, { a: 1, b: 'dos' });
    http.expectNone(`${BASE}/api/x`);
    await settle();
    const request = http.expectOne(`${BASE}/api/x`);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ a: 1, b: 'dos' });
    expect(request.request.headers.keys()).toEqual(['Content-Type', 'Authorization']);
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok');
    expect(request.request.headers.has('X-XSRF-TOKEN')).toBe(false);
    request.flush({ ok: true });
    await expect(reply).resolves.toEqual({ ok: true });
    http.verify();
  });

  it('completes with nothing for an empty reply', async () => {
    const { http } = setUpCore();
    const reply = TestBed.inject(ApiProvider).post(`${BASE}/api/x`, {});
    await settle();
    http.expectOne(`${BASE}/api/x`).flush(null);
    await expect(reply).resolves.toBeNull();
  });

  it('passes a refusal on unchanged after one analytics report', async () => {
    const { http, ports } = setUpCore();
    const reply = TestBed.inject(ApiProvider).post(`${BASE}/api/x`, {});
    await settle();
    http
      .expectOne(`${BASE}/api/x`)
      .flush({ message: 'Clave incorrecta' }, { status: 401, statusText: 'Unauthorized' });
    const failure = await reply.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    const { message, error } = failure as HttpErrorResponse;
    expect(error).toEqual({ message: 'Clave incorrecta' });
    expect(message).toContain('401');
    expect(ports.calls.filter((call) => call.startsWith('exception false'))).toHaveLength(1);
  });

  it('reports a network failure the same way', async () => {
    const { http, ports } = setUpCore();
    const reply = TestBed.inject(ApiProvider).post(`${BASE}/api/x`, {});
    await settle();
    http.expectOne(`${BASE}/api/x`).error(new ProgressEvent('error'));
    await expect(reply).rejects.toBeInstanceOf(HttpErrorResponse);
    expect(ports.calls.filter((call) => call.startsWith('exception'))).toHaveLength(1);
  });

  it('drives the progress indicator while requests are in flight', async () => {
    const { http } = setUpCore();
    const api = TestBed.inject(ApiProvider);
    const progress = TestBed.inject(RequestProgress);
    const first = api.post(`${BASE}/api/one`, {});
    const second = api.post(`${BASE}/api/two`, {});
    await settle();
    expect(progress.active()).toBe(true);
    http.expectOne(`${BASE}/api/one`).flush({});
    await first;
    expect(progress.active()).toBe(true);
    http.expectOne(`${BASE}/api/two`).flush({}, { status: 500, statusText: 'Error' });
    await second.catch(() => undefined);
    expect(progress.active()).toBe(false);
  });
});
