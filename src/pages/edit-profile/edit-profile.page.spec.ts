import { By } from '@angular/platform-browser';
import { TestBed } from '@angular/core/testing';
import type { DatetimeCustomEvent } from '@ionic/angular';
import type { Player } from '../../core/records';
import { type Sparse, sparse } from '../../testing/sparse-records';
import { UtilsProvider } from '../../core/utils.provider';
import { savedPasswordKey } from '../../core/session-store';
import { FILE_CHOOSER, IMAGE_VIEWER } from '../../platform/ports';
import { BASE, requestTo, setUpPage, settle } from '../../testing/core-testing';
import { BirthdayFieldComponent } from '../../ui/birthday-field.component';
import { EditProfilePage } from './edit-profile.page';
import { DEFAULT_PICTURE } from '../../ui/fallback-src.directive';
import { PROFILE_FORM_MAX_LENGTH } from '../../core/profile-form';

const UPDATE_URL = `${BASE}/api/profile/updateById`;
const UPLOAD_URL = `${BASE}/api/media/uploadImages`;
const PROFILES = `${BASE}/static/profiles/`;

/**
 * Builds a new record on every call, so a test can compare an edited record with a fresh
 * `player()`. The argument replaces whole profile fields: passing `name` would drop the default
 * `first`, `last` and `full` together.
 */
function player(profile: Sparse<Player['profile']> = {}): Player {
  return sparse<Player>({
    _id: 'a0000000000000000000000a',
    email: 'ana@example.cl',
    password: 'hash-del-servidor',
    profile: {
      rut: '11.111.111-1',
      birthday: '1990-05-17',
      name: { first: 'Ana', last: 'Uno', full: 'Ana Uno' },
      contacto: '+56 9 1111 1111',
      picture: 'https://pics.test/ana.png',
      ...profile,
    },
  });
}

/**
 * Deletes the key instead of blanking it, because one test checks that the saved profile has no
 * `picture` property at all, which an empty string would not show.
 */
function withoutPicture(): Player {
  const record = player();
  delete record.profile.picture;
  return record;
}

/**
 * The content is the same few bytes for every type, so tests that vary `type` exercise the
 * declared type and not the data.
 */
function png(name: string, type = 'image/png'): File {
  return new File([new Uint8Array([137, 80, 78, 71])], name, { type });
}

/**
 * Opens the page for `record` and returns the bed together with helpers bound to this one fixture.
 * The stored profile is a JSON copy, while the page receives `record` itself, so edits to the
 * object and writes to storage can be told apart.
 */
async function start(record: Player = player()) {
  // Files the chooser will hand out, first in, first out; an empty list answers null, as when the
  // player picks nothing.
  const chosen: (File | null)[] = [];
  const viewed: string[] = [];
  const bed = setUpPage([
    { provide: FILE_CHOOSER, useValue: { choose: async () => chosen.shift() ?? null } },
    { provide: IMAGE_VIEWER, useValue: { show: async (url: string) => void viewed.push(url) } },
  ]);
  bed.backend.values.set('token', JSON.stringify('tok'));
  bed.backend.values.set('profile', JSON.stringify(record));
  bed.backend.values.set(
    'saved_session',
    JSON.stringify({ mode: 'BASIC', user: 'ana@example.cl' }),
  );
  bed.credentials.values.set(savedPasswordKey('ana@example.cl'), 'secreto1');
  // Failed uploads are logged by the page; silencing the log keeps the expected failures out of
  // the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);

  const fixture = TestBed.createComponent(EditProfilePage);
  // The inputs must be set before the first change detection, since that is when `ngOnInit` reads
  // the required `profile`.
  fixture.componentRef.setInput('profile', record);
  fixture.componentRef.setInput('fullProfile', true);
  fixture.detectChanges();
  await fixture.whenStable();
  const editor = fixture.componentInstance;
  const root = fixture.nativeElement as HTMLElement;
  // Renders first, because a changed signal reaches the DOM at the next change detection; without
  // it the old address would be read.
  const thumbnail = () => {
    fixture.detectChanges();
    return root.querySelector('.thumbnail img')?.getAttribute('src');
  };
  // Looks the button up by its label, as several `ion-button` elements share the page. It renders
  // first so that `disabled` reflects the current queue.
  const uploadButton = () => {
    fixture.detectChanges();
    return [...root.querySelectorAll('ion-button')].find(
      (button) => button.textContent?.trim() === 'Subir imagen',
    )!;
  };
  // Goes through the page's own `chooseFile`, one file at a time, so the type check applies and
  // the queue order equals the argument order.
  const queue = async (...files: File[]) => {
    for (const file of files) {
      chosen.push(file);
      await editor.chooseFile();
    }
  };
  // Leaves out the logged exceptions, so that tests compare just what the player would notice and
  // the push tag calls.
  const shown = () => bed.page.log.filter((line) => !line.startsWith('exception '));
  /** The next upload the page sends, for an answer. */
  const nextUpload = () => requestTo(bed.http, UPLOAD_URL);
  return {
    ...bed,
    fixture,
    editor,
    record,
    nextUpload,
    viewed,
    thumbnail,
    uploadButton,
    queue,
    shown,
  };
}

/**
 * Derived from `start`, so a helper added there is known to `save` without a second declaration.
 */
type Bed = Awaited<ReturnType<typeof start>>;

/** Presses "Completar" and answers the save with `status`. */
async function save(bed: Bed, status = 200) {
  // Not awaited here: the promise cannot settle until the request below is answered, so awaiting
  // it first would hang the test. `requestTo` also allows for the asynchronous steps that come
  // before the request.
  const done = bed.editor.completarPerfil();
  const request = await requestTo(bed.http, UPDATE_URL);
  request.flush(status === 200 ? { ok: true } : { message: 'No' }, { status, statusText: 'x' });
  await done;
  return request.request.body as { profile: Player };
}

describe('EditProfilePage form', () => {
  it('is filled from the record, and the thumbnail shows its picture', async () => {
    const bed = await start();
    expect([
      bed.editor.birthday(),
      bed.editor.first(),
      bed.editor.last(),
      bed.editor.contacto(),
    ]).toEqual(['1990-05-17', 'Ana', 'Uno', '+56 9 1111 1111']);
    // The record holds a password, yet both fields start blank; a blank field is what tells the
    // save to leave the password alone.
    expect([bed.editor.password(), bed.editor.confirm()]).toEqual(['', '']);
    expect(bed.thumbnail()).toBe('https://pics.test/ana.png');
    // The signal keeps 1990-05-17 while the field displays 17/05/1990, so the display format must
    // not leak into the saved value.
    expect(bed.fixture.nativeElement.querySelector('.birthday').textContent).toBe('17/05/1990');
  });

  it("limits each text field to the server's bounds", async () => {
    const bed = await start();
    const fields = [
      ...(bed.fixture.nativeElement as HTMLElement).querySelectorAll<HTMLIonInputElement>(
        'ion-input',
      ),
    ];
    // Keyed by field name, so a failure points at the field concerned. The confirmation shares the
    // password's bound; a shorter one would make a long password impossible to confirm.
    expect(Object.fromEntries(fields.map((field) => [field.name, field.maxlength]))).toEqual({
      first: PROFILE_FORM_MAX_LENGTH.first,
      last: PROFILE_FORM_MAX_LENGTH.last,
      contacto: PROFILE_FORM_MAX_LENGTH.contacto,
      password: PROFILE_FORM_MAX_LENGTH.password,
      confirm: PROFILE_FORM_MAX_LENGTH.password,
    });
  });

  it('shows the default picture for a record without one', async () => {
    const bed = await start(withoutPicture());
    expect(bed.thumbnail()).toBe(DEFAULT_PICTURE);
  });

  it('shows the default picture when the picture fails to load', async () => {
    const bed = await start();
    // No image is really loaded here, so the error event is dispatched by hand.
    bed.fixture.nativeElement
      .querySelector('.thumbnail img')
      .dispatchEvent(new window.Event('error'));
    expect(bed.thumbnail()).toBe(DEFAULT_PICTURE);
  });

  it('opens the picture it shows in the zoom viewer', async () => {
    // With a blank address the viewer must receive the fallback on screen, not the empty value
    // held in `imgurl`.
    const bed = await start(player({ picture: '' }));
    bed.fixture.nativeElement.querySelector('.thumbnail').click();
    await settle();
    expect(bed.viewed).toEqual([DEFAULT_PICTURE]);
  });

  it('takes the date picker\'s choice as "YYYY-MM-DD" and shows it as "DD/MM/YYYY"', async () => {
    const bed = await start(player({ birthday: '' }));
    const field = bed.fixture.debugElement.query(By.directive(BirthdayFieldComponent));
    // Calls the field's handler directly with the two event members given here, instead of
    // operating the picker. The time part must be dropped: 2001-02-03T10:20:00 becomes 2001-02-03.
    (field.componentInstance as BirthdayFieldComponent).pick({
      detail: { value: '2001-02-03T10:20:00' },
      target: document.createElement('ion-datetime'),
    } as unknown as DatetimeCustomEvent);
    expect(bed.editor.birthday()).toBe('2001-02-03');
    bed.fixture.detectChanges();
    expect(bed.fixture.nativeElement.querySelector('.birthday').textContent).toBe('03/02/2001');
  });
});

describe('EditProfilePage save', () => {
  it('writes the form into the very record it was given, sends it whole, tags the RUT and closes with it', async () => {
    const bed = await start();
    // Clearing a field is a real edit: the empty last name and contact must be sent as empty
    // strings and not fall back to the old values.
    bed.editor.first.set('Anita');
    bed.editor.last.set('');
    bed.editor.contacto.set('');
    const sent = await save(bed);

    // Comparing against a fresh player proves that untouched fields, such as the RUT and the
    // password, are sent along unchanged. The full name joins both parts with a space, so "Anita"
    // and "" give "Anita " with the space kept.
    expect(sent.profile).toEqual({
      ...player(),
      profile: {
        ...player().profile,
        name: { first: 'Anita', last: '', full: 'Anita ' },
        contacto: '',
      },
    });
    expect(bed.record.profile.name?.full).toBe('Anita ');
    // The order matters: the tag is sent before the modal closes.
    expect(bed.shown()).toEqual(['tag rut=11.111.111-1', 'close modal']);
    // Identity, not equality: the opener gets back the same object it passed in, already edited.
    expect(bed.page.closedWith?.result).toBe(bed.record);
    expect(bed.page.openLoadings.size).toBe(0);
    // The stored copy still equals the unedited player, so this save leaves writing the stored
    // profile to others.
    expect(bed.backend.values.get('profile')).toBe(JSON.stringify(player()));
  });

  // A missing push service must not hold up the save; the modal still closes and just the tag line
  // is absent from the log.
  it('sets no tag where the push service is missing', async () => {
    const bed = await start();
    bed.page.pushAvailable = false;
    await save(bed);
    expect(bed.shown()).toEqual(['close modal']);
  });

  // The last two columns are the password in the request and the one kept on the device. With
  // nothing typed the record's own value is sent back and the remembered one stays. A confirmation
  // without a password counts as no change, since the comparison runs just for a non-empty
  // password.
  it.each<[string, string, string, string, string]>([
    ['both fields typed alike', 'nueva-clave', 'nueva-clave', 'nueva-clave', 'nueva-clave'],
    ['nothing typed', '', '', 'hash-del-servidor', 'secreto1'],
    ['only the confirmation typed', '', 'otra', 'hash-del-servidor', 'secreto1'],
  ])(
    'with %s the password sent is %s and the remembered sign-in keeps %s',
    async (_case, password, confirm, expected, remembered) => {
      const bed = await start();
      bed.editor.password.set(password);
      bed.editor.confirm.set(confirm);
      expect((await save(bed)).profile.password).toBe(expected);
      expect(bed.credentials.values.get(savedPasswordKey('ana@example.cl'))).toBe(remembered);
    },
  );

  it('leaves a remembered sign-in of another address alone', async () => {
    // The record's address differs from the remembered one, so the new password must neither
    // overwrite that entry nor add one of its own.
    const bed = await start({ ...player(), email: 'otra@example.cl' });
    bed.editor.password.set('nueva-clave');
    bed.editor.confirm.set('nueva-clave');
    await save(bed);
    expect(Object.fromEntries(bed.credentials.values)).toEqual({
      [savedPasswordKey('ana@example.cl')]: 'secreto1',
    });
    expect(bed.page.closedWith?.result).toBe(bed.record);
  });

  it.each([
    ['a different confirmation', 'nueva-clave', 'nueva-clav'],
    ['no confirmation', 'nueva-clave', ''],
  ])(
    'with %s shows "Contraseñas no coinciden", sends nothing and leaves the record as it was',
    async (_case, password, confirm) => {
      // The first name is changed as well, so that comparing the record with a fresh player shows
      // whether a refused save wrote any part of the form.
      const bed = await start();
      bed.editor.first.set('Cambiado');
      bed.editor.password.set(password);
      bed.editor.confirm.set(confirm);
      await bed.editor.completarPerfil();
      expect(bed.shown()).toEqual(['toast Contraseñas no coinciden']);
      expect(bed.page.openLoadings.size).toBe(0);
      expect(bed.record).toEqual(player());
      bed.http.expectNone(UPDATE_URL);

      // Corrects the confirmation on the same page: a refusal must leave the form usable, with the
      // typed password still in place.
      bed.editor.confirm.set(password);
      expect((await save(bed)).profile.password).toBe(password);
    },
  );

  // The page joins the parts with a space before checking. " server " with an empty last name is
  // still refused despite the extra spaces, and "luis PÉREZ" matches "Luis Pérez" in spite of the
  // letter case.
  it.each([
    ["the chat's own sender", ' server ', '', 'Ese nombre está reservado. Elige otro.'],
    [
      'the name of a teammate',
      'luis',
      'PÉREZ',
      'Otro miembro de tu equipo ya usa ese nombre. Elige otro.',
    ],
  ])(
    'with %s as the name shows why, sends nothing and leaves the record as it was',
    async (_case, first, last, text) => {
      const bed = await start();
      // Builds a stored team member; the id matters as much as the name, because it separates the
      // player from teammates.
      const member = (id: string, name: string) => ({
        member_id: id,
        member_name: name,
        member_contact: '',
        member_avatar: '',
      });
      // Written after the page has opened, which works because the page reads the stored team at
      // each save and not at start.
      bed.backend.values.set(
        'current_group',
        JSON.stringify({
          _id: 'g1',
          name: 'Lobos',
          event: 'e1',
          founder: member('a0000000000000000000000a', 'Ana Uno'),
          members: [member('a0000000000000000000000a', 'Ana Uno'), member('b1', 'Luis Pérez')],
          requests: [],
        }),
      );
      bed.editor.first.set(first);
      bed.editor.last.set(last);
      await bed.editor.completarPerfil();
      expect(bed.shown()).toEqual([`toast ${text}`]);
      expect(bed.record).toEqual(player());
      bed.http.expectNone(UPDATE_URL);

      // The player's own name in the team is theirs to keep.
      bed.editor.first.set('Ana');
      // "Ana Uno" is in the team too, but under the record's own id, so it is accepted.
      bed.editor.last.set('Uno');
      expect((await save(bed)).profile.profile.name?.full).toBe('Ana Uno');
    },
  );

  it('saves a corrected confirmation at once, while the mismatch toast is still coming up', async () => {
    const bed = await start();
    const utils = TestBed.inject(UtilsProvider);
    const showToast = utils.showToast.bind(utils);
    // A toast whose presentation never ends: the enter key comes before it is up.
    vi.spyOn(utils, 'showToast').mockImplementation((text) => {
      void showToast(text);
      return new Promise<void>(() => undefined);
    });
    bed.editor.password.set('nueva-clave');
    bed.editor.confirm.set('nueva-clav');
    // Deliberately not awaited: should the page wait for its toast, this promise would never
    // settle, and the second save below would show that.
    void bed.editor.completarPerfil();
    await vi.waitFor(() => expect(bed.shown()).toEqual(['toast Contraseñas no coinciden']));

    bed.editor.confirm.set('nueva-clave');
    expect((await save(bed)).profile.password).toBe('nueva-clave');
  });

  // A failed save gives no second try in the form: the player lands on the login page with the
  // error shown. Stored values and credentials are both emptied, the loading indicator is gone and
  // the modal close is not logged.
  it('ends the session when the save fails', async () => {
    const bed = await start();
    await save(bed, 500);
    expect(bed.shown()).toEqual(['root login', 'error Error, favor inicie sesión nuevamente']);
    expect(bed.backend.values.size).toBe(0);
    expect(bed.credentials.values.size).toBe(0);
    expect(bed.page.openLoadings.size).toBe(0);
  });

  it('"Cancelar" closes without a result and saves nothing, even after an upload', async () => {
    const bed = await start();
    // The upload is completed first, to show that a picture already on the server still does not
    // reach the record without a save.
    await bed.queue(png('nueva.png'));
    const uploaded = bed.editor.uploadAll();
    (await bed.nextUpload()).flush({ filename: 'nueva.png' });
    await uploaded;
    await bed.editor.cancel();
    expect(bed.shown()).toEqual(['close modal']);
    // Cancel and save both close the modal; an undefined result is how the opener can tell them
    // apart.
    expect(bed.page.closedWith).toEqual({ result: undefined });
    expect(bed.record.profile.picture).toBe('https://pics.test/ana.png');
    bed.http.expectNone(UPDATE_URL);
  });
});

describe('EditProfilePage picture upload', () => {
  // The upload button doubles as a check on the queue: it is enabled exactly when the file was
  // accepted. The file name has no extension, so acceptance cannot come from there, and a file
  // with an empty type is refused.
  it.each([
    ['image/png', true],
    ['image/jpg', true],
    ['image/jpeg', true],
    ['image/gif', true],
    ['image/bmp', true],
    ['image/webp', false],
    ['image/svg+xml', false],
    ['text/html', false],
    ['', false],
  ])('a chosen file of type %j joins the queue: %s', async (type, accepted) => {
    const bed = await start();
    expect(bed.uploadButton().disabled).toBe(true);
    await bed.queue(png('foto', type));
    expect(bed.editor.waitingUploads()).toBe(accepted ? 1 : 0);
    expect(bed.uploadButton().disabled).toBe(!accepted);
  });

  it('sends the file alone as the "avatar" part, without credentials or token, and shows the stored picture', async () => {
    const bed = await start();
    const file = png('mi foto.png');
    await bed.queue(file);
    const uploaded = bed.editor.uploadAll();
    // Checked before the request is answered: the entry is marked as uploading in the same call,
    // which keeps a second press from sending the file again.
    expect(bed.uploadButton().disabled).toBe(true);

    const upload = await bed.nextUpload();
    const { method, credentials, headers, body } = upload.request;
    // These requests go without the session: cookies are omitted, and the exact header list below
    // would fail if a token header were added.
    expect(method).toBe('POST');
    expect(credentials).toBe('omit');
    // Only what a plain fetch of the form sends; the browser adds the multipart type.
    expect(headers.keys()).toEqual(['Accept']);
    expect(headers.get('Accept')).toBe('*/*');
    const form = body as FormData;
    // Any extra form field would fail this exact comparison. The file's name must arrive as
    // chosen, space included.
    expect([...form.keys()]).toEqual(['avatar']);
    const part = form.get('avatar') as File;
    expect([part.name, part.type, part.size]).toEqual(['mi foto.png', 'image/png', file.size]);

    upload.flush({ filename: 'abc123.png' });
    await uploaded;
    // The page builds the address from the reply's name, so `abc123.png` replaces the chosen name
    // `mi foto.png`.
    expect(bed.thumbnail()).toBe(`${PROFILES}abc123.png`);
    expect(bed.editor.waitingUploads()).toBe(0);
    // Until "Completar" the new address lives on the page alone; the save that follows carries it
    // into the record.
    expect(bed.record.profile.picture).toBe('https://pics.test/ana.png');
    expect((await save(bed)).profile.profile.picture).toBe(`${PROFILES}abc123.png`);
  });

  it('uploads every queued file and ends with the picture uploaded last', async () => {
    const bed = await start();
    await bed.queue(png('a.png'), png('b.gif', 'image/gif'));
    const uploaded = bed.editor.uploadAll();
    const first = await bed.nextUpload();
    // With the first upload unanswered, the second must not have started. This is what makes
    // "uploaded last" the same as "queued last".
    bed.http.expectNone(UPLOAD_URL);
    first.flush({ filename: 'a.png' });
    const second = await bed.nextUpload();
    expect((second.request.body as FormData).get('avatar')).toHaveProperty('name', 'b.gif');
    second.flush({ filename: 'b.gif' });
    await uploaded;
    expect(bed.thumbnail()).toBe(`${PROFILES}b.gif`);
  });

  // The failures differ in kind: an error status, and three replies with status 200 whose content
  // is unusable. The path case shows that a reply's file name is checked before it becomes part of
  // an address.
  it.each<[string, unknown, number]>([
    ['a refused upload', { message: 'Archivo no válido' }, 415],
    ['a reply without a file name', { ok: true }, 200],
    ['a reply that is not JSON', 'OK', 200],
    ['a file name that is a path', { filename: '../../etc/passwd' }, 200],
  ])('keeps the picture after %s, and the file can be sent again', async (_case, body, status) => {
    const bed = await start();
    await bed.queue(png('a.png'));
    const uploaded = bed.editor.uploadAll();
    (await bed.nextUpload()).flush(body as string | object, { status, statusText: 'x' });
    await uploaded;
    expect(bed.thumbnail()).toBe('https://pics.test/ana.png');
    // A failed entry counts as waiting again, so the button comes back, and no toast is shown for
    // the failure.
    expect(bed.uploadButton().disabled).toBe(false);
    expect(bed.shown()).toEqual([]);
  });

  it('saves the picture held when "Completar" is pressed, while an upload still runs', async () => {
    // Starting without a picture makes the difference visible: an address taken from the
    // unfinished upload would appear as a new property.
    const bed = await start(withoutPicture());
    await bed.queue(png('a.png'));
    const uploaded = bed.editor.uploadAll();
    const upload = await bed.nextUpload();
    const sent = await save(bed);
    expect(sent.profile.profile).not.toHaveProperty('picture');
    // Answered after the save has finished, so that the pending upload settles and the await below
    // can return.
    upload.flush({ filename: 'a.png' });
    await uploaded;
  });
});
