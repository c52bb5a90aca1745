import { inject, signal } from '@angular/core';
import { OverlayControllerService } from './overlay-controllers';
import { textOf } from './records';
import { UtilsProvider, logFailure } from './utils.provider';

/** A field of a question, whose typed text the answer holds under `name`. */
export interface QuestionInput {
  name: string;
  type: 'text' | 'password';
  placeholder: string;
}

/** An alert that asks: a button that answers and, usually, one that cancels. */
export interface Question {
  header: string;
  subHeader?: string;
  message?: string;
  inputs?: readonly QuestionInput[];
  /** The button that answers. */
  accept: string;
  /** The button that cancels (role "cancel"); without it the alert has `accept` alone. */
  cancel?: string;
  /** False keeps the alert up when the player taps beside it. */
  backdropDismiss?: false;
}

/** A yes-or-no question: `accept` answers yes. */
export type Confirmation = Omit<Question, 'inputs'>;

/** A confirmation whose first button, "Cancelar", is its cancel button, as every one of the app's. */
export function confirmation(header: string, message: string, accept: string): Confirmation {
  return { header, message, cancel: 'Cancelar', accept };
}

/** What was typed into a question's inputs, by input name (empty for an untouched one). */
export type Answers = Record<string, string>;

/** An action sheet: one button per option, then the cancel button. */
export interface Choice<T> {
  header: string;
  options: readonly { text: string; value: T; destructive?: true }[];
  cancel: string;
}

/** An alert that only tells something; its buttons just close it. */
export interface Notice {
  header: string;
  subHeader?: string;
  message?: string;
  buttons: string[];
}

/** A question or sheet closed without an answer. */
export class Cancelled extends Error {
  override readonly name = 'Cancelled';
  /**
   * @param byPlayer true when the player turned it down (the cancel button, a tap beside it, the
   *   back action); false when the app closed it (a new root closes every overlay).
   */
  constructor(readonly byPlayer: boolean) {
    super(byPlayer ? 'Cancelled by the player' : 'Closed without an answer');
  }
}

/** A question or sheet that could not be shown (its code could not be fetched, say). */
export class DialogFailed extends Error {
  override readonly name = 'DialogFailed';
  // No text of its own: the common error handler then shows its default text, which asks the
  // player to check the connection (the usual reason).
  constructor(override readonly cause: unknown) {
    super('');
  }
}

export interface RunOptions {
  /** The toast shown when the call succeeds. */
  success?: string;
  /** Takes the failure in place of the common error handler (once the overlay is hidden). */
  onFailure?: (failure: unknown) => unknown;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; failure: unknown };

interface Answering<T> {
  answer: (value: T) => void;
  cancel: () => void;
}

interface OpenOverlay {
  present(): Promise<void>;
  onDidDismiss(): Promise<{ role?: string }>;
}

/**
 * What a page does for an action the player starts: ask first, run the call (under the loading
 * overlay or without it), then tell the outcome; and keep a second press from starting the
 * action again. Each page (or store or service acting for one) makes its own with
 * `injectPageActions`.
 */
export class PageActions {
  private readonly running = signal(false);
  /** True while an action started by `guard` runs. */
  readonly busy = this.running.asReadonly();

  constructor(
    private readonly utils: UtilsProvider,
    private readonly overlays: OverlayControllerService,
  ) {}

  /**
   * Runs `action` with `busy` set until it settles, however it ends. While one runs, another
   * press is ignored: it resolves at once and runs nothing.
   */
  async guard(action: () => Promise<void>): Promise<void> {
    if (this.running()) return;
    this.running.set(true);
    try {
      await action();
    } finally {
      this.running.set(false);
    }
  }

  /**
   * Asks the question; resolves with what was typed when the player presses `accept`. Fails with
   * `Cancelled` when the alert closes otherwise, and with `DialogFailed` when it cannot be shown.
   */
  ask(question: Question): Promise<Answers> {
    const { accept, cancel, inputs, backdropDismiss, ...texts } = question;
    return this.answered<Answers>(async ({ answer, cancel: cancelled }) => {
      const alerts = await this.overlays.alerts();
      return alerts.create({
        ...texts,
        ...(inputs && { inputs: inputs.map((input) => ({ ...input })) }),
        buttons: [
          ...(cancel === undefined ? [] : [{ text: cancel, role: 'cancel', handler: cancelled }]),
          {
            text: accept,
            handler: (values?: Record<string, unknown>) =>
              answer(
                Object.fromEntries(
                  (inputs ?? []).map(({ name }) => [name, textOf(values?.[name])]),
                ),
              ),
          },
        ],
        // Given as undefined, the option would replace the alert's own default.
        ...(backdropDismiss === false && { backdropDismiss }),
      });
    });
  }

  /**
   * Asks the question; true when the player presses `accept`, false for `cancel`, a tap beside
   * the alert or an alert closed otherwise. Never fails: an alert that cannot be shown answers false.
   */
  confirm(question: Confirmation): Promise<boolean> {
    return this.ask(question).then(
      () => true,
      (failure: unknown) => {
        if (!(failure instanceof Cancelled)) console.log('Alert failed', failure);
        return false;
      },
    );
  }

  /**
   * Offers the options as an action sheet; resolves with the value of the one pressed. Fails
   * with `Cancelled` when the sheet closes otherwise, and with `DialogFailed` when it cannot be shown.
   */
  choose<T>(choice: Choice<T>): Promise<T> {
    return this.answered<T>(async ({ answer, cancel }) => {
      const sheets = await this.overlays.actionSheets();
      return sheets.create({
        header: choice.header,
        buttons: [
          ...choice.options.map(({ text, value, destructive }) => ({
            text,
            ...(destructive && { role: 'destructive' }),
            handler: () => answer(value),
          })),
          { text: choice.cancel, role: 'cancel', handler: cancel },
        ],
      });
    });
  }

  /**
   * The answer of a question or sheet, or undefined when it closed without one. One that cannot
   * be shown goes to the common error handler and answers undefined.
   */
  async answerOf<T>(asked: Promise<T>): Promise<T | undefined> {
    try {
      return await asked;
    } catch (failure) {
      if (!(failure instanceof Cancelled)) this.utils.handleError(failure);
      return undefined;
    }
  }

  /** Shows the notice and resolves once it is up. */
  async inform(notice: Notice): Promise<void> {
    const alerts = await this.overlays.alerts();
    const alert = await alerts.create({ ...notice });
    await alert.present();
  }

  /** Shows a toast; never fails. */
  async toast(message: string): Promise<void> {
    await this.utils.showToast(message).catch(logFailure('Toast failed'));
  }

  /**
   * Runs `call` under the loading overlay. The overlay is hidden as soon as the call settles,
   * without waiting for its closing animation; then the outcome is told as by `attempt`.
   */
  async run<T>(call: () => Promise<T>, options: RunOptions = {}): Promise<Outcome<T>> {
    const loading = this.utils.showNewLoading();
    const outcome = await outcomeOf(call);
    await loading.hide();
    await this.tell(outcome, options);
    return outcome;
  }

  /**
   * Runs `call` without an overlay; then a success shows `options.success` as a toast and a
   * failure goes to the common error handler (or `options.onFailure`). The outcome says how the
   * call ended; it fails only when `options.onFailure` does.
   */
  async attempt<T>(call: () => Promise<T>, options: RunOptions = {}): Promise<Outcome<T>> {
    const outcome = await outcomeOf(call);
    await this.tell(outcome, options);
    return outcome;
  }

  private async tell(outcome: Outcome<unknown>, options: RunOptions): Promise<void> {
    if (!outcome.ok) {
      if (options.onFailure) await options.onFailure(outcome.failure);
      else this.utils.handleError(outcome.failure);
    } else if (options.success !== undefined) {
      await this.toast(options.success);
    }
  }

  /**
   * Shows the overlay that `open` makes and settles with its first answer: a button's, or
   * `Cancelled` once it has closed (after a button's answer, the closing changes nothing).
   */
  private async answered<T>(open: (answering: Answering<T>) => Promise<OpenOverlay>): Promise<T> {
    let answering!: Answering<T>;
    let cancel!: (byPlayer: boolean) => void;
    const answer = new Promise<T>((resolve, reject) => {
      cancel = (byPlayer) => reject(new Cancelled(byPlayer));
      answering = { answer: resolve, cancel: () => cancel(true) };
    });
    try {
      const overlay = await open(answering);
      void overlay
        .onDidDismiss()
        .then((closed) => cancel(closed?.role === 'cancel' || closed?.role === 'backdrop'));
      await overlay.present();
    } catch (failure) {
      throw new DialogFailed(failure);
    }
    return answer;
  }
}

async function outcomeOf<T>(call: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await call() };
  } catch (failure) {
    return { ok: false, failure };
  }
}

/** The page actions of one page or service; call where `inject` works (a field initialiser). */
export function injectPageActions(): PageActions {
  return new PageActions(inject(UtilsProvider), inject(OverlayControllerService));
}
