import { TestBed } from '@angular/core/testing';
import { setUpCore } from '../testing/core-testing';
import { type SavedSession, SessionStore, StoreKeys, savedPasswordKey } from './session-store';

describe('SessionStore', () => {
  it('names the six keys of the session', () => {
    // Pins the stored key strings and their order; renaming one would leave values already saved
    // under the old key unread.
    expect(Object.values(StoreKeys)).toEqual([
      'token',
      'profile',
      'selected_event',
      'current_group',
      'saved_session',
      'version',
    ]);
  });

  it('keeps values as JSON and answers in the order operations were issued', async () => {
    const { backend } = setUpCore();
    const store = TestBed.inject(SessionStore);
    // All six are issued at once with no await between them, so the results are right only if the
    // store itself runs them one by one.
    const results = await Promise.all([
      store.set('version', '1.1.6'),
      store.get('version'),
      store.remove('version'),
      store.get('version'),
      store.set('token', 'abc'),
      store.get('token'),
    ]);
    // The first read sees '1.1.6' and the second, issued after the removal, sees undefined; writes
    // and removals resolve with undefined.
    expect(results).toEqual([undefined, '1.1.6', undefined, undefined, undefined, 'abc']);
    // The inner quotes belong to the value: even a plain string is stored as JSON.
    expect(backend.values.get('token')).toBe('"abc"');
  });

  it('goes on after a failed operation', async () => {
    const { backend } = setUpCore();
    const store = TestBed.inject(SessionStore);
    backend.failWrites = true;
    const failed = store.set('token', 'x');
    // Queued behind a write that will reject. The queue continues from a caught copy of that
    // promise, so the read still runs while the writer gets the error.
    const read = store.get('token');
    await expect(failed).rejects.toThrow();
    await expect(read).resolves.toBeUndefined();
  });

  it('keeps a remembered password only in the credential store', async () => {
    const { backend, credentials } = setUpCore();
    const store = TestBed.inject(SessionStore);
    await store.saveSession({ mode: 'BASIC', user: 'ana@example.com' }, 's3cret!');
    expect(JSON.parse(backend.values.get('saved_session')!)).toEqual({
      mode: 'BASIC',
      user: 'ana@example.com',
    });
    // Looks through every stored value, so a password kept under some other key would be found
    // too.
    expect([...backend.values.values()].join()).not.toContain('s3cret!');
    expect(await store.savedPassword('ana@example.com')).toBe('s3cret!');
    expect(credentials.values.size).toBe(1);
  });

  it.each([
    [
      'another email session',
      { mode: 'BASIC', user: 'beto@example.com' } as const,
      'b-pass',
      ['b-pass'],
    ],
    ['a Facebook session', { mode: 'FACEBOOK' } as const, undefined, []],
  ])(
    'replacing the saved session by %s removes the earlier password',
    async (_c, next, password, left) => {
      const { credentials } = setUpCore();
      const store = TestBed.inject(SessionStore);
      await store.saveSession({ mode: 'BASIC', user: 'ana@example.com' }, 'a-pass');
      await store.saveSession(next, password);
      // The earlier address is looked up by name, since its key differs from that of the new
      // session and would not be overwritten by it.
      expect(await store.savedPassword('ana@example.com')).toBeNull();
      expect([...credentials.values.values()]).toEqual(left);
      expect(await store.get('saved_session')).toEqual(next);
    },
  );

  // Each row gives the saved sign-in, the address whose password changed and the credentials
  // expected afterwards. In the second row the addresses match after trimming and lowercasing, yet
  // the key keeps the capitals and the blank as saved.
  it.each<[string, SavedSession | undefined, string, Record<string, string>]>([
    [
      'an email sign-in for the address',
      { mode: 'BASIC', user: 'ana@example.com' },
      'ana@example.com',
      { [savedPasswordKey('ana@example.com')]: 'nueva-clave' },
    ],
    [
      'the address typed with capitals and blanks',
      { mode: 'BASIC', user: ' Ana@Example.com' },
      'ana@example.com',
      { [savedPasswordKey(' Ana@Example.com')]: 'nueva-clave' },
    ],
    [
      'an email sign-in for another address',
      { mode: 'BASIC', user: 'beto@example.com' },
      'ana@example.com',
      { [savedPasswordKey('beto@example.com')]: 'vieja-clave' },
    ],
    ['a Facebook sign-in', { mode: 'FACEBOOK' }, 'ana@example.com', {}],
    ['no saved sign-in', undefined, 'ana@example.com', {}],
  ])(
    'a changed password renews the remembered one only for %s',
    async (_case, saved, email, remembered) => {
      const { backend, credentials } = setUpCore();
      // Written straight into the backend, so the outcome depends on renewSavedPassword alone and
      // not on saveSession.
      if (saved) backend.values.set('saved_session', JSON.stringify(saved));
      // A Facebook or absent sign-in has no user, so the credential store starts empty and must
      // stay so: a new password is never added, only replaced.
      if (saved?.user) credentials.values.set(savedPasswordKey(saved.user), 'vieja-clave');
      const store = TestBed.inject(SessionStore);
      const renewed = await store.renewSavedPassword(email, 'nueva-clave');
      expect(Object.fromEntries(credentials.values)).toEqual(remembered);
      // The expected answer follows from the row: true just where the new password is among the
      // expected credentials.
      expect(renewed).toBe(Object.values(remembered).includes('nueva-clave'));
      expect(await store.get('saved_session')).toEqual(saved);
    },
  );
});
