import type { IncomingMessage, Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type {
  AddUserReply,
  ChatUser,
  ClientToServerEvents,
  SendChatReply,
  ServerToClientEvents,
} from '../../contract/chat';
import { resolveSession } from './session-store';
import type { KovaDatabase } from './db';
import { findPlayer } from './players';
import { forgetLines, lastLineSeq, linesSince, missedLines, recordLine } from './chat-store';
import type { RateLimits } from './limits';
import { DEFAULT_RATE_LIMITS } from './limits';
import type { Clock, RateLimit } from './rate-limit';
import { FixedWindowLimiter } from './rate-limit';
import { isPlainObject } from './records';
import { findTeam, isMember } from './teams';
import { VenueAddresses } from './venue-addresses';

type ChatLimitName =
  | 'chatLines'
  | 'chatRegistrationsPerConnection'
  | 'chatRegistrationsPerPlayer'
  | 'chatRefusedHandshakesPerAddress';

interface SocketData {
  playerId: string;
  /** The bearer token of the handshake, checked again at every registration and line. */
  token: string;
  chat?: ChatUser & { groupId: string };
}

type ChatSocket = Socket<
  ClientToServerEvents,
  ServerToClientEvents,
  Record<string, never>,
  SocketData
>;

export const SERVER_SENDER = 'SERVER';

/**
 * The name a player's line goes out under: never the server's own, so that no player's text is
 * shown as a notice of the server (records from before names were checked included).
 */
export function playerName(name: string): string {
  return name.trim().toUpperCase() === SERVER_SENDER ? `${name} (jugador)` : name;
}
export const MAX_LINE_LENGTH = 1000;
const SESSION_ENDED = 'Tu sesión expiró. Inicia sesión nuevamente.';

const room = (groupId: string) => `team:${groupId}`;

/** How long a team's lines are kept to be sent again to a connection that comes back. */
export const LINE_REPLAY_MS = 5 * 60_000;
/**
 * How long the id of a line is remembered after its text is forgotten: the app drops a line it
 * could not send within `LINE_RESEND_MS` (src/core/chat-connection.ts), well inside this.
 */
export const LINE_ID_MEMORY_MS = 24 * 60 * 60_000;
const MAX_REPLAYED_LINES = 500;
/** Connections one player may hold open at once: phones, tablets and browser tabs. */
export const MAX_CONNECTIONS_PER_PLAYER = 20;
/** How long a connection may take to present its token after the transport is open. */
const CONNECT_TIMEOUT_MS = 10_000;
export const MISSED_LINES =
  'Te perdiste mensajes del equipo mientras estabas desconectado: el servidor ya no los guarda.';
const TOO_MANY_CONNECTIONS =
  'Tienes demasiadas conexiones abiertas al chat. Cierra alguna e inténtalo de nuevo.';
const TOO_MANY_REGISTRATIONS = 'Estás entrando al chat muy seguido. Espera un momento.';
const MAX_LINE_ID_LENGTH = 100;
/** Old lines are forgotten once per this many lines. */
const FORGET_EVERY = 200;

/**
 * The team chat. A connection carries the player's bearer token (`auth.token`); "adduser" joins
 * the room of a team only when the token's player is one of its members, and the name and
 * picture shown with each line are taken from the player's record, not from the client.
 */
export class ChatHub {
  readonly io: Server<
    ClientToServerEvents,
    ServerToClientEvents,
    Record<string, never>,
    SocketData
  >;
  private readonly limiter: FixedWindowLimiter;
  private readonly registrationsPerConnection: FixedWindowLimiter;
  private readonly registrationsPerPlayer: FixedWindowLimiter;
  private readonly refusedHandshakes: FixedWindowLimiter;
  /** Open connections of each player. */
  private readonly connections = new Map<string, number>();
  private readonly now: Clock;
  private linesSinceForgetting = 0;
  private readonly log?: (text: string) => void;

  constructor(
    httpServer: HttpServer,
    private readonly db: KovaDatabase,
    options: {
      limits?: Partial<Pick<RateLimits, ChatLimitName>>;
      now?: Clock;
      log?: (text: string) => void;
      /** The client's address of a request, as the API takes it. */
      clientAddress?: (request: IncomingMessage) => string;
      /** Addresses where limits per client address do not apply. */
      venues?: VenueAddresses;
    } = {},
  ) {
    this.log = options.log;
    this.now = options.now ?? Date.now;
    const limits = { ...DEFAULT_RATE_LIMITS, ...options.limits };
    const window = (limit: RateLimit) => new FixedWindowLimiter(limit, options.now);
    this.limiter = window(limits.chatLines);
    this.registrationsPerConnection = window(limits.chatRegistrationsPerConnection);
    this.registrationsPerPlayer = window(limits.chatRegistrationsPerPlayer);
    this.refusedHandshakes = window(limits.chatRefusedHandshakesPerAddress);
    const clientAddress =
      options.clientAddress ?? ((request: IncomingMessage) => request.socket.remoteAddress ?? '');
    const venues = options.venues ?? new VenueAddresses();
    this.io = new Server(httpServer, {
      serveClient: false,
      cors: { origin: '*' },
      maxHttpBufferSize: 64 * 1024,
      connectTimeout: CONNECT_TIMEOUT_MS,
      // An address whose handshakes keep coming without a valid token is held off before any
      // transport is opened for it; at a venue's shared address only the limits per player hold.
      allowRequest: (request, callback) => {
        const address = clientAddress(request);
        callback(null, venues.has(address) || this.refusedHandshakes.check(address).allowed);
      },
    });
    this.io.use((socket, next) => {
      const auth: unknown = socket.handshake.auth;
      const token =
        isPlainObject(auth) && typeof auth['token'] === 'string' ? auth['token'] : undefined;
      const playerId = token ? this.safely(() => resolveSession(db, token)) : undefined;
      if (!playerId) {
        const address = clientAddress(socket.request);
        if (!venues.has(address)) this.refusedHandshakes.hit(address);
        next(new Error('No autorizado: inicia sesión para usar el chat.'));
        return;
      }
      const open = this.connections.get(playerId) ?? 0;
      if (open >= MAX_CONNECTIONS_PER_PLAYER) {
        next(new Error(TOO_MANY_CONNECTIONS));
        return;
      }
      this.connections.set(playerId, open + 1);
      socket.data.playerId = playerId;
      socket.data.token = token ?? '';
      next();
    });
    this.io.on('connection', (socket) => {
      socket.once('disconnect', () => {
        const open = (this.connections.get(socket.data.playerId) ?? 1) - 1;
        if (open > 0) this.connections.set(socket.data.playerId, open);
        else this.connections.delete(socket.data.playerId);
      });
      // The event maps say what the app sends; any client may send anything, so the arguments
      // are checked as unknown values all the same.
      socket.on('adduser', (profile: unknown, ack: unknown) => {
        const reply =
          typeof ack === 'function' ? (ack as (answer: AddUserReply) => void) : () => undefined;
        const answer = this.safely(() => this.addUser(socket, profile)) ?? {
          ok: false,
          message: 'No se pudo entrar al chat. Inténtalo de nuevo.',
        };
        reply(answer);
      });
      socket.on('sendchat', (text: unknown, tag: unknown, ack: unknown) => {
        const reply =
          typeof ack === 'function' ? (ack as (answer: SendChatReply) => void) : undefined;
        const id =
          isPlainObject(tag) &&
          typeof tag['id'] === 'string' &&
          tag['id'] !== '' &&
          tag['id'].length <= MAX_LINE_ID_LENGTH
            ? tag['id']
            : undefined;
        const answer = this.safely(() => this.sendChat(socket, text, id, reply !== undefined)) ?? {
          ok: false,
          reason: 'refused',
          message: 'No se pudo enviar el mensaje.',
        };
        reply?.(answer);
      });
      socket.on('disconnect', () => {
        this.safely(() => this.leaveRoom(socket));
      });
    });
  }

  /** A line of the server's own in the team's room. */
  notice(groupId: string, text: string): void {
    this.io.to(room(groupId)).emit('updatechat', SERVER_SENDER, '', text);
  }

  /** The player no longer belongs to the team: their connections leave its room. */
  memberRemoved(groupId: string, playerId: string): void {
    for (const socket of this.socketsIn(groupId)) {
      if (socket.data.playerId !== playerId) continue;
      this.leaveRoom(socket);
      socket.emit('updatechat', SERVER_SENDER, '', 'Ya no perteneces a este equipo.');
    }
  }

  /** The team was deleted: everybody leaves its room. */
  teamDeleted(groupId: string): void {
    this.notice(groupId, 'El equipo fue eliminado.');
    for (const socket of this.socketsIn(groupId)) socket.data.chat = undefined;
    this.io.socketsLeave(room(groupId));
  }

  /** Ends every connection; the HTTP server itself is closed by its owner. */
  close(): void {
    this.io.disconnectSockets(true);
    this.io.engine.close();
  }

  private addUser(socket: ChatSocket, profile: unknown): AddUserReply {
    if (!this.sessionValid(socket)) {
      this.leaveRoom(socket);
      return { ok: false, message: SESSION_ENDED };
    }
    // Every registration may tell the room of a presence and send lines again: a connection
    // that keeps registering would flood its team. Over the limit it stays where it is.
    for (const [limiter, key] of [
      [this.registrationsPerConnection, socket.id],
      [this.registrationsPerPlayer, socket.data.playerId],
    ] as const) {
      const verdict = limiter.hit(key);
      if (!verdict.allowed)
        return {
          ok: false,
          message: TOO_MANY_REGISTRATIONS,
          retryAfterMs: Math.max(verdict.retryAfterMs, 1),
        };
    }
    const groupId =
      isPlainObject(profile) && typeof profile['groupId'] === 'string' ? profile['groupId'] : '';
    const team = groupId ? findTeam(this.db, groupId) : undefined;
    const player = findPlayer(this.db, socket.data.playerId);
    if (!team || !player || !isMember(team, player._id)) {
      // The connection asked for another room: it is no longer in the one it had.
      this.leaveRoom(socket);
      return { ok: false, message: 'No perteneces a este equipo.' };
    }
    const user: ChatUser = {
      username: playerName(player.profile.name.full),
      avatar: player.profile.picture ?? '',
    };
    const previous = socket.data.chat;
    if (previous && previous.groupId !== groupId) this.leaveRoom(socket);
    socket.data.chat = { groupId, ...user };
    if (previous?.groupId !== groupId) {
      // Another connection of the same player already in the room means the player was active.
      const alreadyActive = this.socketsIn(groupId).some(
        (other) => other.data.playerId === player._id,
      );
      void socket.join(room(groupId));
      if (!alreadyActive) socket.to(room(groupId)).emit('updateusers', { event: 'joined', user });
      socket.emit(
        'updatechat',
        SERVER_SENDER,
        '',
        `Te conectaste al chat del equipo ${team.name}.`,
      );
      this.replay(socket, groupId, isPlainObject(profile) ? profile['since'] : undefined);
    }
    return {
      ok: true,
      groupId,
      username: user.username,
      lastSeq: lastLineSeq(this.db, groupId),
      acknowledgesLines: true,
    };
  }

  /**
   * Sends the line to the members in the room. A client that acknowledges is answered with the
   * outcome and resends by itself; one that does not is told of a refusal by a line of the server.
   */
  private sendChat(
    socket: ChatSocket,
    text: unknown,
    id: string | undefined,
    acknowledges: boolean,
  ): SendChatReply {
    /** A refusal; `tell` also says it in a line of the server to the sender alone. */
    const refuse = (
      message: string,
      reason: 'unregistered' | 'refused' = 'refused',
      tell = true,
    ): SendChatReply => {
      if (tell) socket.emit('updatechat', SERVER_SENDER, '', message);
      return { ok: false, reason, message };
    };
    const chat = socket.data.chat;
    if (!chat)
      return refuse('Entra al chat de tu equipo antes de escribir.', 'unregistered', false);
    if (typeof text !== 'string' || text === '')
      return refuse('El mensaje está vacío.', 'refused', false);
    if (text.length > MAX_LINE_LENGTH) {
      return refuse(`El mensaje es demasiado largo (máximo ${MAX_LINE_LENGTH} caracteres).`);
    }
    const verdict = this.limiter.hit(socket.data.playerId);
    if (!verdict.allowed) {
      const message = 'Estás enviando mensajes muy rápido. Espera un momento.';
      if (!acknowledges) socket.emit('updatechat', SERVER_SENDER, '', message);
      return { ok: false, reason: 'limited', retryAfterMs: Math.max(verdict.retryAfterMs, 1) };
    }
    // The records decide, not what the connection was told earlier: the player must still be a
    // member (the team may have changed through another connection, the organiser's included),
    // and the name and picture are the ones the team holds now.
    if (!this.sessionValid(socket)) {
      this.leaveRoom(socket);
      return refuse(SESSION_ENDED);
    }
    const team = findTeam(this.db, chat.groupId);
    const member = team?.members.find((m) => m.member_id === socket.data.playerId);
    if (!team || !member) {
      this.leaveRoom(socket);
      return refuse('Ya no perteneces a este equipo.');
    }
    chat.username = playerName(member.member_name);
    chat.avatar = member.member_avatar;
    const seq = recordLine(this.db, {
      teamId: chat.groupId,
      playerId: socket.data.playerId,
      lineId: id,
      sender: chat.username,
      avatar: chat.avatar,
      text,
      at: this.now(),
    });
    // A line sent again after its acknowledgement was lost has reached the room already.
    if (seq === undefined) return { ok: true };
    this.forgetOldLines();
    // Whoever is no longer a member (changed in the records by any path) hears no more lines.
    const members = new Set(team.members.map((m) => m.member_id));
    for (const listener of this.socketsIn(chat.groupId)) {
      if (members.has(listener.data.playerId)) continue;
      this.leaveRoom(listener);
      listener.emit('updatechat', SERVER_SENDER, '', 'Ya no perteneces a este equipo.');
    }
    this.io.to(room(chat.groupId)).emit('updatechat', chat.username, chat.avatar, text, seq);
    return { ok: true };
  }

  private forgetOldLines(): void {
    if (++this.linesSinceForgetting < FORGET_EVERY) return;
    this.linesSinceForgetting = 0;
    forgetLines(this.db, this.now() - LINE_REPLAY_MS, this.now() - LINE_ID_MEMORY_MS);
  }

  /**
   * What the team said after line `since`, to a connection that comes back; first a line of the
   * server when some of it is no longer kept (too old, or more than are sent again).
   */
  private replay(socket: ChatSocket, groupId: string, since: unknown): void {
    if (typeof since !== 'number' || !Number.isSafeInteger(since) || since <= 0) return;
    const notBefore = this.now() - LINE_REPLAY_MS;
    const lines = linesSince(this.db, groupId, since, notBefore, MAX_REPLAYED_LINES + 1);
    const tooMany = lines.length > MAX_REPLAYED_LINES;
    if (tooMany) lines.splice(0, lines.length - MAX_REPLAYED_LINES);
    if (tooMany || missedLines(this.db, groupId, since, notBefore))
      socket.emit('updatechat', SERVER_SENDER, '', MISSED_LINES);
    for (const line of lines)
      socket.emit('updatechat', line.sender, line.avatar, line.text, line.seq);
  }

  private leaveRoom(socket: ChatSocket): void {
    const chat = socket.data.chat;
    if (!chat) return;
    socket.data.chat = undefined;
    void socket.leave(room(chat.groupId));
    // The player stays active while another of their connections is in the room.
    if (this.socketsIn(chat.groupId).some((other) => other.data.playerId === socket.data.playerId))
      return;
    this.io.to(room(chat.groupId)).emit('updateusers', {
      event: 'left',
      user: { username: chat.username, avatar: chat.avatar },
    });
  }

  private sessionValid(socket: ChatSocket): boolean {
    return resolveSession(this.db, socket.data.token) === socket.data.playerId;
  }

  private socketsIn(groupId: string): ChatSocket[] {
    const ids = this.io.of('/').adapter.rooms.get(room(groupId));
    if (!ids) return [];
    return [...ids]
      .map((id) => this.io.of('/').sockets.get(id))
      .filter((s): s is ChatSocket => s !== undefined);
  }

  private safely<T>(fn: () => T): T | undefined {
    try {
      return fn();
    } catch (error) {
      this.log?.(`chat: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
  }
}
