import { HttpContextToken, type HttpInterceptorFn } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { finalize } from 'rxjs';

/** Set on a request that must not drive the progress bar. */
export const WITHOUT_PROGRESS = new HttpContextToken<boolean>(() => false);

/** Counts the backend requests in flight; the pages show a thin bar while any is. */
@Injectable({ providedIn: 'root' })
export class RequestProgressService {
  private readonly inFlight = signal(0);
  readonly active = computed(() => this.inFlight() > 0);

  start(): void {
    this.inFlight.update((count) => count + 1);
  }

  complete(): void {
    this.inFlight.update((count) => Math.max(0, count - 1));
  }
}

export const requestProgressInterceptor: HttpInterceptorFn = (request, next) => {
  if (request.context.get(WITHOUT_PROGRESS)) return next(request);
  const progress = inject(RequestProgressService);
  progress.start();
  return next(request).pipe(finalize(() => progress.complete()));
};
