import type { ClaimItemRequest, ClaimTokenRequest } from '../../contract/api';
import type { GameCodeKind } from '../../contract/scanner';

/** The body of a prize request as a scan builds it: a piece missing from the code stays out. */
export type ClaimBody = { user: string | null } & Partial<
  Omit<ClaimItemRequest, 'user'> & Omit<ClaimTokenRequest, 'user'>
>;

/** A prize request asked for by a game QR code. */
export interface GameCodeClaim {
  kind: GameCodeKind;
  path: '/api/user/addItem' | '/api/user/addToken';
  /** The code the QR code carries (its second piece), when it has one. */
  code?: string;
  body: ClaimBody;
}

const PATHS = {
  'KOVA-ITEM': { path: '/api/user/addItem', member: 'item' },
  'KOVA-TOKEN': { path: '/api/user/addToken', member: 'token' },
} as const;

function isKind(piece: string): piece is GameCodeKind {
  return Object.hasOwn(PATHS, piece);
}

/** A text is looked at as a game code only when it names the game, in capitals. */
export function mentionsGame(text: string): boolean {
  return text.includes('KOVA');
}

/**
 * The prize request a scanned text asks for: kind, code and event id cut at "=" (pieces after
 * the third are ignored), the player's id as `user` (null when the scanner has none). Null when
 * the text is not a game code.
 */
export function readGameCode(text: string, userid: string | null): GameCodeClaim | null {
  if (!mentionsGame(text)) return null;
  const [kind = '', code, event] = text.split('=');
  if (!isKind(kind)) return null;
  const { path, member } = PATHS[kind];
  const body: ClaimBody = { user: userid };
  if (event !== undefined) body.event = event;
  if (code !== undefined) body[member] = code;
  return code === undefined ? { kind, path, body } : { kind, path, code, body };
}
