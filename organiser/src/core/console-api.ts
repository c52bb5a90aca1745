import { HttpClient, HttpErrorResponse, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type {
  OrganiserBody,
  OrganiserMethod,
  OrganiserPath,
  OrganiserReply,
} from '../../../contract/organiser';

/** The console's one way to its server: every route of `OrganiserRoutes`, on the page's origin. */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly http = inject(HttpClient);

  /**
   * Calls `path` with `body`: as JSON on a POST, as query parameters on a GET. Fails with the
   * `HttpErrorResponse`; `failureMessage` reads the server's words out of it.
   */
  call<P extends OrganiserPath>(path: P, body: OrganiserBody<P>): Promise<OrganiserReply<P>> {
    if (METHODS[path] === 'GET') {
      return firstValueFrom(
        this.http.get<OrganiserReply<P>>(path, { params: queryOf(body), withCredentials: true }),
      );
    }
    return firstValueFrom(this.http.post<OrganiserReply<P>>(path, body, { withCredentials: true }));
  }

  /** Sends files with fields as one multipart form (the browser sets its boundary). */
  upload<P extends OrganiserPath>(path: P, form: FormData): Promise<OrganiserReply<P>> {
    return firstValueFrom(this.http.post<OrganiserReply<P>>(path, form, { withCredentials: true }));
  }

  /** Fetches a file the server makes (an export, a sheet to print) as it comes. */
  download(path: OrganiserPath, query: Record<string, string>): Promise<Blob> {
    return firstValueFrom(
      this.http.get(path, { params: query, responseType: 'blob', withCredentials: true }),
    );
  }
}

/**
 * The method of each route. The contract's types are gone at run time, so the table is here,
 * checked against them: a route added or changed there fails the build until it is told here.
 */
const METHODS: { [P in OrganiserPath]: OrganiserMethod<P> } = {
  '/api/organiser/session/signin': 'POST',
  '/api/organiser/session': 'GET',
  '/api/organiser/session/signout': 'POST',
  '/api/organiser/accounts/list': 'GET',
  '/api/organiser/accounts/create': 'POST',
  '/api/organiser/accounts/remove': 'POST',
  '/api/organiser/audit/list': 'GET',
  '/api/organiser/players/search': 'GET',
  '/api/organiser/players/card': 'GET',
  '/api/organiser/players/checkin': 'POST',
  '/api/organiser/players/alive': 'POST',
  '/api/organiser/players/stats': 'POST',
  '/api/organiser/players/prize': 'POST',
  '/api/organiser/players/recovery': 'POST',
  '/api/organiser/tickets/list': 'GET',
  '/api/organiser/tickets/shared': 'POST',
  '/api/organiser/tickets/add': 'POST',
  '/api/organiser/tickets/remove': 'POST',
  '/api/organiser/events/list': 'GET',
  '/api/organiser/events/get': 'GET',
  '/api/organiser/events/save': 'POST',
  '/api/organiser/events/export': 'GET',
  '/api/organiser/events/qr-sheet': 'GET',
  '/api/organiser/events/upload': 'POST',
  '/api/organiser/events/reset': 'POST',
  '/api/organiser/events/delete': 'POST',
  '/api/organiser/teams/list': 'GET',
  '/api/organiser/teams/log': 'GET',
  '/api/organiser/teams/dissolve': 'POST',
  '/api/organiser/screens/list': 'GET',
  '/api/organiser/screens/create': 'POST',
  '/api/organiser/screens/revoke': 'POST',
  '/api/organiser/screens/board': 'POST',
};

function queryOf(body: unknown): HttpParams {
  let params = new HttpParams();
  if (body && typeof body === 'object') {
    for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
      if (value === undefined || value === null) continue;
      params = params.set(key, String(value));
    }
  }
  return params;
}

const UNREACHABLE = 'No se pudo conectar con el servidor. Revisa tu conexión.';

/** The server's message of a refusal, or a plain Spanish one when it said nothing usable. */
export function failureMessage(failure: unknown): string {
  if (failure instanceof HttpErrorResponse) {
    const reply: unknown = failure.error;
    if (reply && typeof reply === 'object' && 'message' in reply) {
      const message = (reply as { message: unknown }).message;
      if (typeof message === 'string' && message.trim() !== '') return message;
    }
    if (failure.status === 0) return UNREACHABLE;
    return `El servidor respondió con un error (${failure.status}).`;
  }
  if (failure instanceof Error && failure.message) return failure.message;
  return UNREACHABLE;
}
