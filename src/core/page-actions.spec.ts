import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { settle } from '../testing/core-testing';
import {
  Cancelled,
  DialogFailed,
  type Outcome,
  type RunOptions,
  injectPageActions,
} from './page-actions';
import { UtilsProvider, errorText } from './utils.provider';

/**
 * As much of a button as `press` and the tests read. The recorded options are untyped, so their
 * `buttons` are cast to this.
 */
interface AlertButton {
  text: string;
  role?: string;
  handler?: (values?: Record<string, unknown>) => unknown;
}

/** Feedback and alerts that write what the player would see, in order, to `log`. */
function setUp() {
  const log: string[] = [];
  const alerts: Record<string, unknown>[] = [];
  // Does nothing until an overlay is created; `create` then puts the resolver of that overlay's
  // `onDidDismiss` here, so it closes the newest one.
  let dismiss = (_closed?: { role?: string }): void => undefined;
  let failAlerts = false;
  const utils = {
    showNewLoading: () => {
      log.push('overlay up');
      return { hide: async () => void log.push('overlay hidden') };
    },
    showToast: async (text: string) => void log.push(`toast ${text}`),
    // Logged as text through the real `errorText`, so the expected lines hold the message drawn
    // from the failure and not the failure object.
    handleError: (error: unknown) => void log.push(`error ${errorText(error)}`),
  };
  /** Alerts and action sheets alike: recorded in `alerts`, closed by `dismiss`. */
  const overlayController = {
    create: async (options: Record<string, unknown>) => {
      // Read at each `create`, so a test can call `failAlerts` after `setUp` as long as it does so
      // before asking.
      if (failAlerts) throw new Error('no alert');
      alerts.push(options);
      // The promise runs its executor at once, so `dismiss` already belongs to this overlay when
      // `create` returns.
      const dismissed = new Promise<{ role?: string } | undefined>(
        (resolve) => (dismiss = resolve),
      );
      return {
        // Action sheets write "alert" too, which lets `shown` wait for either kind.
        present: async () => void log.push(`alert ${String(options['header'])}`),
        onDidDismiss: () => dismissed,
      };
    },
  };
  // The overlay loader asks the injector for the controller classes it imports, so providing the
  // fakes under those same classes is enough to reach it. This has to come before the first
  // injection below.
  TestBed.configureTestingModule({
    providers: [
      { provide: UtilsProvider, useValue: utils },
      { provide: AlertController, useValue: overlayController },
      { provide: ActionSheetController, useValue: overlayController },
    ],
  });
  // `confirm` writes to the console when an alert cannot be shown; this keeps that out of the test
  // output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const actions = TestBed.runInInjectionContext(() => injectPageActions());
  /**
   * Presses a button of the last alert (with what was typed in its inputs), as Ionic does: its
   * handler, then the alert closes with the button's role.
   */
  const press = (text: string, values?: Record<string, unknown>) => {
    // Looks only at the newest overlay. A text that matches no button runs no handler but still
    // closes the overlay, so a mistyped text shows up as a cancelled question.
    const buttons = alerts.at(-1)?.['buttons'] as AlertButton[];
    const button = buttons.find((candidate) => candidate.text === text);
    button?.handler?.(values);
    // The handler has settled the answer by now, so the closing changes nothing for a button that
    // has one. A button without a role closes with an empty object.
    dismiss({ ...(button?.role !== undefined && { role: button.role }) });
  };
  const shown = async () => {
    // The controller arrives through a dynamic import, which takes no fixed number of turns, hence
    // the polling. It gives up quietly after 20 turns, leaving the test's own expectations to
    // fail. It looks at the whole log, so it does not wait for a second dialog in the same test.
    for (let attempt = 0; attempt < 20 && !log.some((line) => line.startsWith('alert')); attempt++)
      await settle();
  };
  return {
    log,
    alerts,
    actions,
    press,
    shown,
    // Without a role it closes with undefined instead of an object, a case the code under test has
    // to accept.
    closeAlert: (role?: string) => dismiss(role === undefined ? undefined : { role }),
    failAlerts: () => (failAlerts = true),
  };
}

describe('PageActions.run', () => {
  const failure = { error: { message: 'Servidor caído' } };
  // Columns: case name, call, options, the log lines expected after the overlay is hidden, and the
  // outcome returned. Calls are functions so that a rejection starts only inside its test, where
  // it is handled.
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
    expect(log).toEqual(['overlay up', 'overlay hidden', 'own step perdido']);
  });

  it('hides the overlay of a call that throws before it awaits anything', async () => {
    const { actions, log } = setUp();
    // Throws directly instead of returning a rejected promise. `run` must call it inside its
    // `try`, or the overlay would never be hidden.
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
    // The header reads "Salir" as well, but `press` compares button texts only.
    press('Salir');
    await expect(answer).resolves.toBe(true);
  });

  // Each case is a function of the bench, because the bench is made anew inside each test.
  it.each([
    ['"Cancelar" (also what a tap beside it presses)', (bed: Bed) => bed.press('Cancelar')],
    ['an alert closed without a button', (bed: Bed) => bed.closeAlert()],
  ])('answers false for %s', async (_case, close) => {
    const bed = setUp();
    const answer = bed.actions.confirm(question);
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
    // No `shown` here: nothing comes up, and the answer settles by itself once `create` has
    // thrown.
    failAlerts();
    await expect(actions.confirm(question)).resolves.toBe(false);
  });
});

describe('PageActions.ask', () => {
  // `as const` keeps `type` as the literals 'password' and 'text', which the question's input type
  // requires.
  const question = {
    header: 'Borrar',
    message: 'Escribe BORRAR',
    inputs: [
      { name: 'palabra', type: 'password', placeholder: 'palabra' },
      { name: 'nota', type: 'text', placeholder: '' },
    ],
    cancel: 'Cancelar',
    accept: 'Eliminar',
  } as const;

  it('shows the inputs and answers with what was typed, by input name, as text', async () => {
    const { actions, alerts, shown, press } = setUp();
    const answer = actions.ask(question);
    await shown();
    expect(alerts[0]).toMatchObject({
      header: 'Borrar',
      message: 'Escribe BORRAR',
      inputs: question.inputs,
    });
    // An input left untouched, or a value that is no text, answers the empty text.
    press('Eliminar', { palabra: 'BORRAR', nota: 7 });
    // The keys come from the question's inputs, not from the values handed over: "BORRAR" passes
    // through, while the number 7 becomes the empty text.
    await expect(answer).resolves.toEqual({ palabra: 'BORRAR', nota: '' });
  });

  // The cancel button rejects through its own handler; the other two are told apart by the closing
  // role alone, "backdrop" counting as the player and no role as the app.
  it.each([
    ['the cancel button', (bed: Bed) => bed.press('Cancelar'), true],
    ['a tap beside it', (bed: Bed) => bed.closeAlert('backdrop'), true],
    ['the app closing it', (bed: Bed) => bed.closeAlert(), false],
  ])(
    'fails with Cancelled after %s, saying whether the player did it',
    async (_case, close, byPlayer) => {
      const bed = setUp();
      const answer = bed.actions.ask(question);
      await bed.shown();
      close(bed);
      // Turns the rejection into a value so that both its class and `byPlayer` can be checked. If
      // the question were answered instead, the class check would fail.
      const failure = await answer.catch((reason: unknown) => reason);
      expect(failure).toBeInstanceOf(Cancelled);
      expect((failure as Cancelled).byPlayer).toBe(byPlayer);
    },
  );

  it('fails with DialogFailed when the alert cannot be shown, whose text is the default one', async () => {
    const { actions, failAlerts } = setUp();
    failAlerts();
    const failure = await actions.ask(question).catch((reason: unknown) => reason);
    expect(failure).toBeInstanceOf(DialogFailed);
    // Compared with the text for an undefined error, so the test does not depend on the wording of
    // the default message.
    expect(errorText(failure)).toBe(errorText(undefined));
  });
});

describe('PageActions.choose', () => {
  // `as const` keeps `destructive` as the literal `true`, the only value its type allows, and the
  // option values as literals.
  const choice = {
    header: 'Acciones',
    options: [
      { text: 'Aceptar', value: 'accept' },
      { text: 'Descartar', value: 'discard', destructive: true },
    ],
    cancel: 'Cancelar',
  } as const;

  it('offers the options in order, then the cancel button, and answers the value pressed', async () => {
    const { actions, alerts, shown, press } = setUp();
    const answer = actions.choose(choice);
    await shown();
    expect(alerts[0]!['header']).toBe('Acciones');
    expect((alerts[0]!['buttons'] as AlertButton[]).map((b) => [b.text, b.role])).toEqual([
      ['Aceptar', undefined],
      ['Descartar', 'destructive'],
      ['Cancelar', 'cancel'],
    ]);
    // Closes with the role "destructive", yet the answer is the option's value, since the handler
    // passes that on.
    press('Descartar');
    await expect(answer).resolves.toBe('discard');
  });

  it('fails with Cancelled for the cancel button', async () => {
    const { actions, shown, press } = setUp();
    const answer = actions.choose(choice);
    await shown();
    press('Cancelar');
    await expect(answer).rejects.toBeInstanceOf(Cancelled);
  });
});

describe('PageActions.answerOf', () => {
  // The promises are made by functions: one rejected while the table is built would have nobody
  // handling it yet.
  it.each([
    ['an answer', () => Promise.resolve('sí'), 'sí', []],
    ['a cancel', () => Promise.reject(new Cancelled(true)), undefined, []],
    [
      'a dialog that could not be shown',
      () => Promise.reject(new DialogFailed(new Error('sin red'))),
      undefined,
      [`error ${errorText(undefined)}`],
    ],
  ])('gives %s, telling only a failure', async (_case, asked, answer, told) => {
    const { actions, log } = setUp();
    await expect(actions.answerOf(asked())).resolves.toBe(answer);
    expect(log).toEqual(told);
  });
});

describe('PageActions.attempt', () => {
  it.each<[string, () => Promise<unknown>, RunOptions, string[]]>([
    ['a success with its toast', async () => 7, { success: 'Listo' }, ['call', 'toast Listo']],
    [
      'a failure',
      () => Promise.reject({ error: { message: 'No' } }),
      { success: 'Listo' },
      ['call', 'error No'],
    ],
  ])('runs the call without an overlay and tells %s', async (_case, call, options, told) => {
    const { actions, log } = setUp();
    await actions.attempt(async () => {
      log.push('call');
      return call();
    }, options);
    // The log starts with "call", with no overlay line around it, which is what sets `attempt`
    // apart from `run`.
    expect(log).toEqual(told);
  });
});

describe('PageActions.inform', () => {
  it('shows the notice as given and resolves once it is up, before any press', async () => {
    const { actions, alerts, log } = setUp();
    // Awaited directly, with no press: a version that waited for the notice to close would hang
    // here.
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
    // Each run stores its own resolver in `finish`. `guard` calls the action before its first
    // await, so `finish` is set and `busy` is true as soon as `guard` returns its promise.
    const action = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    expect(actions.busy()).toBe(false);
    const first = actions.guard(action);
    expect(actions.busy()).toBe(true);
    // Resolves at once because the press is ignored. Had it started the action, this await would
    // never end, as `finish` is called only further down.
    await actions.guard(action);
    expect(action).toHaveBeenCalledTimes(1);

    finish();
    await first;
    expect(actions.busy()).toBe(false);
    const again = actions.guard(action);
    expect(action).toHaveBeenCalledTimes(2);
    // Ends the second run, whose start replaced the resolver of the first.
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
    // An action that never settles keeps the first page busy for the check; it is not awaited, as
    // that would hang.
    void actions.guard(() => new Promise(() => undefined));
    expect([actions.busy(), other.busy()]).toEqual([true, false]);
  });
});

type Bed = ReturnType<typeof setUp>;
