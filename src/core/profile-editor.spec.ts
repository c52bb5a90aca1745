/*
 * Covers an editor whose code cannot be fetched while the player's record can: `open` must answer
 * false, show the common text, close its overlay and open no modal.
 */
import { TestBed } from '@angular/core/testing';
import { BASE, requestTo, setUpPage } from '../testing/core-testing';
import { PROFILE_EDITOR, ProfileEditorService } from './profile-editor';

const PLAYER = { _id: 'a0000000000000000000000a', profile: { name: { full: 'Ana Uno' } } };

describe('ProfileEditorService', () => {
  it('tells the common text and opens nothing when the editor cannot be fetched', async () => {
    const bed = setUpPage([
      {
        provide: PROFILE_EDITOR,
        // The message carries an address on purpose: if the raw failure were shown to the player,
        // the exact text expected below would not match.
        useValue: () => Promise.reject(new TypeError('Failed to fetch http://app.test/chunk.js')),
      },
    ]);
    bed.backend.values.set('profile', JSON.stringify(PLAYER));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const opened = TestBed.inject(ProfileEditorService).open();
    // The record is answered normally, which leaves the rejected loader as the one cause of
    // failure.
    (await requestTo(bed.http, `${BASE}/api/profile/getById`)).flush(PLAYER);
    await expect(opened).resolves.toBe(false);
    expect(bed.page.log.filter((line) => !line.startsWith('exception '))).toEqual([
      'error Error. Revisa tu conexíon y contactanos si el problema persiste.',
    ]);
    expect(bed.page.openLoadings.size).toBe(0);
    expect(bed.page.modalParams).toEqual([]);
  });
});
