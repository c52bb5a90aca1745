/**
 * The team chat socket (socket.io): the events each side emits, with their arguments. A
 * connection carries the player's bearer token in its handshake, as `auth: { token }`.
 */

/** A player as the chat shows them, taken from the server's records. */
export interface ChatUser {
  username: string;
  avatar: string;
}

/** "updateusers": a member's first connection joined the team's room, or their last one left. */
export interface PresenceNotice {
  event: 'joined' | 'left';
  user: ChatUser;
}

/**
 * "adduser": the team whose room the connection joins. The server reads only `groupId`; the name
 * and picture shown with each line are the ones its records hold.
 */
export interface ChatProfile {
  username: string;
  groupId: string;
  avatar?: string;
  /**
   * The number of the team's last line this connection's app has seen: on a registration after
   * a lost connection, the lines after it (of the last few minutes) are sent again first.
   */
  since?: number;
}

/**
 * The acknowledgement of "adduser"; a refusal leaves the connection in no room. The app may be
 * served by any backend of the plain protocol, which acknowledges with no argument; this server
 * says with `acknowledgesLines` that it also takes the line tags and acknowledgements of
 * "sendchat" and numbers its lines (`lastSeq`, `since`), and the app uses them only then.
 */
export type AddUserReply =
  | { ok: true; groupId: string; username: string; lastSeq: number; acknowledgesLines: true }
  /** `retryAfterMs`: the connection registered too often; it may register again after the wait. */
  | { ok: false; message: string; retryAfterMs?: number };

/**
 * What the app sends with a line: an id of its own, so that a line sent again after a lost
 * acknowledgement (a dropped connection) reaches the room once.
 */
export interface ChatLineTag {
  id: string;
}

/**
 * The acknowledgement of "sendchat". `limited`: over the player's line limit, to be sent again
 * after `retryAfterMs`; `unregistered`: the connection is in no room yet (register, then send
 * again); `refused`: the line is never taken (too long, empty, no longer a member).
 */
export type SendChatReply =
  | { ok: true }
  | { ok: false; reason: 'limited'; retryAfterMs: number }
  | { ok: false; reason: 'unregistered' | 'refused'; message: string };

export interface ServerToClientEvents {
  /**
   * One line of the room; the server's own lines come from "SERVER" with no picture and no
   * number. A player's line carries its number in the team's chat (`seq`), rising.
   */
  updatechat: (from: string, avatar: string, text: string, seq?: number) => void;
  updateusers: (notice: PresenceNotice) => void;
}

export interface ClientToServerEvents {
  adduser: (profile: ChatProfile, ack: (reply: AddUserReply) => void) => void;
  /**
   * A line for the connection's room, of 1 to 1000 characters. The tag and acknowledgement are
   * optional: a client that sends the text alone is told of a refusal by a line of the server.
   */
  sendchat: (text: string, tag?: ChatLineTag, ack?: (reply: SendChatReply) => void) => void;
}
