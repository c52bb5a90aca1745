import { Injectable, inject } from '@angular/core';
import { PUSH } from '../platform/ports';
import { logFailure } from './utils.provider';

/**
 * The push service's tags, set and removed in the background: skipped where the service is
 * absent, a failure logged. Never fails and never keeps the caller waiting.
 */
@Injectable({ providedIn: 'root' })
export class PushTagService {
  private readonly push = inject(PUSH);

  /** Sets each tag, in the order given. */
  send(tags: Iterable<readonly [key: string, value: string]>): void {
    for (const [key, value] of tags) {
      if (!this.push.available) return;
      this.attempt(() => this.push.sendTag(key, value), 'Push tag failed');
    }
  }

  remove(key: string): void {
    if (!this.push.available) return;
    this.attempt(() => this.push.deleteTag(key), 'Push untag failed');
  }

  private attempt(call: () => Promise<void>, what: string): void {
    try {
      call().catch(logFailure(what));
    } catch (failure) {
      // A plugin that throws instead of rejecting must not reach the caller either.
      logFailure(what)(failure);
    }
  }
}
