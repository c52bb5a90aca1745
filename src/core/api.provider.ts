import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ANALYTICS } from '../platform/ports';
import { ConfigProvider } from './config.provider';

/**
 * A failed backend call: `message` describes the HTTP failure, `error` is the reply body
 * (the parsed object when the server sent JSON).
 */
export type BackendFailure = HttpErrorResponse;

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
    } catch (failure) {
      this.analytics.trackException(describeFailure(failure), false).catch(() => undefined);
      throw failure;
    }
  }
}

/** A one-line description of any failure value, for the analytics exception report. */
export function describeFailure(failure: unknown): string {
  if (failure instanceof HttpErrorResponse) return failure.message;
  if (failure instanceof Error) return failure.message;
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}
