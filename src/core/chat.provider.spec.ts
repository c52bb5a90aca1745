/*
 * Drives the chat service against a scripted socket that stands in for the socket.io client, so
 * each test plays the server by hand and then checks what the app emitted. A test begins by
 * building the provider with a token in the store. After a login it takes the socket that was
 * made, fires connect, and answers the registration through the recorded acknowledgement callback.
 * What that answer holds decides how lines then travel: with ids and one at a time, or as bare
 * text. Events and answers run synchronously, so most checks follow at once, while steps that wait
 * on the stored token need settle() first.
 */
import { TestBed } from '@angular/core/testing';
import type { Socket } from 'socket.io-client';
import { spyOnLog } from '../testing/console-log';
import { BASE, injectGreeted, setUpCore, settle } from '../testing/core-testing';
import { StoredDataProvider } from './stored-data.provider';
import { LINE_RESEND_MS } from './chat-connection';
import {
  CHAT_SOCKET_FACTORY,
  type ChatMessage,
  ChatProvider,
  type PresenceNotice,
} from './chat.provider';

type Listener = (...args: unknown[]) => void;

/** A socket.io client socket that records what is emitted and lets the test play the server. */
class ScriptedSocket {
  connected = false;
  /**
   * In socket.io, active says whether the client will go on connecting by itself. Here connect()
   * sets it and disconnect() clears it, so the tests read it to learn which of the two the app
   * called last.
   */
  active = true;
  /**
   * Each entry is the whole argument list of one emit, event name first. A registration is name,
   * profile, callback; a line is name, text, an object with the id, callback, or just name and
   * text in the plain protocol. The helpers below pick callbacks by these positions.
   */
  readonly emitted: unknown[][] = [];
  readonly listeners = new Map<string, Listener[]>();

  constructor(
    readonly url: string,
    readonly options: { auth?: (send: (data: object) => void) => void },
  ) {}

  on(name: string, listener: Listener) {
    // A new array is stored instead of pushing to the old one, so a listener added while receive()
    // is looping does not run for the event in progress.
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
    return this;
  }
  emit(...args: unknown[]) {
    this.emitted.push(args);
    return this;
  }
  connect() {
    this.active = true;
    return this;
  }
  /**
   * Changes the two flags without playing a "disconnect" event, so whatever a test sees after the
   * app closes the socket comes from the app's own call and not from a listener.
   */
  disconnect() {
    this.connected = false;
    this.active = false;
    return this;
  }
  removeAllListeners() {
    this.listeners.clear();
    return this;
  }

  /** The server side: an event arriving at the app. */
  receive(name: string, ...args: unknown[]) {
    for (const listener of this.listeners.get(name) ?? []) listener(...args);
  }
  /**
   * The flag is set before the listeners run, so code that reads connected inside its connect
   * handler sees true.
   */
  connectNow() {
    this.connected = true;
    this.receive('connect');
  }
  /**
   * Leaves active as it was, because after a "transport close" the real client reconnects by
   * itself. A test that plays an end ordered by the server has to clear active first.
   */
  dropNow(reason = 'transport close') {
    this.connected = false;
    this.receive('disconnect', reason);
  }
  /** The token the handshake would carry now. */
  handshakeToken(): Promise<unknown> {
    // Calls the auth function anew each time, as the client does for each handshake. If the
    // options had no auth function the promise would never settle and the test would time out.
    return new Promise((resolve) =>
      this.options.auth?.((data) => resolve((data as { token?: unknown }).token)),
    );
  }
  /** Answers the acknowledgement of the last "adduser". */
  acknowledge(reply?: unknown) {
    // Looks up the last registration at the moment of the call, so calling twice in a row answers
    // the same one twice. With no registration emitted there is no callback, and the call throws.
    const add = this.emitted.filter((args) => args[0] === 'adduser').at(-1);
    (add?.[2] as (reply?: unknown) => void)(reply);
  }
  /** Answers the acknowledgement of the last "sendchat". */
  answerLine(reply: unknown = { ok: true }) {
    // The callback sits at index 3, after the id object. An answer can make the app send the next
    // line at once, so a second call then answers that newer line. Plain lines carry no callback,
    // so this throws for them.
    const line = this.emitted.filter((args) => args[0] === 'sendchat').at(-1);
    (line?.[3] as (reply: unknown) => void)(reply);
  }
  /** The id the app gave each "sendchat", in order. */
  lineIds() {
    return this.emitted
      .filter((args) => args[0] === 'sendchat')
      .map((args) => (args[2] as { id: string }).id);
  }
  names() {
    // Registrations are compared as JSON text, so the order of the keys counts: username, groupId,
    // avatar, and since at the end when there is one.
    return this.emitted.map((args) =>
      args[0] === 'sendchat' ? `sendchat ${args[1]}` : `${args[0]} ${JSON.stringify(args[1])}`,
    );
  }
}

function setUp() {
  // Grows by one for each connection the app opens, so its length counts connections and
  // sockets[1] is the one that replaced the first.
  const sockets: ScriptedSocket[] = [];
  const bed = setUpCore([
    {
      provide: CHAT_SOCKET_FACTORY,
      useValue: (url: string, options: ScriptedSocket['options']) => {
        const socket = new ScriptedSocket(url, options);
        sockets.push(socket);
        return socket as unknown as Socket;
      },
    },
  ]);
  // The store holds JSON text: the value is saved with its quotes, and the handshake is expected
  // to carry the bare tok-1.
  bed.backend.values.set('token', JSON.stringify('tok-1'));
  const chat = injectGreeted(ChatProvider, 'Hello ChatProvider Provider');
  return { ...bed, sockets, chat };
}

const ana = { username: 'Ana Uno', groupId: 'g1', avatar: 'https://pics.test/ana.png' };
/** How the reference server accepts a registration: it acknowledges lines. */
const ACKNOWLEDGING = {
  ok: true,
  groupId: 'g1',
  username: 'Ana Uno',
  lastSeq: 0,
  acknowledgesLines: true,
};

describe('ChatProvider', () => {
  it('opens one connection to the backend address, with the stored token read afresh for each handshake', async () => {
    const { chat, sockets, backend } = setUp();
    expect(chat.getIsLoggedIn()).toBe(false);
    expect(chat.getChatProfile()).toEqual({ username: '', groupId: '' });

    chat.login(ana);
    chat.login({ ...ana, username: 'Ana' });
    expect(sockets).toHaveLength(1);
    expect(sockets[0]!.url).toBe(BASE);
    await expect(sockets[0]!.handshakeToken()).resolves.toBe('tok-1');
    backend.values.set('token', JSON.stringify('tok-2'));
    await expect(sockets[0]!.handshakeToken()).resolves.toBe('tok-2');
  });

  it('registers the last profile at every connection and counts only its acknowledgement', async () => {
    const { chat, sockets } = setUp();
    chat.login(ana);
    const socket = sockets[0]!;
    socket.connectNow();
    expect(socket.names()).toEqual([`adduser ${JSON.stringify(ana)}`]);
    socket.acknowledge();
    expect(chat.getIsLoggedIn()).toBe(true);

    const second = { username: 'Ana Uno', groupId: 'g2', avatar: '' };
    chat.login(second);
    // The earlier acknowledgement stops counting as soon as login is called, before the new
    // registration has gone out; the profile changes at the same moment.
    expect(chat.getIsLoggedIn()).toBe(false);
    expect(chat.getChatProfile()).toEqual(second);
    await settle();

    socket.dropNow();
    socket.connectNow();
    // One registration comes from the login on the open connection and one from the reconnection.
    // Neither has a since, as the only answer so far was empty and gave no lastSeq.
    expect(socket.names().slice(1)).toEqual([
      `adduser ${JSON.stringify(second)}`,
      `adduser ${JSON.stringify(second)}`,
    ]);
    // Spying starts here so that the greeting logged by the constructor does not count against the
    // exactly-once check.
    const log = spyOnLog();
    const refusal = { ok: false, message: 'No perteneces a este equipo.' };
    socket.acknowledge(refusal);
    expect(chat.getIsLoggedIn()).toBe(false);
    expect(log).toHaveBeenCalledExactlyOnceWith('Chat registration refused', refusal);
    socket.acknowledge({ ok: true });
    expect(chat.getIsLoggedIn()).toBe(true);
  });

  it('sends lines written while the connection is down only after the registration is acknowledged, one at a time, in order', () => {
    const { chat, sockets } = setUp();
    chat.login(ana);
    const socket = sockets[0]!;
    chat.sendMessage('uno');
    chat.sendMessage('dos');
    socket.connectNow();
    expect(socket.names()).toEqual([`adduser ${JSON.stringify(ana)}`]);
    socket.acknowledge(ACKNOWLEDGING);
    // A line of one space is still a line: nothing is trimmed or skipped. It waits behind "dos"
    // because "uno" has not been answered yet.
    chat.sendMessage(' ');
    expect(socket.names().slice(1)).toEqual(['sendchat uno']);
    socket.answerLine();
    socket.answerLine();
    // Each answer released one line. The last entry has two spaces: the separator that names()
    // adds and the line itself.
    expect(socket.names().slice(1)).toEqual(['sendchat uno', 'sendchat dos', 'sendchat  ']);
    expect(new Set(socket.lineIds()).size).toBe(3);
  });

  it.each([
    ['no argument', undefined],
    ['a bare acceptance', { ok: true }],
    ['line numbers but no line acknowledgements', { ok: true, lastSeq: 3 }],
    ['another kind of value', 'ok'],
  ])(
    'speaks the plain protocol to a server whose registration acknowledgement has %s: each line once, as written, the text alone',
    (_, reply) => {
      const { chat, sockets } = setUp();
      chat.login(ana);
      const socket = sockets[0]!;
      chat.sendMessage('antes');
      socket.connectNow();
      expect(socket.names()).toEqual([`adduser ${JSON.stringify(ana)}`]);
      socket.acknowledge(reply);
      expect(chat.getIsLoggedIn()).toBe(true);
      chat.sendMessage('uno');
      chat.sendMessage('dos');
      chat.sendMessage('tres');
      // Whole argument lists are compared, so an id or a callback added to a plain line would fail
      // the check.
      const lines = () => socket.emitted.filter((args) => args[0] === 'sendchat');
      expect(lines()).toEqual([
        ['sendchat', 'antes'],
        ['sendchat', 'uno'],
        ['sendchat', 'dos'],
        ['sendchat', 'tres'],
      ]);

      // Lines written while the connection is down go once it is registered again; what went
      // before is not sent twice.
      socket.dropNow();
      chat.sendMessage('caído');
      socket.connectNow();
      // Still four: being connected again is not enough, and the line written while down waits for
      // the acknowledgement, which makes it the fifth.
      expect(lines()).toHaveLength(4);
      socket.acknowledge(reply);
      expect(lines().map((args) => args[1])).toEqual(['antes', 'uno', 'dos', 'tres', 'caído']);
    },
  );

  it('keeps the connection of the same token at a login, and opens a new one under another token', async () => {
    const { chat, sockets, backend } = setUp();
    chat.login(ana);
    const first = sockets[0]!;
    // Plays the token read that a real handshake makes before its connect event, while the store
    // still holds tok-1.
    await first.handshakeToken();
    first.connectNow();
    first.acknowledge(ACKNOWLEDGING);

    chat.login(ana);
    await settle();
    expect(sockets).toHaveLength(1);
    expect(first.names()).toEqual([
      `adduser ${JSON.stringify(ana)}`,
      `adduser ${JSON.stringify({ ...ana, since: 0 })}`,
    ]);
    first.acknowledge(ACKNOWLEDGING);
    // Left unanswered on purpose, so that a line of Ana's is in flight when the player changes.
    chat.sendMessage('de Ana');
    expect(first.names().at(-1)).toBe('sendchat de Ana');

    // Ana's session ended without the chat being left, and Beto signed in.
    backend.values.set('token', JSON.stringify('tok-beto'));
    const beto = { username: 'Beto Dos', groupId: 'g2', avatar: '' };
    chat.login(beto);
    chat.sendMessage('de Beto');
    // Checked before settle(), while the old socket is still the one there is: neither Beto's
    // registration nor his line may go out on a connection opened with Ana's token.
    expect(first.names().filter((name) => name.includes('Beto'))).toEqual([]);
    await settle();
    expect(first.active).toBe(false);
    expect(sockets).toHaveLength(2);
    const second = sockets[1]!;
    await expect(second.handshakeToken()).resolves.toBe('tok-beto');
    second.connectNow();
    expect(second.names()).toEqual([`adduser ${JSON.stringify(beto)}`]);
    second.acknowledge({ ...ACKNOWLEDGING, groupId: 'g2', username: 'Beto Dos' });
    // Ana's unanswered line stays hers: only what was written after Beto's login goes.
    expect(second.names().slice(1)).toEqual(['sendchat de Beto']);
    expect(chat.getChatProfile()).toEqual(beto);
  });

  it('sends a line in flight at a dropped connection again, under the same id, after the next registration', () => {
    const { chat, sockets } = setUp();
    chat.login(ana);
    const socket = sockets[0]!;
    socket.connectNow();
    socket.acknowledge(ACKNOWLEDGING);
    chat.sendMessage('uno');
    chat.sendMessage('dos');
    socket.dropNow();
    // An answer that arrives after the drop no longer settles the line: "uno" is sent again after
    // the next registration all the same.
    socket.answerLine();
    socket.connectNow();
    expect(socket.names().slice(-1)).toEqual([`adduser ${JSON.stringify({ ...ana, since: 0 })}`]);
    socket.acknowledge(ACKNOWLEDGING);
    socket.answerLine();
    // Three sendings in order: "uno", "uno" again, then "dos". The repeated id is what lets a
    // server recognise the second sending as the same line.
    const [first, again, second] = socket.lineIds();
    expect(socket.names().filter((name) => name.startsWith('sendchat'))).toEqual([
      'sendchat uno',
      'sendchat uno',
      'sendchat dos',
    ]);
    expect(again).toBe(first);
    expect(second).not.toBe(first);
  });

  it('asks for the lines after the last one seen when it registers again, and drops a line seen already', () => {
    const { chat, sockets } = setUp();
    const lines: string[] = [];
    chat.getMessages().subscribe((line) => lines.push(line.text));
    chat.login(ana);
    const socket = sockets[0]!;
    socket.connectNow();
    socket.acknowledge({ ok: true, groupId: 'g1', username: 'Ana Uno', lastSeq: 7 });
    socket.receive('updatechat', 'Beto', '', 'ocho', 8);
    socket.dropNow();
    socket.connectNow();
    expect(socket.emitted.at(-1)?.[1]).toEqual({ ...ana, since: 8 });
    // The number 8 is not above the last one seen, so the line is dropped. "aviso" has no number
    // and passes, and 9 is new, which leaves three texts.
    socket.receive('updatechat', 'Beto', '', 'ocho', 8);
    socket.receive('updatechat', 'SERVER', '', 'aviso');
    socket.receive('updatechat', 'Beto', '', 'nueve', 9);
    expect(lines).toEqual(['ocho', 'aviso', 'nueve']);
  });

  it('waits out the line limit and sends the same line again; a line refused for good is dropped', () => {
    vi.useFakeTimers();
    try {
      const { chat, sockets } = setUp();
      chat.login(ana);
      const socket = sockets[0]!;
      socket.connectNow();
      socket.acknowledge(ACKNOWLEDGING);
      chat.sendMessage('uno');
      chat.sendMessage('dos');
      // The wait is the server's figure: at 1999 ms there is still one sending, and at 2000 ms
      // "uno" goes again, ahead of "dos".
      socket.answerLine({ ok: false, reason: 'limited', retryAfterMs: 2000 });
      vi.advanceTimersByTime(1999);
      expect(socket.lineIds()).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(socket.names().slice(1)).toEqual(['sendchat uno', 'sendchat uno']);
      // With reason "refused" the line is given up, and "dos" takes its place at once without any
      // wait.
      socket.answerLine({ ok: false, reason: 'refused', message: 'demasiado largo' });
      socket.answerLine();
      expect(socket.names().slice(1)).toEqual(['sendchat uno', 'sendchat uno', 'sendchat dos']);
    } finally {
      // Restored in finally so that a failed check does not leave the fake clock running for the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it('registers again after the wait when the server says it registered too often, keeping the lines written', () => {
    vi.useFakeTimers();
    try {
      const { chat, sockets } = setUp();
      spyOnLog();
      chat.login(ana);
      const socket = sockets[0]!;
      socket.connectNow();
      chat.sendMessage('espera');
      // A refusal with retryAfterMs is a delay, not an end: the second registration goes out on
      // the same connection at 5000 ms, with no reconnect, and its acceptance releases the waiting
      // line.
      socket.acknowledge({ ok: false, message: 'muy seguido', retryAfterMs: 5000 });
      vi.advanceTimersByTime(4999);
      expect(socket.names().filter((name) => name.startsWith('adduser'))).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(socket.names().filter((name) => name.startsWith('adduser'))).toHaveLength(2);
      socket.acknowledge(ACKNOWLEDGING);
      expect(socket.names().at(-1)).toBe('sendchat espera');
      expect(chat.getIsLoggedIn()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('drops a line not taken within the time the server remembers its id, and sends the later ones', () => {
    vi.useFakeTimers();
    try {
      const { chat, sockets } = setUp();
      const log = spyOnLog();
      chat.login(ana);
      const socket = sockets[0]!;
      socket.connectNow();
      socket.acknowledge(ACKNOWLEDGING);
      chat.sendMessage('viejo');
      socket.dropNow();
      // At the reconnection "viejo" is LINE_RESEND_MS + 1000 old and "reciente" 2000 ms, so one is
      // past the limit and the other within it. This holds as long as LINE_RESEND_MS is above
      // 2000.
      vi.advanceTimersByTime(LINE_RESEND_MS - 1000);
      chat.sendMessage('reciente');
      vi.advanceTimersByTime(2000);
      socket.connectNow();
      socket.acknowledge(ACKNOWLEDGING);
      socket.answerLine();
      // The single "viejo" is its first sending, before the drop; it was not repeated after the
      // new registration.
      expect(socket.names().filter((name) => name.startsWith('sendchat'))).toEqual([
        'sendchat viejo',
        'sendchat reciente',
      ]);
      expect(log.mock.calls.some(([text]) => String(text).includes('not taken in time'))).toBe(
        true,
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it('hands every line and presence notice once to each current subscriber', () => {
    const { chat, sockets } = setUp();
    const first: ChatMessage[] = [];
    const second: ChatMessage[] = [];
    const notices: PresenceNotice[] = [];
    const one = chat.getMessages().subscribe((line) => first.push(line));
    chat.getMessages().subscribe((line) => second.push(line));
    chat.getUsers().subscribe((notice) => notices.push(notice));
    chat.login(ana);
    const socket = sockets[0]!;

    // No connect or acknowledgement was played: the app listens for server events as soon as login
    // has made the socket.
    socket.receive('updatechat', 'Beto', 'https://pics.test/beto.png', 'hola');
    one.unsubscribe();
    socket.receive('updatechat', 'SERVER', '', 'aviso');
    const notice = { event: 'joined', user: { username: 'Beto', avatar: '' } };
    socket.receive('updateusers', notice);

    expect(first).toEqual([{ from: 'Beto', avatar: 'https://pics.test/beto.png', text: 'hola' }]);
    expect(second).toEqual([...first, { from: 'SERVER', avatar: '', text: 'aviso' }]);
    expect(notices).toEqual([notice]);
    // Checks identity, not just equal content: subscribers get the very object the server sent, so
    // a change made by one would be seen by the others.
    expect(notices[0]).toBe(notice);
  });

  it('keeps the lines that come between a login and the room listening for that room alone', () => {
    const { chat, sockets } = setUp();
    chat.login(ana);
    const socket = sockets[0]!;
    socket.receive('updatechat', 'SERVER', '', 'antes');
    // A further login throws away what was kept for nobody, so "antes" does not turn up in the
    // room opened afterwards.
    chat.login(ana);
    socket.receive('updatechat', 'SERVER', '', 'Te conectaste al chat');
    const room: string[] = [];
    const later: string[] = [];
    const listening = chat.getMessages().subscribe((line) => room.push(line.text));
    socket.receive('updatechat', 'Beto', '', 'hola');
    // The kept lines were handed over to the first subscriber, so this one starts empty and sees
    // just "chao".
    chat.getMessages().subscribe((line) => later.push(line.text));
    socket.receive('updatechat', 'Beto', '', 'chao');
    listening.unsubscribe();
    expect(room).toEqual(['Te conectaste al chat', 'hola', 'chao']);
    expect(later).toEqual(['chao']);
  });

  it('closes the connection on leave, keeps the profile, and opens a new one at the next login', async () => {
    const { chat, sockets } = setUp();
    chat.login(ana);
    sockets[0]!.connectNow();
    sockets[0]!.acknowledge();
    chat.leave();
    expect(sockets[0]!.active).toBe(false);
    expect(chat.getIsLoggedIn()).toBe(false);
    expect(chat.getChatProfile()).toEqual(ana);

    // A late answer from the closed connection must not mark the player as registered again.
    sockets[0]!.acknowledge();
    expect(chat.getIsLoggedIn()).toBe(false);
    const log = spyOnLog();
    chat.sendMessage('perdido');
    expect(log).toHaveBeenCalledExactlyOnceWith('Chat line dropped: the chat is not open');
    chat.login(ana);
    await settle();
    expect(sockets).toHaveLength(2);
    // The old socket saw one registration and nothing else: the line written after leave was
    // dropped instead of queued, and the new login went to the second socket.
    expect(sockets[0]!.names()).toEqual([`adduser ${JSON.stringify(ana)}`]);
  });

  it('closes the connection when the session ends, even if the store cannot be cleared', async () => {
    const { chat, sockets, backend } = setUp();
    chat.login(ana);
    sockets[0]!.connectNow();
    sockets[0]!.acknowledge();
    // Makes clearing the store fail. endSession still rejects for its caller, but the chat has to
    // be closed regardless, or the connection would outlive the player's session.
    backend.clear = () => Promise.reject(new Error('clear failed'));

    await expect(TestBed.inject(StoredDataProvider).endSession()).rejects.toThrow('clear failed');
    expect(sockets[0]!.active).toBe(false);
    expect(chat.getIsLoggedIn()).toBe(false);
  });

  it.each([
    ['the player signs out', (stored: StoredDataProvider) => stored.endSession()],
    ['the player leaves the event', (stored: StoredDataProvider) => stored.forgetSelectedEvent()],
    [
      'a recovery mail restarts the sign-in',
      async (stored: StoredDataProvider) => stored.endSessionParts(),
    ],
  ])('closes the connection when %s', async (_ending, end) => {
    const { chat, sockets } = setUp();
    chat.login(ana);
    sockets[0]!.connectNow();
    sockets[0]!.acknowledge();
    // This is the same StoredDataProvider instance on which the chat registered its leave() in the
    // constructor, so ending the session here reaches the chat without any direct call.
    await end(TestBed.inject(StoredDataProvider));
    expect(sockets[0]!.active).toBe(false);
    expect(chat.getIsLoggedIn()).toBe(false);
  });

  it('stays in the chat when the selected event cannot be forgotten', async () => {
    const { chat, sockets, backend } = setUp();
    chat.login(ana);
    sockets[0]!.connectNow();
    sockets[0]!.acknowledge();
    // Unlike a failed endSession, a failed removal means the event is still selected, so the chat
    // must stay open and registered.
    backend.failRemoves = true;
    await expect(TestBed.inject(StoredDataProvider).forgetSelectedEvent()).rejects.toThrow(
      'remove failed',
    );
    expect(sockets[0]!.active).toBe(true);
    expect(chat.getIsLoggedIn()).toBe(true);
  });

  it('comes back when the server ends the connection on purpose, but not after leave', () => {
    const { chat, sockets } = setUp();
    chat.login(ana);
    const socket = sockets[0]!;
    socket.connectNow();
    // Set by hand to match the real client, which does not reconnect by itself after "io server
    // disconnect". Only connect() sets the flag back, so true afterwards proves the app asked for
    // the connection.
    socket.active = false;
    socket.dropNow('io server disconnect');
    expect(socket.active).toBe(true);

    chat.leave();
    socket.dropNow('io server disconnect');
    expect(socket.active).toBe(false);
  });
});
