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
}

/** The acknowledgement of "adduser"; a refusal leaves the connection in no room. */
export type AddUserReply =
  { ok: true; groupId: string; username: string } | { ok: false; message: string };

export interface ServerToClientEvents {
  /** One line of the room; the server's own lines come from "SERVER" with no picture. */
  updatechat: (from: string, avatar: string, text: string) => void;
  updateusers: (notice: PresenceNotice) => void;
}

export interface ClientToServerEvents {
  adduser: (profile: ChatProfile, ack: (reply: AddUserReply) => void) => void;
  /** A line for the connection's room, of 1 to 1000 characters. */
  sendchat: (text: string) => void;
}
