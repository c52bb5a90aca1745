/**
 * The messages between the QR reader page and the scanner document in its frame (both of the
 * app's own origin), and the game QR code kinds the scanner reads.
 */

/** The first piece of a game QR code's text. */
export type GameCodeKind = 'KOVA-ITEM' | 'KOVA-TOKEN';

/** Why the camera could not start: the player can act on each differently. */
export type CameraProblem = 'denied' | 'missing' | 'busy' | 'other';

/**
 * What the scanner posts to the reader: the backend's reply to a prize request with all its
 * members, `type`, `obj` and `message` set by the scanner; word that the camera did not start;
 * or, as its first script runs, that it waits for the session ("READY") to open the camera.
 */
export interface ScannerMessage {
  type: 'ITEM' | 'TOKEN' | 'ERROR' | 'CAMERA' | 'READY';
  /** The code sent, for a prize won. */
  obj?: string;
  message?: unknown;
  /** The item's code, when the backend sends it with a prize won. */
  item?: unknown;
  /** The token's code, when the backend sends it with a prize won. */
  token?: unknown;
  /** With type "CAMERA". */
  problem?: CameraProblem;
  [member: string]: unknown;
}

/**
 * What the reader hands its own frame once it has loaded, so that neither the session token nor
 * the backend address travels in the scanner's address.
 */
export interface ScannerSession {
  type: 'SESSION';
  /** The backend base address, without a trailing slash. */
  backend: string;
  /** The headers of a backend call, the bearer token among them when one is stored. */
  headers: Record<string, string>;
}

/**
 * What the app posts to a scanner prepared ahead at the tap that opens the reader: it is about to
 * be shown, so it opens the camera now, before the session arrives.
 */
export interface ScannerShown {
  type: 'SHOWN';
}
