/*
 * Drives the tag service with small hand-made push ports and checks the order of calls, the
 * silence where the service is absent, and that failures end in the log instead of reaching the
 * caller. Each test passes `setUp` just the port methods it needs and reads back what they
 * recorded.
 */
import { TestBed } from '@angular/core/testing';
import { PUSH, type PushPort } from '../platform/ports';
import { settle } from '../testing/core-testing';
import { PushTagService } from './push-tags';

function setUp(push: Partial<PushPort>) {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // If an earlier test's spy is still in place, spying again returns that same mock with its old
  // calls, which would spoil the log comparison.
  log.mockClear();
  // `push` is spread last, so a test can override the default `available: true`.
  TestBed.configureTestingModule({
    providers: [{ provide: PUSH, useValue: { available: true, ...push } }],
  });
  return { log, tags: TestBed.inject(PushTagService) };
}

describe('PushTagService', () => {
  it('sets the tags in the order given and removes one, where the service is there', () => {
    const calls: string[] = [];
    const { tags } = setUp({
      sendTag: async (key, value) => void calls.push(`tag ${key}=${value}`),
      deleteTag: async (key) => void calls.push(`untag ${key}`),
    });
    tags.send([
      ['active_event', 'Noche'],
      ['rut', '1-9'],
    ]);
    tags.remove('active_event');
    // No wait is needed: the fakes record in the synchronous part of their calls, so the order is
    // already settled here.
    expect(calls).toEqual(['tag active_event=Noche', 'tag rut=1-9', 'untag active_event']);
  });

  it('does nothing where the service is absent', () => {
    const sendTag = vi.fn(async () => undefined);
    const deleteTag = vi.fn(async () => undefined);
    const { tags } = setUp({ available: false, sendTag, deleteTag });
    tags.send([['rut', '1-9']]);
    tags.remove('active_event');
    expect([sendTag, deleteTag].map((call) => call.mock.calls.length)).toEqual([0, 0]);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('sin red'))],
    [
      'throws',
      () => {
        throw new Error('sin red');
      },
    ],
  ])('logs a service that %s and goes on with the next tag', async (_case, fail) => {
    const sent: string[] = [];
    const { tags, log } = setUp({
      // Not async: a plugin may throw before it hands back a promise.
      sendTag: (key) => {
        // Only the first tag fails, so "email" arriving shows that the loop went on.
        if (key === 'rut') return fail();
        sent.push(key);
        return Promise.resolve();
      },
      deleteTag: () => fail(),
    });
    expect(() => {
      tags.send([
        ['rut', '1-9'],
        ['email', 'ana@example.cl'],
      ]);
      tags.remove('active_event');
    }).not.toThrow();
    // A rejection is logged from a `catch` callback, which runs after the current code; the log is
    // complete only after this wait.
    await settle();
    expect(sent).toEqual(['email']);
    expect(log.mock.calls.map(([what]) => what)).toEqual(['Push tag failed', 'Push untag failed']);
  });
});
