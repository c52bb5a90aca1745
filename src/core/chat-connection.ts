import { Observable, Subject } from 'rxjs';
import { type ManagerOptions, type Socket, type SocketOptions, io } from 'socket.io-client';
import type {
  ChatProfile,
  ClientToServerEvents,
  PresenceNotice,
  SendChatReply,
  ServerToClientEvents,
} from '../../contract/chat';

export type { ChatProfile, PresenceNotice } from '../../contract/chat';

/** One line of the chat, from the three arguments of "updatechat". */
export interface ChatMessage {
  from: string;
  avatar: string;
  text: string;
}

export type ChatSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

export type SocketFactory = (
  url: string,
  options: Partial<ManagerOptions & SocketOptions>,
) => ChatSocket;

/** A line waiting to be taken by the server, with the id that makes a resend count once. */
interface OutgoingLine {
  id: string;
  text: string;
  /** Which login it was written under. */
  login: number;
  writtenAt: number;
}

/** How soon socket.io tries again after a lost connection: back within a few seconds. */
export const RECONNECTION = { reconnectionDelay: 500, reconnectionDelayMax: 2000 } as const;

/**
 * A line not taken this long after it was written is dropped rather than sent again: the
 * reference server remembers a line's id for a day, so a resend within this is still taken once.
 */
export const LINE_RESEND_MS = 12 * 60 * 60_000;

/** At most this many lines wait for the room to open. */
const UNHEARD_LINES = 200;

/**
 * The app's single connection to the chat socket, without any framework. The connection is
 * opened by the first `login` and closed by `leave`; in between, socket.io reconnects by itself
 * and every (re)connection registers the last profile again with "adduser". A line written
 * before the registration is acknowledged waits for it.
 *
 * What happens to a line then depends on what the acknowledgement of "adduser" says the server
 * speaks. A server that acknowledges lines (`acknowledgesLines`) gets them one at a time, each
 * with an id and kept until it is acknowledged: a line written or in flight while the
 * connection is down is sent after the next registration, one over the server's line limit is
 * sent again when the limit allows, and the id keeps a resend from reaching the room twice. Any
 * other server gets each line once, as it is written, as the text alone.
 *
 * The bearer token is read afresh for each connection and goes in the handshake as
 * `auth.token`; the server takes the connection for that token's player, so a login under
 * another token than the connection's opens a new connection.
 */
export class ChatConnection {
  private socket: ChatSocket | null = null;
  /** The token the current connection's last handshake carried, once it has been read. */
  private socketToken: string | undefined;
  /** Counts logins and leaves, so that a token read for an earlier one is ignored. */
  private logins = 0;
  /** Whether the token of the last login is still being compared with the connection's. */
  private checkingToken = false;
  private loggedIn = false;
  /** Whether the server of the current registration acknowledges lines and takes their ids. */
  private linesAcknowledged = false;
  private profile: ChatProfile = { username: '', groupId: '' };
  /** Counts registrations, so that a late acknowledgement of an older one is ignored. */
  private registration = 0;
  /** The login whose profile was registered last. */
  private registeredLogin = 0;
  /** Lines not yet taken by the server, oldest first; the first one may be in flight. */
  private outgoing: OutgoingLine[] = [];
  /** The send attempt in flight; a late acknowledgement of an earlier one is ignored. */
  private inFlight = 0;
  private attempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** The registration waiting out the server's registration limit. */
  private registerTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly linePrefix = Math.random().toString(36).slice(2) + Date.now().toString(36);
  private lineCount = 0;
  /** The number of the last line seen of each team, to ask for what was missed and drop repeats. */
  private readonly lastSeq = new Map<string, number>();
  private readonly messages = new Subject<ChatMessage>();
  private readonly presence = new Subject<PresenceNotice>();
  /**
   * Lines that came in since the last login while no room listened: the room is opened right
   * after the login, and the server greets the player as soon as the login is taken.
   */
  private unheard: ChatMessage[] = [];
  private listeners = 0;
  private readonly messages$ = new Observable<ChatMessage>((subscriber) => {
    this.listeners += 1;
    for (const line of this.unheard.splice(0)) subscriber.next(line);
    const subscription = this.messages.subscribe(subscriber);
    return () => {
      this.listeners -= 1;
      subscription.unsubscribe();
    };
  });
  private readonly presence$ = this.presence.asObservable();

  constructor(
    private readonly url: string,
    private readonly readToken: () => Promise<string | undefined>,
    private readonly connect: SocketFactory = io,
  ) {}

  /** Registers `profile`, opening the connection when it is not open. */
  login(profile: ChatProfile): void {
    this.profile = profile;
    this.loggedIn = false;
    this.unheard = [];
    const login = ++this.logins;
    if (!this.socket) {
      // The handshake reads the token.
      this.socket = this.open();
      return;
    }
    this.checkToken(login, this.socket);
  }

  /**
   * Compares the token of login `login` with the one the connection was opened under, before
   * registering on it: another player may have signed in since, and the server would take them
   * for the previous one. No line goes out meanwhile. Under another token, the previous
   * player's waiting lines are dropped and a new connection is opened.
   */
  private checkToken(login: number, socket: ChatSocket): void {
    this.checkingToken = true;
    this.readToken()
      // A token that cannot be read tells nothing: the connection is kept.
      .then(
        (token) => token ?? '',
        () => undefined,
      )
      .then((token) => {
        if (login !== this.logins || socket !== this.socket) return;
        this.checkingToken = false;
        if (token !== undefined && this.socketToken !== undefined && token !== this.socketToken) {
          const written = this.outgoing.filter((line) => line.login === login);
          this.close();
          this.outgoing = written;
          this.unheard = [];
          this.socket = this.open();
          return;
        }
        // A reconnection made meanwhile has registered this login already.
        if (this.registeredLogin !== login) this.connectAgain(socket);
        this.sendNext();
      });
  }

  /** Registers on `socket`, or lets it connect again. */
  private connectAgain(socket: ChatSocket): void {
    if (socket.connected) {
      this.register(socket);
    } else if (!socket.active) {
      // The server closed the connection on purpose: socket.io does not come back by itself.
      socket.connect();
    }
    // Otherwise a (re)connection is under way, and it registers the profile when it is made.
  }

  sendMessage(text: string): void {
    if (!this.socket) {
      console.log('Chat line dropped: the chat is not open');
      return;
    }
    this.outgoing.push({
      id: `${this.linePrefix}-${++this.lineCount}`,
      text,
      login: this.logins,
      writtenAt: Date.now(),
    });
    this.sendNext();
  }

  getMessages(): Observable<ChatMessage> {
    return this.messages$;
  }

  getUsers(): Observable<PresenceNotice> {
    return this.presence$;
  }

  /** Closes the connection; the profile is kept. */
  leave(): void {
    this.logins++;
    this.close();
  }

  get isLoggedIn(): boolean {
    return this.loggedIn;
  }

  get chatProfile(): ChatProfile {
    return this.profile;
  }

  /** Ends the connection and forgets everything of it: its lines, and the lines it saw. */
  private close(): void {
    const socket = this.socket;
    this.socket = null;
    this.socketToken = undefined;
    this.checkingToken = false;
    this.loggedIn = false;
    this.linesAcknowledged = false;
    this.registration++;
    this.outgoing = [];
    this.lastSeq.clear();
    this.stopSending();
    clearTimeout(this.registerTimer);
    this.registerTimer = undefined;
    if (socket) {
      socket.removeAllListeners();
      socket.disconnect();
    }
  }

  private open(): ChatSocket {
    const socket = this.connect(this.url, {
      ...RECONNECTION,
      auth: (send: (data: object) => void) => {
        this.readToken().then(
          (token) => {
            if (socket === this.socket) this.socketToken = token ?? '';
            send({ token: token ?? '' });
          },
          (reason: unknown) => {
            console.log('Could not read the session token for the chat', reason);
            if (socket === this.socket) this.socketToken = '';
            send({ token: '' });
          },
        );
      },
    });
    socket.on('connect', () => this.register(socket));
    socket.on('updatechat', (from: unknown, avatar: unknown, text: unknown, seq?: unknown) => {
      if (typeof seq === 'number') {
        const team = this.profile.groupId;
        // A line sent again after a reconnection that had arrived already.
        if (seq <= (this.lastSeq.get(team) ?? 0)) return;
        this.lastSeq.set(team, seq);
      }
      const line = { from: asText(from), avatar: asText(avatar), text: asText(text) };
      if (this.listeners > 0) this.messages.next(line);
      else if (this.unheard.length < UNHEARD_LINES) this.unheard.push(line);
    });
    socket.on('updateusers', (notice: unknown) => {
      if (notice && typeof notice === 'object') this.presence.next(notice as PresenceNotice);
    });
    socket.on('connect_error', (error: Error) =>
      console.log('Chat connection failed:', error.message),
    );
    socket.on('disconnect', (reason: string) => {
      this.loggedIn = false;
      // The line in flight has no answer coming: it goes again after the next registration.
      this.stopSending();
      // A server that shuts down (or restarts) ends its connections on purpose, after which
      // socket.io would stay away; come back as after a lost connection. `leave` removes this
      // listener first, so a connection the app closed stays closed.
      if (reason === 'io server disconnect') socket.connect();
    });
    return socket;
  }

  private register(socket: ChatSocket): void {
    clearTimeout(this.registerTimer);
    this.registerTimer = undefined;
    const registration = ++this.registration;
    this.registeredLogin = this.logins;
    const { username, groupId, avatar } = this.profile;
    const since = this.lastSeq.get(groupId);
    const profile =
      since === undefined ? { username, groupId, avatar } : { username, groupId, avatar, since };
    socket.emit('adduser', profile, (reply?: unknown) => {
      if (registration !== this.registration || socket !== this.socket) return;
      // A server may acknowledge a refused registration (not a member of the team) with
      // `{ ok: false }`; any other acknowledgement counts as the login being accepted.
      if (isRefusal(reply)) {
        console.log('Chat registration refused', reply);
        const wait = (reply as Record<string, unknown>)['retryAfterMs'];
        if (typeof wait === 'number') {
          // Registered too often: the same registration goes again after the wait, and the
          // lines written meanwhile wait for it.
          this.registerTimer = setTimeout(
            () => {
              this.registerTimer = undefined;
              if (socket === this.socket && socket.connected) this.register(socket);
            },
            serverWait(wait, 60_000),
          );
          return;
        }
        this.outgoing = [];
        return;
      }
      this.loggedIn = true;
      const accepted = isObject(reply) ? reply : {};
      this.linesAcknowledged = accepted['acknowledgesLines'] === true;
      // From the first registration on, what the team says is counted, so that a connection
      // that comes back asks for what it missed.
      const lastSeq = accepted['lastSeq'];
      if (typeof lastSeq === 'number' && !this.lastSeq.has(groupId))
        this.lastSeq.set(groupId, lastSeq);
      this.sendNext();
    });
  }

  /**
   * Sends what waits, once registered: to a server that acknowledges lines, the oldest line
   * when no other one is in flight; to any other, every waiting line at once.
   */
  private sendNext(): void {
    const socket = this.socket;
    if (!socket?.connected || !this.loggedIn || this.checkingToken) return;
    if (!this.linesAcknowledged) {
      // Such a server answers no line: waiting for an answer would hold every later line back.
      for (const line of this.outgoing.splice(0)) socket.emit('sendchat', line.text);
      return;
    }
    if (this.inFlight !== 0 || this.retryTimer !== undefined) return;
    while (this.outgoing[0] && Date.now() - this.outgoing[0].writtenAt > LINE_RESEND_MS) {
      console.log('Chat line dropped: not taken in time', this.outgoing.shift()?.id);
    }
    const line = this.outgoing[0];
    if (!line) return;
    const attempt = ++this.attempts;
    this.inFlight = attempt;
    socket.emit('sendchat', line.text, { id: line.id }, (reply: SendChatReply) => {
      if (this.inFlight !== attempt) return;
      this.inFlight = 0;
      this.answered(line, reply);
    });
  }

  private answered(line: OutgoingLine, reply: SendChatReply): void {
    if (reply && typeof reply === 'object' && !reply.ok && reply.reason === 'limited') {
      // Over the line limit: the same line goes again once the limit allows it.
      const wait = serverWait(reply.retryAfterMs, 30_000);
      this.retryTimer = setTimeout(() => {
        this.retryTimer = undefined;
        this.sendNext();
      }, wait);
      return;
    }
    if (reply && typeof reply === 'object' && !reply.ok && reply.reason === 'unregistered') {
      // Sent again after the registration under way is acknowledged.
      this.loggedIn = false;
      return;
    }
    // Taken, or refused for good (too long, no longer a member): either way it is done.
    if (this.outgoing[0] === line) this.outgoing.shift();
    this.sendNext();
  }

  private stopSending(): void {
    this.inFlight = 0;
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}

/** A wait the server asked for, kept between a moment and `maxMs` whatever it sent. */
function serverWait(asked: unknown, maxMs: number): number {
  return Math.min(Math.max(Number(asked) || 0, 50), maxMs);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

function isRefusal(reply: unknown): boolean {
  return isObject(reply) && reply['ok'] === false;
}

function asText(value: unknown): string {
  return typeof value === 'string'
    ? value
    : value === undefined || value === null
      ? ''
      : String(value);
}
