/*
 * Checks how the chat room turns incoming messages and presence notices into drawn lines and
 * toasts. The pure functions are tested on tables of inputs. The page itself is mounted by
 * start(), whose two Subjects feed it as the chat's streams, so a test pushes a message or notice
 * and then reads the DOM, the sent texts or the page log. The last page test runs on fake timers,
 * stepping through the time a toast stays up.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import {
  type ChatMessage,
  type ChatProfile,
  ChatProvider,
  type PresenceNotice,
} from '../../core/chat.provider';
import { IMAGE_VIEWER } from '../../platform/ports';
import { TOAST_MS } from '../../core/utils.provider';
import { setUpPage, settle } from '../../testing/core-testing';
import {
  GroupChatroomPage,
  OTHERS_NAME_COLOUR,
  OWN_NAME_COLOUR,
  lineKind,
  presenceSummary,
  presenceText,
} from './group-chatroom.page';

describe('chat line decisions', () => {
  // An empty text hides a line even from the server, as the text is tested before the sender.
  // Names match by exact case, so 'ana' is someone else to 'Ana', and a lone space still counts as
  // text.
  it.each([
    [{ from: 'SERVER', avatar: '', text: 'Hola' }, 'notice'],
    [{ from: 'SERVER', avatar: '', text: '' }, 'hidden'],
    [{ from: 'Ana', avatar: 'a.png', text: '' }, 'hidden'],
    [{ from: 'Ana', avatar: 'a.png', text: 'hola' }, 'own'],
    [{ from: 'Luis', avatar: 'l.png', text: 'hola' }, 'other'],
    [{ from: 'ana', avatar: 'l.png', text: 'hola' }, 'other'],
    [{ from: 'Ana', avatar: 'l.png', text: ' ' }, 'own'],
  ] as const)('%j is drawn as %s', (line, kind) => {
    expect(lineKind(line, 'Ana')).toBe(kind);
  });

  it.each([
    ['left', 'Usuario inactivo: Ana'],
    ['joined', 'Usuario activo: Ana'],
    ['whatever', 'Usuario activo: Ana'],
  ])('presence %s', (event, text) => {
    expect(presenceText({ event, user: { username: 'Ana' } } as unknown as PresenceNotice)).toBe(
      text,
    );
  });
});

describe('presenceSummary', () => {
  const notice = (event: 'joined' | 'left', username: string): PresenceNotice => ({
    event,
    user: { username, avatar: '' },
  });
  // In the third case the active members lead although the inactive one came first. The last has
  // seven names against a limit of five, so 7 - 5 = 2 are only counted.
  it.each([
    ['one notice', [notice('left', 'Ana')], 'Usuario inactivo: Ana'],
    [
      'a member in and out, many times: their last state once',
      [notice('joined', 'Ana'), notice('left', 'Ana'), notice('joined', 'Ana')],
      'Usuario activo: Ana',
    ],
    [
      'several members, active ones first',
      [notice('left', 'Beto'), notice('joined', 'Ana'), notice('joined', 'Caro')],
      'Usuarios activos: Ana, Caro · Usuario inactivo: Beto',
    ],
    [
      'more members than fit',
      ['A', 'B', 'C', 'D', 'E', 'F', 'G'].map((name) => notice('joined', name)),
      'Usuarios activos: A, B, C, D, E y 2 más',
    ],
  ])('%s', (_case, notices, text) => {
    expect(presenceSummary(notices)).toBe(text);
  });
});

function start() {
  const lines = new Subject<ChatMessage>();
  const presence = new Subject<PresenceNotice>();
  const sent: string[] = [];
  const profile: ChatProfile = { username: 'Ana', groupId: 'g1', avatar: '' };
  const bed = setUpPage([
    {
      provide: ChatProvider,
      useValue: {
        getChatProfile: () => profile,
        getMessages: () => lines.asObservable(),
        getUsers: () => presence.asObservable(),
        sendMessage: (text: string) => void sent.push(text),
      },
    },
    { provide: IMAGE_VIEWER, useValue: { show: async () => undefined } },
  ]);
  const fixture = TestBed.createComponent(GroupChatroomPage);
  // This first pass runs ngOnInit, which subscribes to both streams. A Subject does not replay, so
  // whatever is pushed before this point would be lost.
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const send = root.querySelector('ion-button.chat-send') as HTMLIonButtonElement;
  return { ...bed, fixture, root, lines, presence, sent, send };
}

describe('GroupChatroomPage', () => {
  it('draws lines in arrival order with their colours, markup as text', async () => {
    const t = start();
    t.lines.next({ from: 'SERVER', avatar: '', text: 'Te conectaste' });
    t.lines.next({ from: 'Luis', avatar: 'http://x.test/l.png', text: '<b>hola</b>' });
    t.lines.next({ from: 'Ana', avatar: 'javascript:alert(1)', text: 'chao' });
    // A line with empty text gets no row, which is why four messages give three rows below.
    t.lines.next({ from: 'Luis', avatar: '', text: '' });
    t.fixture.detectChanges();
    const rows = Array.from(t.root.querySelectorAll('.chat-line'));
    expect(rows.map((row) => row.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      'Te conectaste',
      'Luis: <b>hola</b>',
      'Ana: chao',
    ]);
    expect(rows[0]!.querySelector('img')).toBeNull();
    expect(rows[1]!.querySelector('b')).toBeNull();
    // The first row is the server's notice and has no sender element to read a colour from.
    const colours = rows
      .slice(1)
      .map((row) => (row.querySelector('.sender') as HTMLElement).style.color);
    expect(colours).toEqual([hexToRgb(OTHERS_NAME_COLOUR), hexToRgb(OWN_NAME_COLOUR)]);
    expect(rows[2]!.querySelector('img')!.getAttribute('src')).toBe(
      'assets/icon/default-image.jpg',
    );
  });

  it('Enviar is disabled only on an empty field, sends as typed and empties the field', async () => {
    const t = start();
    expect(t.send.disabled).toBe(true);
    t.fixture.componentInstance.message.set(' ');
    t.fixture.detectChanges();
    expect(t.send.disabled).toBe(false);
    t.fixture.componentInstance.sendMessage();
    expect(t.sent).toEqual([' ']);
    expect(t.fixture.componentInstance.message()).toBe('');
  });

  it('each presence notice gives one toast while open, none after closing', async () => {
    const t = start();
    t.presence.next({ event: 'left', user: { username: 'Luis', avatar: '' } });
    await settle();
    // Destroying the fixture runs the page's onDestroy callback, so the pushes that follow find no
    // subscriber.
    t.fixture.destroy();
    t.presence.next({ event: 'joined', user: { username: 'Luis', avatar: '' } });
    t.lines.next({ from: 'Luis', avatar: '', text: 'tarde' });
    await settle();
    expect(t.page.log).toEqual(['toast Usuario inactivo: Luis']);
  });
});

describe('GroupChatroomPage presence toasts', () => {
  afterEach(() => vi.useRealTimers());

  it('shows one toast at a time, the notices of a burst together in the next', async () => {
    // Faked before the page is mounted, so that the toast's wait runs on the stepped clock.
    vi.useFakeTimers();
    const t = start();
    const luis = { username: 'Luis', avatar: '' };
    t.presence.next({ event: 'joined', user: luis });
    for (let i = 0; i < 1000; i++) {
      t.presence.next({ event: 'left', user: luis });
      t.presence.next({ event: 'joined', user: { username: 'Ana B', avatar: '' } });
    }
    // Luis's latest notice now comes after Ana B's, so he is named second. The very first notice
    // was shown at once; the other 2001 share one toast.
    t.presence.next({ event: 'joined', user: luis });
    await vi.advanceTimersByTimeAsync(TOAST_MS - 1);
    expect(t.page.log).toEqual(['toast Usuario activo: Luis']);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.page.log).toEqual([
      'toast Usuario activo: Luis',
      'toast Usuarios activos: Ana B, Luis',
    ]);
    // Long enough for the second toast to go and the queue to be found empty, so the next notice
    // is shown at once instead of waiting.
    await vi.advanceTimersByTimeAsync(10 * TOAST_MS);
    t.presence.next({ event: 'left', user: luis });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.log.at(-1)).toBe('toast Usuario inactivo: Luis');
    expect(t.page.log).toHaveLength(3);
  });
});

function hexToRgb(hex: string): string {
  // Skips the '#' and reads two digits at a time: '#8a4182' gives 138, 65 and 130, matching the
  // rgb() form in which the DOM reports an inline colour.
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}
