import { Injectable, inject, signal } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { failureMessage } from './console-api';

export interface ActionOptions<T> {
  /** Asked first; the action runs only on a yes. */
  confirm?: () => Promise<boolean>;
  /** What the console tells once it worked. */
  success?: string | ((value: T) => string);
}

export type ActionOutcome<T> = { ok: true; value: T } | { ok: false; message?: string };

/**
 * What a page does for an action the organiser starts: ask first where it must, run the call
 * with `busy` set (so a second press starts nothing), then tell how it went. Each page gets its
 * own (`providers: [ConsoleActions]`), so one page's action does not hold another's buttons.
 */
@Injectable()
export class ConsoleActions {
  private readonly snackBar = inject(MatSnackBar);
  private readonly running = signal(false);
  readonly busy = this.running.asReadonly();

  async run<T>(call: () => Promise<T>, options: ActionOptions<T> = {}): Promise<ActionOutcome<T>> {
    if (this.running()) return { ok: false };
    if (options.confirm && !(await options.confirm())) return { ok: false };
    this.running.set(true);
    try {
      const value = await call();
      const success =
        typeof options.success === 'function' ? options.success(value) : options.success;
      if (success) this.tell(success);
      return { ok: true, value };
    } catch (failure) {
      const message = failureMessage(failure);
      this.tell(message);
      return { ok: false, message };
    } finally {
      this.running.set(false);
    }
  }

  /** A short message at the foot of the screen, read out by screen readers. */
  tell(message: string): void {
    this.snackBar.open(message, 'Cerrar', { duration: 6000, politeness: 'polite' });
  }
}
