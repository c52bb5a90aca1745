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
}

/** How soon socket.io tries again after a lost connection: back within a few seconds. */
export const RECONNECTION = { reconnectionDelay: 500, reconnectionDelayMax: 2000 } as const;

/** At most this many lines wait for the room to open. */
const UNHEARD_LINES = 200;

/**
 * The app's single connection to the chat socket, without any framework. The connection is
 * opened by the first `login` and closed by `leave`; in between, socket.io reconnects by itself
 * and every (re)connection registers the last profile again with "adduser". Lines go out one at
 * a time, each kept until the server acknowledges it: a line written or in flight while the
 * connection is down is sent after the next registration, one over the server's line limit is
 * sent again when the limit allows, and the line's id keeps a resend from reaching the room
 * twice. The bearer token is read afresh for each connection and goes in the handshake as
 * `auth.token`.
 */
export class ChatConnection {
  private socket: ChatSocket | null = null;
  private loggedIn = false;
  private profile: ChatProfile = { username: '', groupId: '' };
  /** Counts registrations, so that a late acknowledgement of an older one is ignored. */
  private registration = 0;
  /** Lines not yet taken by the server, oldest first; the first one may be in flight. */
  private outgoing: OutgoingLine[] = [];
  /** The send attempt in flight; a late acknowledgement of an earlier one is ignored. */
  private inFlight = 0;
  private attempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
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
    if (!this.socket) {
      this.socket = this.open();
    } else if (this.socket.connected) {
      this.register(this.socket);
    } else if (!this.socket.active) {
      // The server closed the connection on purpose: socket.io does not come back by itself.
      this.socket.connect();
    }
    // Otherwise a (re)connection is under way, and it registers the profile when it is made.
  }

  sendMessage(text: string): void {
    if (!this.socket) {
      console.log('Chat line dropped: the chat is not open');
      return;
    }
    this.outgoing.push({ id: `${this.linePrefix}-${++this.lineCount}`, text });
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
    const socket = this.socket;
    this.socket = null;
    this.loggedIn = false;
    this.registration++;
    this.outgoing = [];
    this.stopSending();
    if (socket) {
      socket.removeAllListeners();
      socket.disconnect();
    }
  }

  get isLoggedIn(): boolean {
    return this.loggedIn;
  }

  get chatProfile(): ChatProfile {
    return this.profile;
  }

  private open(): ChatSocket {
    const socket = this.connect(this.url, {
      ...RECONNECTION,
      auth: (send: (data: object) => void) => {
        this.readToken().then(
          (token) => send({ token: token ?? '' }),
          (reason: unknown) => {
            console.log('Could not read the session token for the chat', reason);
            send({ token: '' });
          },
        );
      },
    });
    socket.on('connect', () => this.register(socket));
    socket.on('updatechat', (from: unknown, avatar: unknown, text: unknown, seq?: unknown) => {
      if (typeof seq === 'number') {
        const group = this.profile.groupId;
        // A line sent again after a reconnection that had arrived already.
        if (seq <= (this.lastSeq.get(group) ?? 0)) return;
        this.lastSeq.set(group, seq);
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
    const registration = ++this.registration;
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
        this.outgoing = [];
        return;
      }
      this.loggedIn = true;
      // From the first registration on, what the team says is counted, so that a connection
      // that comes back asks for what it missed.
      const lastSeq = (reply as { lastSeq?: unknown } | undefined)?.lastSeq;
      if (typeof lastSeq === 'number' && !this.lastSeq.has(groupId))
        this.lastSeq.set(groupId, lastSeq);
      this.sendNext();
    });
  }

  /** Sends the oldest waiting line, when registered and no other line is in flight. */
  private sendNext(): void {
    const socket = this.socket;
    const line = this.outgoing[0];
    if (!socket?.connected || !this.loggedIn || !line || this.inFlight !== 0) return;
    if (this.retryTimer !== undefined) return;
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
      const wait = Math.min(Math.max(Number(reply.retryAfterMs) || 0, 50), 30_000);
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

function isRefusal(reply: unknown): boolean {
  return reply !== null && typeof reply === 'object' && (reply as { ok?: unknown }).ok === false;
}

function asText(value: unknown): string {
  return typeof value === 'string'
    ? value
    : value === undefined || value === null
      ? ''
      : String(value);
}
