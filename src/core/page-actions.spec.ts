/*
 * Checks asking, informing, guarding and running page actions, with the loading overlay, toasts,
 * error handler and alert controller replaced by fakes. The fakes write to one shared `log`, so a
 * test compares the order of what the player would see as a plain list of lines.
 * `OverlayControllers` is the real one: it imports the alert controller's class dynamically and
 * gets the fake for it from the test injector. Since that takes some turns, a test that answers a
 * question starts it without awaiting, waits for `shown`, presses or closes, and only then awaits
 * the answer.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { settle } from '../testing/core-testing';
import { type Outcome, type RunOptions, injectPageActions } from './page-actions';
import { UtilsProvider, errorText } from './utils.provider';

interface AlertButton {
  text: string;
  role?: string;
  handler?: () => unknown;
}

/** Feedback and alerts that write what the player would see, in order, to `log`. */
function setUp() {
  const log: string[] = [];
  const alerts: Record<string, unknown>[] = [];
  // Does nothing until an alert is created; from then on it settles `onDidDismiss` of the latest
  // alert.
  let dismiss = (): void => undefined;
  // Read when an alert is created, so a test can set it after `setUp` as long as the question has
  // not been asked yet.
  let failAlerts = false;
  const utils = {
    showNewLoading: () => {
      log.push('overlay up');
      return { hide: async () => void log.push('overlay hidden') };
    },
    showToast: async (text: string) => void log.push(`toast ${text}`),
    // The real `errorText` picks the words, so a failure of `{ error: { message: 'Servidor caído'
    // } }` is logged as "error Servidor caído".
    handleError: (error: unknown) => void log.push(`error ${errorText(error)}`),
  };
  const alertController = {
    create: async (options: Record<string, unknown>) => {
      if (failAlerts) throw new Error('no alert');
      alerts.push(options);
      // A promise runs its executor at once, so `dismiss` already belongs to this alert when
      // `create` resolves.
      const dismissed = new Promise<void>((resolve) => (dismiss = resolve));
      return {
        present: async () => void log.push(`alert ${String(options['header'])}`),
        onDidDismiss: () => dismissed,
      };
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: UtilsProvider, useValue: utils },
      { provide: AlertController, useValue: alertController },
    ],
  });
  // Keeps the line that `confirm` prints for an alert it cannot show out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // `injectPageActions` calls `inject`, which throws outside an injection context.
  const actions = TestBed.runInInjectionContext(() => injectPageActions());
  /** Presses a button of the last alert, as Ionic does: its handler, then the alert closes. */
  const press = (text: string) => {
    const buttons = alerts.at(-1)?.['buttons'] as AlertButton[];
    // The handler must come before the closing: "Salir" settles the answer as true, and the false
    // that follows from `onDidDismiss` then changes nothing. In the other order the test would
    // still have to rely on timing.
    buttons.find((button) => button.text === text)?.handler?.();
    dismiss();
  };
  const shown = async () => {
    // Gives up after 20 turns without failing by itself; the expectations after it then tell that
    // no alert came. Any earlier alert line ends the wait at once, so it serves for the first
    // alert of a test.
    for (let attempt = 0; attempt < 20 && !log.some((line) => line.startsWith('alert')); attempt++)
      await settle();
  };
  return {
    log,
    alerts,
    actions,
    press,
    shown,
    // Wrapped in a function so that `dismiss` is read when called; handing over the variable
    // itself would fix it to the initial one that does nothing.
    closeAlert: () => dismiss(),
    failAlerts: () => (failAlerts = true),
  };
}

describe('PageActions.run', () => {
  const failure = { error: { message: 'Servidor caído' } };
  // Each row holds the case, the call, the options, the lines expected after the overlay is
  // hidden, and the outcome.
  it.each<[string, () => Promise<unknown>, RunOptions, string[], Outcome<unknown>]>([
    ['a success', async () => 7, {}, [], { ok: true, value: 7 }],
    [
      'a success with its toast',
      async () => 7,
      { success: 'Listo' },
      ['toast Listo'],
      { ok: true, value: 7 },
    ],
    [
      'a failure',
      () => Promise.reject(failure),
      {},
      ['error Servidor caído'],
      { ok: false, failure },
    ],
    [
      'a failure, without the success toast',
      () => Promise.reject(failure),
      { success: 'Listo' },
      ['error Servidor caído'],
      { ok: false, failure },
    ],
  ])('hides the overlay, then tells %s', async (_case, call, options, told, outcome) => {
    const { actions, log } = setUp();
    const ran = await actions.run(async () => {
      // Logged from inside the call, which places it between the overlay going up and being
      // hidden.
      log.push('call');
      return call();
    }, options);
    expect(ran).toEqual(outcome);
    expect(log).toEqual(['overlay up', 'call', 'overlay hidden', ...told]);
  });

  it("hands a failure to the page's own step in place of the common error handler", async () => {
    const { actions, log } = setUp();
    const lost = new Error('perdido');
    const ran = await actions.run(() => Promise.reject(lost), {
      onFailure: async (failure) => void log.push(`own step ${(failure as Error).message}`),
    });
    expect(ran).toEqual({ ok: false, failure: lost });
    // No line starts with "error" here, which shows that the common handler was left out.
    expect(log).toEqual(['overlay up', 'overlay hidden', 'own step perdido']);
  });

  it('hides the overlay of a call that throws before it awaits anything', async () => {
    const { actions, log } = setUp();
    // Not an async function: the error is thrown while `run` is calling it, before there is a
    // promise to reject. It is caught because the call itself stands inside the `try`.
    await actions.run(() => {
      throw new Error('al tiro');
    });
    expect(log).toEqual(['overlay up', 'overlay hidden', 'error al tiro']);
  });
});

describe('PageActions.confirm', () => {
  const question = { header: 'Salir', message: '¿Seguro?', cancel: 'Cancelar', accept: 'Salir' };

  it('asks with the texts as given, the cancel button first', async () => {
    const { actions, alerts, shown, press } = setUp();
    const answer = actions.confirm(question);
    await shown();
    expect(alerts).toEqual([
      {
        header: 'Salir',
        message: '¿Seguro?',
        buttons: [
          { text: 'Cancelar', role: 'cancel', handler: expect.any(Function) },
          { text: 'Salir', handler: expect.any(Function) },
        ],
      },
    ]);
    press('Salir');
    await expect(answer).resolves.toBe(true);
  });

  it.each([
    ['"Cancelar" (also what a tap beside it presses)', (bed: Bed) => bed.press('Cancelar')],
    ['an alert closed without a button', (bed: Bed) => bed.closeAlert()],
  ])('answers false for %s', async (_case, close) => {
    const bed = setUp();
    const answer = bed.actions.confirm(question);
    // Closing before the alert exists would call the `dismiss` that does nothing, and the answer
    // would never settle.
    await bed.shown();
    close(bed);
    await expect(answer).resolves.toBe(false);
  });

  it('offers one button when there is no cancel text, and can keep the alert up on a tap beside it', async () => {
    const { actions, alerts, shown, press } = setUp();
    const answer = actions.confirm({
      header: 'Cerrado',
      message: 'No disponible',
      accept: 'Ok',
      backdropDismiss: false,
    });
    await shown();
    expect(alerts[0]).toEqual({
      header: 'Cerrado',
      message: 'No disponible',
      backdropDismiss: false,
      buttons: [{ text: 'Ok', handler: expect.any(Function) }],
    });
    press('Ok');
    await expect(answer).resolves.toBe(true);
  });

  it('answers false when the alert cannot be shown', async () => {
    const { actions, failAlerts } = setUp();
    failAlerts();
    // No `shown` here, as `create` throws and no alert line is ever logged.
    await expect(actions.confirm(question)).resolves.toBe(false);
  });
});

describe('PageActions.inform', () => {
  it('shows the notice as given and resolves once it is up, before any press', async () => {
    const { actions, alerts, log } = setUp();
    // Nothing closes this alert, so the await would hang if `inform` waited for its dismissal.
    await actions.inform({ header: 'Exito', subHeader: 'Registro completado', buttons: ['Ok'] });
    expect(alerts).toEqual([
      { header: 'Exito', subHeader: 'Registro completado', buttons: ['Ok'] },
    ]);
    expect(log).toEqual(['alert Exito']);
  });
});

describe('PageActions.guard', () => {
  it('is busy while the action runs and ignores a second press meanwhile', async () => {
    const { actions } = setUp();
    let finish!: () => void;
    // Each run of the action replaces `finish`, so the second `finish()` below ends the second
    // run.
    const action = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    expect(actions.busy()).toBe(false);
    const first = actions.guard(action);
    // Holds without any await in between, because `guard` sets the signal before it calls the
    // action.
    expect(actions.busy()).toBe(true);
    // Can be awaited while the first action is still pending, since an ignored press resolves at
    // once.
    await actions.guard(action);
    expect(action).toHaveBeenCalledTimes(1);

    finish();
    await first;
    expect(actions.busy()).toBe(false);
    const again = actions.guard(action);
    expect(action).toHaveBeenCalledTimes(2);
    finish();
    await again;
  });

  it('is no longer busy after a failed action, whose failure reaches the caller', async () => {
    const { actions } = setUp();
    await expect(actions.guard(() => Promise.reject(new Error('roto')))).rejects.toThrow('roto');
    expect(actions.busy()).toBe(false);
  });

  it('keeps separate pages apart', () => {
    const { actions } = setUp();
    const other = TestBed.runInInjectionContext(() => injectPageActions());
    // The action never settles, so it is not awaited and its page stays busy for the comparison.
    void actions.guard(() => new Promise(() => undefined));
    expect([actions.busy(), other.busy()]).toEqual([true, false]);
  });
});

type Bed = ReturnType<typeof setUp>;
