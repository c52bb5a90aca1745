/*
 * Checks the sign-up page at two levels: the rules of `buildRegistroForm` alone, and the rendered
 * page driven through its inputs, box and button. `open` returns the helpers `fill`, `tick` and
 * `create`, which a test calls as a player would before it takes the request and answers it.
 * Alerts, errors and navigation land in one ordered log, so a single comparison shows both what
 * appeared and what did not. The highlight rules only mark a field: a name or address that breaks
 * them is still sent, while an unticked box or unequal passwords hold the request back.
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
import { PROFILE_FORM_MAX_LENGTH } from '../../core/profile-form';
import { SignupPage, buildRegistroForm } from './signup.page';

const REGISTER_URL = `${BASE}/api/register/`;
const PLAYER = { _id: 'a'.repeat(24), profile: { name: { first: 'Ana', last: 'Perez' } } };
/**
 * In screen order. `fill` pairs these with its own list of names by index, so the two must keep
 * the same order.
 */
const LABELS = ['Nombre', 'Apellido', 'Email', 'Contraseña', 'Confirmar contraseña'];
const MISMATCH = 'alert Contraseña|Las contraseñas no coinciden|Dismiss';
const DUPLICATE = 'alert Error|Correo ya está registrado|Dismiss';

interface Typed {
  nombre?: string;
  apellido?: string;
  email?: string;
  password?: string;
  repeatPassword?: string;
}

async function open() {
  const page = new PageRecorder();
  const bed = setUpCore(page.providers());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(SignupPage);
  await fixture.whenStable();
  const root: HTMLElement = fixture.nativeElement;
  // Looks the button up at each call, so a test reads its current state after the page has
  // rendered again.
  const button = () => buttonWithText(root, 'Crear cuenta') as HTMLIonButtonElement;
  // A click toggles the box, so a second call unticks it.
  const tick = async () => {
    root.querySelector<HTMLElement>('ion-checkbox')!.click();
    await fixture.whenStable();
  };
  const fill = async (typed: Typed) => {
    // A fixed order, whatever the order of keys in `typed`, so the repeat is typed after the
    // password. Fields left out are not touched, whereas an empty string is typed.
    const order: (keyof Typed)[] = ['nombre', 'apellido', 'email', 'password', 'repeatPassword'];
    order.forEach((name, index) => {
      const value = typed[name];
      if (value !== undefined) typeInto(inputLabelled(root, LABELS[index]!), value);
    });
    await fixture.whenStable();
  };
  // Returns with the request still unanswered; the test takes it from `http` and chooses the
  // reply.
  const create = async () => {
    button().click();
    await settle();
  };
  return { ...bed, page, fixture, root, button, tick, fill, create };
}

const ANA: Typed = {
  nombre: 'Ana',
  apellido: 'Perez',
  email: 'ana@example.cl',
  password: 'Secreto1',
  repeatPassword: 'Secreto1',
};

describe('SignupPage screen', () => {
  it('shows the title, the five fields in order and the terms box', async () => {
    const { root } = await open();
    expect(root.querySelector('ion-title')?.textContent).toBe('Crear Cuenta');
    expect(
      Array.from(root.querySelectorAll('ion-input')).map((i) => i.getAttribute('label')),
    ).toEqual(LABELS);
    expect(inputLabelled(root, 'Email').getAttribute('inputmode')).toBe('email');
    for (const label of ['Contraseña', 'Confirmar contraseña']) {
      expect(inputLabelled(root, label).getAttribute('type')).toBe('password');
    }
    expect(root.querySelector('ion-checkbox')?.textContent?.trim()).toBe(
      'Acepto los terminos y condiciones',
    );
  });

  it("limits the names to the server's bounds, the ones the edit form keeps too", async () => {
    const { root } = await open();
    const limits = LABELS.map(
      (label) => (inputLabelled(root, label) as HTMLIonInputElement).maxlength,
    );
    // Only the two names have a limit; for the email and both passwords the inputs set none.
    expect(limits).toEqual([
      PROFILE_FORM_MAX_LENGTH.first,
      PROFILE_FORM_MAX_LENGTH.last,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('enables "Crear cuenta" only while the box is ticked, whatever the fields hold', async () => {
    const { button, tick, fill } = await open();
    expect(button().disabled).toBe(true);
    // Valid values in all five fields do not enable the button; the box alone decides.
    await fill(ANA);
    expect(button().disabled).toBe(true);
    await tick();
    expect(button().disabled).toBe(false);
    await tick();
    expect(button().disabled).toBe(true);
  });

  it('sends nothing while the box is unticked, even when the form is submitted', async () => {
    const { root, fill, http, page } = await open();
    await fill(ANA);
    // Submitting the form directly goes round the disabled button, so the page itself has to check
    // the box. The event is cancelable so that a handler can stop the browser's own submission.
    root.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    // Throws if a request is outstanding, which makes it the check that nothing was sent.
    http.verify();
    expect(page.opened).toBe(0);
  });
});

describe('SignupPage highlight rules', () => {
  // The repeat is left out because its validity depends on a second control; it has its own test
  // below.
  type Field = 'nombre' | 'apellido' | 'email' | 'password';
  // Names take plain unaccented letters only, so "José" fails on its accent and "Ana María" on its
  // space as well. An email needs one @ and a dot in the domain, with no space in front. A
  // password only has to be non-empty.
  it.each<[Field, string, boolean]>([
    ['nombre', 'Ana', true],
    ['nombre', '', false],
    ['nombre', 'José', false],
    ['nombre', 'Ana María', false],
    ['nombre', 'Ana2', false],
    ['apellido', 'Perez', true],
    ['apellido', 'Pérez-Soto', false],
    ['email', 'ana.perez@example.cl', true],
    ['email', 'Ana+kova@Mail.Example.CL', true],
    ['email', '', false],
    ['email', 'ana', false],
    ['email', 'ana@example', false],
    ['email', ' ana@example.cl', false],
    ['email', 'ana@@example.cl', false],
    ['password', 'x', true],
    ['password', 'Secreto 1 ñ', true],
    ['password', '', false],
  ])('%s %j is valid: %s', (field, value, valid) => {
    const form = buildRegistroForm();
    form.controls[field].setValue(value);
    expect(form.controls[field].valid).toBe(valid);
  });

  it('highlights a repeat that does not match, also when the password changes after it', () => {
    const form = buildRegistroForm();
    const { password, repeatPassword } = form.controls;
    // Both fields start empty and so are equal, yet the repeat is invalid: matching is not enough,
    // it must also hold something.
    expect(repeatPassword.valid).toBe(false);
    password.setValue('Secreto1');
    // Differs from the password only in the case of its first letter, which is enough to fail.
    repeatPassword.setValue('secreto1');
    expect(repeatPassword.valid).toBe(false);
    repeatPassword.setValue('Secreto1');
    expect(repeatPassword.valid).toBe(true);
    password.setValue('Secreto2');
    expect(repeatPassword.valid).toBe(true);
  });

  it('marks the inputs that break their rules, and only those', async () => {
    const { root, fill } = await open();
    // Filters `LABELS`, so the result is in screen order and can be compared as a list.
    const invalid = () =>
      LABELS.filter((label) => inputLabelled(root, label).classList.contains('ion-invalid'));
    // "José" breaks the name rule and "otra" differs from "Secreto1", so exactly these two inputs
    // should be marked.
    await fill({ ...ANA, nombre: 'José', repeatPassword: 'otra' });
    await vi.waitFor(() => expect(invalid()).toEqual(['Nombre', 'Confirmar contraseña']));

    // The repeat follows the password typed after it.
    typeInto(inputLabelled(root, 'Contraseña'), 'otra');
    // With "otra" in both fields the repeat is accepted without being typed again, and only the
    // name stays marked.
    await vi.waitFor(() => expect(invalid()).toEqual(['Nombre']));
  });
});

describe('SignupPage "Crear cuenta"', () => {
  it('sends the four texts exactly as typed, then shows the success alert and the email login page', async () => {
    const bed = await open();
    // Both names break the highlight rules and the email has outer spaces and capitals. All of it
    // must reach the server unchanged, neither trimmed nor put in lower case.
    await bed.fill({
      nombre: 'José',
      apellido: 'Pérez-Soto',
      email: ' Ana@Example.CL ',
      password: 'Secreto1',
      repeatPassword: 'Secreto1',
    });
    await bed.tick();
    await bed.create();
    const request = await nextRequest(bed.http, REGISTER_URL);
    // The repeat is compared on the page and is not part of the body.
    expect(request.request.body).toEqual({
      profile: { name: { first: 'José', last: 'Pérez-Soto' } },
      password: 'Secreto1',
      email: ' Ana@Example.CL ',
    });
    // The overlay is up while the request waits for its answer, and is checked again below once
    // the answer has been handled.
    expect(bed.page.open.size).toBe(1);
    request.flush({ token: 'new-token', profile: PLAYER });
    await vi.waitFor(() =>
      expect(bed.page.log).toEqual([
        'alert Exito|Registro completado|Dismiss',
        'push user-pass-login',
      ]),
    );
    expect(bed.page.open.size).toBe(0);
    // Storage holds JSON text, so the token is parsed before it is compared.
    expect(JSON.parse(bed.backend.values.get('token')!)).toBe('new-token');
    // The page keeps what was typed while it lies under the email login page.
    expect(bed.fixture.componentInstance.registroForm.controls.nombre.value).toBe('José');
  });

  it.each([
    ['differ', 'Secreto1', 'Secreto2'],
    ['differ only in the case of a letter', 'Secreto1', 'secreto1'],
  ])(
    'refuses passwords that %s with an alert, sending nothing',
    async (_case, password, repeat) => {
      const bed = await open();
      await bed.fill({ ...ANA, password, repeatPassword: repeat });
      await bed.tick();
      await bed.create();
      expect(bed.page.log).toEqual([MISMATCH]);
      // The total is one while nothing is open any more: what was put up during the attempt has
      // been taken down again.
      expect(bed.page.opened).toBe(1);
      expect(bed.page.open.size).toBe(0);
      bed.http.verify();
      // The refusal clears nothing, so the player can correct one password without typing the rest
      // again.
      expect(bed.fixture.componentInstance.registroForm.getRawValue()).toEqual({
        ...ANA,
        password,
        repeatPassword: repeat,
      });
    },
  );

  it('with every field empty sends empty texts and shows the backend answer', async () => {
    const bed = await open();
    // Two empty passwords are equal, so the mismatch alert does not stop them, even though the
    // empty fields count as invalid. The server is left to refuse.
    await bed.tick();
    await bed.create();
    const request = await nextRequest(bed.http, REGISTER_URL);
    expect(request.request.body).toEqual({
      profile: { name: { first: '', last: '' } },
      password: '',
      email: '',
    });
    request.flush({ message: 'Ingresa tu nombre.' }, { status: 400, statusText: 'Bad Request' });
    await vi.waitFor(() => expect(bed.page.log).toEqual(['error Ingresa tu nombre.']));
    expect(bed.page.open.size).toBe(0);
  });

  const duplicate = 'E11000 duplicate key error: el correo ya está registrado.';
  // Each row gives a title, a reply and the exact log it must produce. The alert about a
  // registered address depends on the message the server sends: the third row has "E11000" as a
  // bare body and as status text, and gets only the general text for status 500.
  it.each([
    [
      'a duplicate address: the alert, then the toast with the server text',
      (r: TestRequest) => r.flush({ message: duplicate }, { status: 409, statusText: 'Conflict' }),
      [DUPLICATE, `error ${duplicate}`],
    ],
    [
      'any other refusal: the toast only',
      (r: TestRequest) =>
        r.flush(
          { message: 'La contraseña debe tener al menos 6 caracteres.' },
          { status: 400, statusText: 'Bad Request' },
        ),
      ['error La contraseña debe tener al menos 6 caracteres.'],
    ],
    [
      'a failure whose only "E11000" is outside a server message: the toast only',
      (r: TestRequest) => r.flush('E11000', { status: 500, statusText: 'E11000' }),
      [`error ${failureMessage(500)}`],
    ],
    [
      'a lost connection: the toast only',
      (r: TestRequest) =>
        r.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' }),
      [`error ${failureMessage(0)}`],
    ],
  ])('on %s', async (_case, answer, log) => {
    const bed = await open();
    await bed.fill(ANA);
    await bed.tick();
    await bed.create();
    answer(await nextRequest(bed.http, REGISTER_URL));
    // Compares the whole list, so an extra alert or a toast shown before the alert would fail too.
    await vi.waitFor(() => expect(bed.page.log).toEqual(log));
    expect(bed.page.open.size).toBe(0);
    expect(bed.backend.values.has('token')).toBe(false);

    // The player can try again.
    await bed.create();
    // The first request was already taken and answered, so the one match is new: after a failure
    // the box is still ticked and the button works again.
    expect(bed.http.match(REGISTER_URL)).toHaveLength(1);
  });
});
