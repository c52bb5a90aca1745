import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ANALYTICS } from '../platform/ports';
import { ConfigProvider } from './config.provider';

/**
 * What the player reads for a failed backend call when the server gave no text of its own:
 * plain words, without the address or the HTTP client's own description.
 */
export function failureMessage(status: number): string {
  if (status === 0) {
    return 'No hay conexión con el servidor. Revisa tu conexión a internet e inténtalo de nuevo.';
  }
  if (status >= 500) {
    return `El servidor tuvo un problema (error ${status}). Inténtalo de nuevo en unos minutos.`;
  }
  if (status === 429)
    return 'Demasiados intentos seguidos. Espera un momento e inténtalo de nuevo.';
  if (status >= 400) return `El servidor rechazó la solicitud (error ${status}).`;
  if (status >= 200 && status < 300) {
    return 'El servidor envió una respuesta que no se pudo leer. Inténtalo de nuevo.';
  }
  return 'No se pudo completar la solicitud. Inténtalo de nuevo.';
}

/**
 * A failed backend call: `message` says what went wrong for the player, `error` is the reply
 * body (the parsed object when the server sent JSON, absent when nothing answered); `status`
 * and `url` keep the technical details.
 */
export class BackendFailure extends HttpErrorResponse {
  override readonly message: string;

  constructor(failure: HttpErrorResponse) {
    super({
      // A failure without an answer carries the browser's own (English) error: not a reply body.
      error: failure.status === 0 ? undefined : failure.error,
      headers: failure.headers,
      status: failure.status,
      statusText: failure.statusText,
      url: failure.url ?? undefined,
    });
    this.message = failureMessage(this.status);
  }
}

/** Sends the app's JSON POSTs to the backend. */
@Injectable({ providedIn: 'root' })
export class ApiProvider {
  private readonly http = inject(HttpClient);
  private readonly config = inject(ConfigProvider);
  private readonly analytics = inject(ANALYTICS);

  /** Posts `body` as JSON; fails with the `BackendFailure` after reporting it once. */
  async post<T = unknown>(url: string, body: object): Promise<T> {
    const headers = await this.config.getHeaders();
    try {
      return (await firstValueFrom(
        this.http.post<T>(url, body, { headers: new HttpHeaders(headers) }),
      )) as T;
    } catch (caught) {
      const failure = asBackendFailure(caught);
      this.analytics.trackException(describeFailure(failure), false).catch(() => undefined);
      throw failure;
    }
  }
}

function asBackendFailure(caught: unknown): BackendFailure {
  if (caught instanceof BackendFailure) return caught;
  if (caught instanceof HttpErrorResponse) return new BackendFailure(caught);
  return new BackendFailure(new HttpErrorResponse({ error: caught, status: 0 }));
}

/** A one-line description of any failure value, for the analytics exception report. */
export function describeFailure(failure: unknown): string {
  if (failure instanceof HttpErrorResponse) {
    // Status and path first: the report is cut to a hundred characters.
    const path = failure.url === null ? '' : ` ${pathOf(failure.url)}`;
    return `HTTP ${failure.status}${path}: ${failure.message}`;
  }
  if (failure instanceof Error) return failure.message;
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}
