/**
 * The request bodies and replies of the backend's JSON POST paths. A refused request is answered
 * with an `ErrorReply` and a status of 400 or more.
 */
import type {
  GameEvent,
  Group,
  ItemType,
  Member,
  PersonName,
  Player,
  PlayerProfile,
} from './records';

export interface ErrorReply {
  /** A Spanish text for the player. */
  message: string;
}

/** `/api/auth/basic` */
export interface BasicSignInRequest {
  email: string;
  password: string;
  /**
   * An addition of ours: the device proof this backend gave the device at an earlier sign-in to
   * the account (`SignInReply.deviceProof`), sent only when one was given. A sign-in that carries
   * a valid one waits out only its own wrong passwords, never another player's.
   */
  deviceProof?: string;
}

/** `/api/auth/facebook` */
export interface FacebookSignInRequest {
  /** The Facebook access token. */
  fbtoken: string;
}

/** `/api/register` and `/api/register/` */
export interface RegisterRequest {
  profile: { name: { first: string; last?: string } };
  email: string;
  password: string;
}

/** The reply of every sign-in and of an account's creation. */
export interface SignInReply {
  /** The bearer token of the new session. */
  token: string;
  profile: Player;
  /**
   * An addition of ours: a long-lived proof that this device signed in to the account, to send
   * with its next email sign-ins to it (`BasicSignInRequest.deviceProof`). Kept after the session
   * ends; another backend sends none.
   */
  deviceProof?: string;
}

/** `/api/recovery/requestMail` */
export interface RecoveryMailRequest {
  email: string;
}

/** The same for every address, so that it tells nothing about which ones have an account. */
export interface RecoveryMailReply {
  message: string;
}

/** `/api/profile/getById`: the caller's own record, the reply. */
export interface ProfileRequest {
  profileId: string;
}

/**
 * `/api/profile/updateById`: the record as the app holds it, `password` included to change it.
 * Members left out stay as stored, in its `profile` and the profile's `name` too; the reply is
 * the stored record.
 */
export interface ProfileUpdateRequest {
  profile: RecordChanges;
}

/** The members of `Record` but `Nested`, each of them optional. */
type Changes<Record, Nested extends keyof Record> = {
  [Member in keyof Record as Member extends Nested ? never : Member]?: Record[Member];
};

/** A player's record in a profile update: any of its members, down to a part of the name. */
export type RecordChanges = Changes<Player, 'profile'> & {
  profile?: Changes<PlayerProfile, 'name'> & { name?: Partial<PersonName> };
};

/** `/api/event/getActives` takes no members; the reply is the listed events (`GameEvent[]`). */
export type ActiveEventsRequest = Record<string, never>;

/** `/api/event/getByIds`: one event, the reply. */
export interface EventRequest {
  /** One event id, not a list. */
  eventIds: string;
}

/** `/api/event/validate`, sent without a bearer token. */
export interface EntryCodeCheckRequest {
  /** The event's `validationData.url`. */
  url: string;
  code: string;
}

export interface EntryCodeCheckReply {
  valid: boolean;
}

/** `/api/group/getById`: the team, the reply. */
export interface TeamRequest {
  group_id: string;
}

/** `/api/group/getByNameAndEvent`: the matching teams, the reply. */
export interface TeamSearchRequest {
  name: string;
  eventid: string;
}

/** `/api/group/createGroup`: the new team, the reply. */
export interface CreateTeamRequest {
  name: string;
  event: string;
  /** The caller; only `member_id` is read, the rest comes from the caller's record. */
  creator: Member;
}

/** `/api/group/joinGroup`: the team as a non-member sees it, the reply. */
export interface JoinTeamRequest {
  group_id: string;
  event: string;
  /** The caller; only `member_id` is read. */
  request: Member;
}

/** `/api/group/acceptJoin` and `/api/group/rejectJoin`: the team, the reply. */
export interface JoinDecisionRequest {
  group_id: string;
  event_id: string;
  /** The leader, who is the caller. */
  accepter_id: string;
  /** The requester; only `member_id` is read. */
  request: Member;
}

/** `/api/group/leaveGroup`: the team as the caller now sees it, the reply. */
export interface LeaveTeamRequest {
  group_id: string;
  event_id: string;
  member_id: string;
  /** True when the player withdraws a join request rather than leaving the team. */
  request?: boolean;
}

/** `/api/group/deleteGroup` */
export interface DeleteTeamRequest {
  group_id: string;
  member_id: string;
}

export interface DeleteTeamReply {
  ok: true;
  /** The deleted team's id. */
  deleted: string;
}

/** `/api/group/giveFounder`: the team, the reply. */
export interface HandOverRequest {
  group_id: string;
  currentFounder_id: string;
  /** The new leader; only `member_id` is read. */
  newFounder: Member;
}

/** `/api/group/inviteToLeave`: the team, the reply. */
export interface InviteToLeaveRequest {
  group_id: string;
  founder_id: string;
  /** The member invited to leave. */
  user_id: string;
}

/** `/api/notifications/toGroup` */
export interface TeamAlertRequest {
  groupid: string;
  title: string;
  message: string;
}

export interface TeamAlertReply {
  ok: true;
  /** The alert's number in the server's outbox. */
  id: number;
}

/** `/api/user/addItem`: `item` is the claim code a game QR code carries. */
export interface ClaimItemRequest {
  user: string;
  event: string;
  item: string;
}

export interface ClaimItemReply {
  /** The item's public code. */
  item: string;
  itemname: string;
  itemtype: ItemType;
  event: string;
}

/** `/api/user/addToken`: `token` is the claim code a game QR code carries. */
export interface ClaimTokenRequest {
  user: string;
  event: string;
  token: string;
}

export interface ClaimTokenReply {
  /** The token's public code. */
  token: string;
  tokenname: string;
  event: string;
}

/** `/api/media/uploadImages` (a multipart form with the picture in its `avatar` field). */
export interface UploadPictureReply {
  /** The stored file's name under `/static/profiles/`. */
  filename: string;
}

/** Every JSON POST path with its body and its reply, for typing the routes that answer them. */
export interface ApiOperations {
  '/api/auth/basic': { body: BasicSignInRequest; reply: SignInReply };
  '/api/auth/facebook': { body: FacebookSignInRequest; reply: SignInReply };
  '/api/register': { body: RegisterRequest; reply: SignInReply };
  '/api/register/': { body: RegisterRequest; reply: SignInReply };
  '/api/recovery/requestMail': { body: RecoveryMailRequest; reply: RecoveryMailReply };
  '/api/profile/getById': { body: ProfileRequest; reply: Player };
  '/api/profile/updateById': { body: ProfileUpdateRequest; reply: Player };
  '/api/event/getActives': { body: ActiveEventsRequest; reply: GameEvent[] };
  '/api/event/getByIds': { body: EventRequest; reply: GameEvent };
  '/api/event/validate': { body: EntryCodeCheckRequest; reply: EntryCodeCheckReply };
  '/api/group/getById': { body: TeamRequest; reply: Group };
  '/api/group/getByNameAndEvent': { body: TeamSearchRequest; reply: Group[] };
  '/api/group/createGroup': { body: CreateTeamRequest; reply: Group };
  '/api/group/joinGroup': { body: JoinTeamRequest; reply: Group };
  '/api/group/acceptJoin': { body: JoinDecisionRequest; reply: Group };
  '/api/group/rejectJoin': { body: JoinDecisionRequest; reply: Group };
  '/api/group/leaveGroup': { body: LeaveTeamRequest; reply: Group };
  '/api/group/deleteGroup': { body: DeleteTeamRequest; reply: DeleteTeamReply };
  '/api/group/giveFounder': { body: HandOverRequest; reply: Group };
  '/api/group/inviteToLeave': { body: InviteToLeaveRequest; reply: Group };
  '/api/notifications/toGroup': { body: TeamAlertRequest; reply: TeamAlertReply };
  '/api/user/addItem': { body: ClaimItemRequest; reply: ClaimItemReply };
  '/api/user/addToken': { body: ClaimTokenRequest; reply: ClaimTokenReply };
}

export type ApiPath = keyof ApiOperations;
export type ApiBody<Path extends ApiPath> = ApiOperations[Path]['body'];
export type ApiReply<Path extends ApiPath> = ApiOperations[Path]['reply'];
