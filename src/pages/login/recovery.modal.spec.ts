/*
 * Drives the recovery modal through its rendered DOM against a mocked HTTP backend. `open()`
 * builds the component, and its `send` presses the button; a test then answers the pending request
 * itself, so it can look at the page before and after the reply. Toasts, errors, root changes and
 * alerts land as text lines in the recorder's `log`, which makes their order and number checkable.
 * The cases go from refused input through the exact request body to the success, failure and
 * keyboard paths.
 */
import { TestBed } from '@angular/core/testing';
import type { TestRequest } from '@angular/common/http/testing';
import { failureMessage } from '../../core/api.provider';
import { BASE, setUpCore, settle } from '../../testing/core-testing';
import {
  PageRecorder,
  buttonWithText,
  inputLabelled,
  nextRequest,
  typeInto,
} from '../../testing/sign-in-testing';
import { RecoveryModal } from './recovery.modal';

const RECOVERY_URL = `${BASE}/api/recovery/requestMail`;

async function open() {
  const page = new PageRecorder();
  const bed = setUpCore(page.providers());
  const fixture = TestBed.createComponent(RecoveryModal);
  await fixture.whenStable();
  const root: HTMLElement = fixture.nativeElement;
  const field = inputLabelled(root, 'Email');
  // Clicks and settles but leaves the request unanswered, so the caller decides when and how the
  // reply comes.
  const send = async () => {
    buttonWithText(root, 'Recuperar contraseña').click();
    await settle();
  };
  return { ...bed, page, fixture, root, field, send };
}

describe('RecoveryModal', () => {
  it('shows its title, field and explanation', async () => {
    const { root, field } = await open();
    expect(root.querySelector('ion-title')?.textContent).toBe('Recuperar contraseña');
    expect(field.getAttribute('type')).toBe('text');
    expect(root.querySelector('ion-card p')?.textContent).toBe(
      'Se enviará un link a tu correo que generará una nueva contraseña.',
    );
  });

  it('refuses an empty field with a toast and no request, however often it is sent', async () => {
    const { http, page, send } = await open();
    await send();
    await send();
    await send();
    // Three presses must give three toasts: a refusal does not block the next attempt, and nothing
    // else may be logged between them.
    expect(page.log).toEqual(Array(3).fill('toast Ingresa un correo valido'));
    expect(page.open.size).toBe(0);
    // `verify` fails on any outstanding request, which proves that the empty field never reached
    // the backend.
    http.verify();
  });

  it('takes a second send while the refusal toast is still coming up', async () => {
    const { page, send } = await open();
    // A toast whose presentation never ends.
    vi.spyOn(page.utils, 'showToast').mockImplementation((text) => {
      page.log.push(`toast ${text}`);
      // If the modal awaited this promise, its first send would never finish and the second toast
      // would be missing from the log.
      return new Promise<void>(() => undefined);
    });
    await send();
    await send();
    expect(page.log).toEqual(Array(2).fill('toast Ingresa un correo valido'));
    expect(page.open.size).toBe(0);
  });

  it.each([
    ['blanks only', '   '],
    ['capitals and surrounding blanks', '  Ana.Perez@Example.CL '],
    ['text that is no address', 'ana'],
  ])('sends %s exactly as typed', async (_case, typed) => {
    const { http, field, send } = await open();
    typeInto(field, typed);
    await send();
    const request = await nextRequest(http, RECOVERY_URL);
    expect(request.request.method).toBe('POST');
    // The body is compared with the raw input. Three blanks are not the empty string, so '   '
    // passes the modal's check and goes out as three blanks.
    expect(request.request.body).toEqual({ email: typed });
  });

  it('on success makes the login page the root, then shows the alert over it', async () => {
    const { http, page, field, send } = await open();
    typeInto(field, 'ana@example.cl');
    await send();
    expect(page.open.size).toBe(1);
    (await nextRequest(http, RECOVERY_URL)).flush({ ok: true });
    // The root change and the alert follow the reply asynchronously, so the test waits for both
    // lines before it compares their order.
    await vi.waitFor(() => expect(page.log).toHaveLength(2));
    expect(page.log).toEqual([
      'root login',
      'alert Recuperación de contraseña|Hemos enviado un correo con un link de recuperación|Ok',
    ]);
    expect(page.open.size).toBe(0);
  });

  it.each([
    [
      'the server refusal',
      (request: TestRequest) =>
        request.flush(
          { message: 'No existe una cuenta con ese correo.' },
          { status: 404, statusText: 'Not Found' },
        ),
      'No existe una cuenta con ese correo.',
    ],
    [
      'the description of a lost connection',
      (request: TestRequest) =>
        request.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' }),
      failureMessage(0),
    ],
  ])('shows %s and stays open with the address typed', async (_case, answer, text) => {
    const { http, page, field, send, fixture } = await open();
    typeInto(field, 'nadie@example.cl');
    await send();
    // `answer` comes from the table row: one replies 404 with a message, the other raises a
    // network error with status 0. The expected text is the server's message in the first case and
    // `failureMessage(0)` in the second.
    answer(await nextRequest(http, RECOVERY_URL));
    // The exact match also rules out a 'root login' or alert line after a failure.
    await vi.waitFor(() => expect(page.log).toEqual([`error ${text}`]));
    expect(page.open.size).toBe(0);
    expect(fixture.componentInstance.email.value).toBe('nadie@example.cl');

    // The player corrects the address and sends again.
    typeInto(field, 'ana@example.cl');
    await send();
    // A new request with the corrected address shows that the failed attempt left the form ready
    // for use.
    expect((await nextRequest(http, RECOVERY_URL)).request.body).toEqual({
      email: 'ana@example.cl',
    });
  });

  it('sends with the enter key, once per key press', async () => {
    const { http, field } = await open();
    typeInto(field, 'ana@example.cl');
    // The event starts at the inner native input and must bubble to reach the listener on
    // `ion-input`. It is cancelable so that the handler's `preventDefault` takes effect.
    field
      .querySelector('input')!
      .dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
      );
    await settle();
    // `match` accepts several requests without failing, so the length check is what would reveal a
    // doubled submission.
    expect(http.match(RECOVERY_URL)).toHaveLength(1);
  });
});
