/*
 * Tests the registration form from the record it starts with to the saved profile, the push tags
 * and the value the modal closes with. `start()` seeds the stored session, renders the page for
 * one player, and returns a `completar` that stops at the pending update request. A test then
 * flushes a reply and awaits `done` before it reads the recorder. Failures are expected to clear
 * the stored session and lead to the login page.
 */
import { TestBed } from '@angular/core/testing';
import type { Player } from '../../core/records';
import { BASE, requestTo, setUpPage, settle } from '../../testing/core-testing';
import { inputLabelled, typeInto } from '../../testing/sign-in-testing';
import { type Sparse, sparse } from '../../testing/sparse-records';
import { CompleteRegistrationPage, registrationTags } from './complete-registration.page';

const UPDATE_URL = `${BASE}/api/profile/updateById`;

/**
 * `extra` is spread last, so it can override the fixed id, email or profile.
 */
function record(profile: Sparse<Player['profile']>, extra: Sparse<Player> = {}): Player {
  return sparse<Player>({
    _id: 'a0000000000000000000000a',
    email: 'ana@example.cl',
    profile,
    ...extra,
  });
}

async function start(player: Player) {
  const bed = setUpPage();
  for (const [key, value] of Object.entries({ token: 'tok', profile: player, version: '1.1.6' }))
    bed.backend.values.set(key, JSON.stringify(value));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(CompleteRegistrationPage);
  // The input is required and `ngOnInit` reads it, so it must be set before the first
  // `detectChanges`; reading it unset would throw.
  fixture.componentRef.setInput('profile', player);
  fixture.detectChanges();
  await settle();
  const root = fixture.nativeElement as HTMLElement;
  const completar = async () => {
    const done = fixture.componentInstance.completar();
    const request = await requestTo(bed.http, UPDATE_URL);
    // `done` is wrapped in an object and not awaited: it cannot settle until the test flushes the
    // request, so awaiting it here would hang.
    return { request, done };
  };
  return { ...bed, fixture, root, completar };
}

describe('CompleteRegistrationPage', () => {
  it('starts from what the record holds, so "Completar" at once keeps it', async () => {
    const player = record({ rut: '', birthday: '1990-05-17', contacto: '+56 9 1' });
    const bed = await start(player);
    // The field displays the stored '1990-05-17' as 17/05/1990, but the request below must still
    // carry the stored form.
    expect(bed.root.querySelector('.birthday')?.textContent).toBe('17/05/1990');
    const { request, done } = await bed.completar();
    expect(request.request.body.profile.profile).toEqual({
      rut: '',
      birthday: '1990-05-17',
      contacto: '+56 9 1',
    });
    request.flush({});
    await done;
    expect(bed.page.closedWith).toEqual({ result: player });
  });

  it('saves the RUT exactly as typed, tags the device and closes with the record', async () => {
    const player = record({ rut: '' }, { facebook: undefined });
    const bed = await start(player);
    typeInto(inputLabelled(bed.root, 'Rut'), ' 12.345.678-k ');
    typeInto(inputLabelled(bed.root, 'Contacto'), '555');
    const { request, done } = await bed.completar();
    expect(bed.page.openLoadings.size).toBe(1);
    // Surrounding blanks and the lower-case k survive unchanged. The birthday is '' because this
    // record holds none and nobody entered one.
    expect(request.request.body.profile).toMatchObject({
      _id: player._id,
      profile: { rut: ' 12.345.678-k ', contacto: '555', birthday: '' },
    });
    request.flush({});
    await done;
    // The tags come before the modal closes, and the undefined `facebook` still yields a tag with
    // an empty value.
    expect(bed.page.log).toEqual([
      'tag rut= 12.345.678-k ',
      'tag email=ana@example.cl',
      'tag fbid=',
      'close modal',
    ]);
    expect(bed.page.openLoadings.size).toBe(0);
    // `toBe` checks identity: the modal returns the very object it was given, not a copy.
    expect(bed.page.closedWith?.result).toBe(player);
  });

  it('sets no tags where push is not available', async () => {
    const bed = await start(record({}));
    // Switched off after the page exists but before the save, which is when the tags are sent.
    bed.page.pushAvailable = false;
    const { request, done } = await bed.completar();
    request.flush({});
    await done;
    expect(bed.page.log).toEqual(['close modal']);
  });

  it.each([
    ['a server error', { status: 500, statusText: 'Error' }],
    ['no connection', { status: 0, statusText: 'Unknown Error' }],
  ])('after %s the session ends and the login page shows', async (_case, reply) => {
    const bed = await start(record({}));
    const { request, done } = await bed.completar();
    request.flush({ message: 'otra cosa' }, reply);
    await done;
    // The server's 'otra cosa' must not reach the player. The fixed text appears instead, and only
    // after the login page has become the root.
    expect(bed.page.log).toEqual([
      expect.stringMatching(/^exception HTTP /),
      'root login',
      'error Error, favor inicie sesión nuevamente',
    ]);
    expect(bed.page.openLoadings.size).toBe(0);
    // Token, profile and version, all seeded by `start()`, must be gone.
    expect([...bed.backend.values.keys()]).toEqual([]);
  });

  it('tags an absent value as the empty text', () => {
    expect(registrationTags(sparse<Player>({ _id: 'x', profile: {} }))).toEqual([
      ['rut', ''],
      ['email', ''],
      ['fbid', ''],
    ]);
  });
});
