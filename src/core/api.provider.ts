import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ANALYTICS } from '../platform/ports';
import type { ApiBody, ApiPath, ApiReply } from '../../contract/api';
import { type ApiAddress, ConfigProvider } from './config.provider';

/**
 * What the player reads for a failed backend call when the server gave no text of its own:
 * plain words, without the address or the HTTP client's own description.
 */
export function failureMessage(status: number): string {
  if (status === 0) {
    return 'No hay conexión con el servidor. Revisa tu conexión a internet e inténtalo de nuevo.';
  }
  if (status >= 200 && status < 300) {
    return 'El servidor envió una respuesta que no se pudo leer. Inténtalo de nuevo.';
  }
  if (status === 429) {
    return 'Demasiados intentos seguidos. Espera un momento e inténtalo de nuevo.';
  }
  if (status >= 500) {
    return `El servidor tuvo un problema (error ${status}). Inténtalo de nuevo en unos minutos.`;
  }
  if (status >= 400) return `El servidor rechazó la solicitud (error ${status}).`;
  return 'No se pudo completar la solicitud. Inténtalo de nuevo.';
}

/**
 * A failed backend call: `message` says what went wrong for the player, `error` is the reply
 * body (the parsed object when the server sent JSON, absent when nothing answered); `status`
 * and `url` keep the technical details.
 */
export class BackendFailure extends HttpErrorResponse {
  override readonly message: string;

  constructor(init: {
    status: number;
    error?: unknown;
    headers?: HttpHeaders;
    statusText?: string;
    url?: string | null;
  }) {
    super({
      ...init,
      // A failure without an answer carries the browser's own (English) error: not a reply body.
      error: init.status === 0 ? undefined : init.error,
      url: init.url ?? undefined,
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

  /**
   * Posts `body` as JSON and completes with the parsed reply (nothing for an empty one); fails
   * with the `BackendFailure` after reporting it once, a success reply that is not JSON included.
   * The reply is the path's as the backend declares it; it is not checked here.
   */
  async post<Path extends ApiPath>(
    address: ApiAddress<Path>,
    body: NoInfer<ApiBody<Path>>,
  ): Promise<ApiReply<Path>> {
    return (await this.exchange(address, body, true)) as ApiReply<Path>;
  }

  /**
   * Posts `body` as JSON for a call whose reply the app does not read: any success status
   * completes, whatever its body. Failures as for `post`.
   */
  async postIgnoringReply<Path extends ApiPath>(
    address: ApiAddress<Path>,
    body: NoInfer<ApiBody<Path>>,
  ): Promise<void> {
    await this.exchange(address, body, false);
  }

  private async exchange(url: string, body: object, readReply: boolean): Promise<unknown> {
    const headers = await this.config.getHeaders();
    let failure: BackendFailure;
    try {
      // The reply comes as text and is parsed here, so a call that does not read it cannot
      // fail on it.
      const response = await firstValueFrom(
        this.http.post(url, body, {
          headers: new HttpHeaders(headers),
          observe: 'response',
          responseType: 'text',
        }),
      );
      if (!readReply) return undefined;
      const reply = parseReply(response.body);
      if (reply.parsed) return reply.value;
      failure = new BackendFailure({
        error: response.body,
        headers: response.headers,
        status: response.status,
        statusText: response.statusText,
        url: response.url ?? url,
      });
    } catch (caught) {
      failure = asBackendFailure(caught);
    }
    this.analytics.trackException(describeFailure(failure), false).catch(() => undefined);
    throw failure;
  }
}

/** A reply body as JSON: nothing for an empty body, `parsed` false for one that is not JSON. */
function parseReply(text: string | null): { parsed: true; value: unknown } | { parsed: false } {
  if (text === null || text === '') return { parsed: true, value: null };
  try {
    return { parsed: true, value: JSON.parse(text) as unknown };
  } catch {
    return { parsed: false };
  }
}

/** The failure value of an HTTP failure; a JSON error body is parsed, other bodies stay text. */
function asBackendFailure(caught: unknown): BackendFailure {
  if (!(caught instanceof HttpErrorResponse)) return new BackendFailure({ status: 0 });
  const body: unknown = caught.error;
  const reply = typeof body === 'string' ? parseReply(body) : undefined;
  return new BackendFailure({
    error: reply?.parsed ? reply.value : body,
    headers: caught.headers,
    status: caught.status,
    statusText: caught.statusText,
    url: caught.url,
  });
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
