import { Observable, Subject } from 'rxjs';
import { type ManagerOptions, type Socket, type SocketOptions, io } from 'socket.io-client';
import type {
  ChatProfile,
  ClientToServerEvents,
  PresenceNotice,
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

/**
 * The app's single connection to the chat socket, without any framework. The connection is
 * opened by the first `login` and closed by `leave`; in between, socket.io reconnects by itself
 * and every (re)connection registers the last profile again with "adduser", before any line
 * written while the connection was down is sent. The bearer token is read afresh for each
 * connection and goes in the handshake as `auth.token`.
 */
export class ChatConnection {
  private socket: ChatSocket | null = null;
  private loggedIn = false;
  private profile: ChatProfile = { username: '', groupId: '' };
  /** Counts registrations, so that a late acknowledgement of an older one is ignored. */
  private registration = 0;
  /** Lines written while not connected, sent once the registration is acknowledged. */
  private pending: string[] = [];
  private readonly messages = new Subject<ChatMessage>();
  private readonly presence = new Subject<PresenceNotice>();
  private readonly messages$ = this.messages.asObservable();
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
    const socket = this.socket;
    if (!socket) {
      console.log('Chat line dropped: the chat is not open');
      return;
    }
    if (socket.connected && this.pending.length === 0) socket.emit('sendchat', text);
    else this.pending.push(text);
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
    this.pending = [];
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
    socket.on('updatechat', (from: unknown, avatar: unknown, text: unknown) => {
      this.messages.next({ from: asText(from), avatar: asText(avatar), text: asText(text) });
    });
    socket.on('updateusers', (notice: unknown) => {
      if (notice && typeof notice === 'object') this.presence.next(notice as PresenceNotice);
    });
    socket.on('connect_error', (error: Error) =>
      console.log('Chat connection failed:', error.message),
    );
    socket.on('disconnect', (reason: string) => {
      this.loggedIn = false;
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
    socket.emit('adduser', { username, groupId, avatar }, (reply?: unknown) => {
      if (registration !== this.registration || socket !== this.socket) return;
      // A server may acknowledge a refused registration (not a member of the team) with
      // `{ ok: false }`; any other acknowledgement counts as the login being accepted.
      if (isRefusal(reply)) {
        console.log('Chat registration refused', reply);
        this.pending = [];
        return;
      }
      this.loggedIn = true;
      const lines = this.pending;
      this.pending = [];
      for (const line of lines) socket.emit('sendchat', line);
    });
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
