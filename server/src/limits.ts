import type { KovaDatabase } from './db';
import { EntryCodeGuard } from './entry-codes';
import type { Clock, DelaySettings, RateLimit } from './rate-limit';
import { FixedWindowLimiter, GrowingDelay } from './rate-limit';

/**
 * The server's limits. At an event hundreds of players share the venue's one public address, so
 * the limits are per account, per player or per device wherever there is one; a limit per client
 * address is only a back-stop against floods from one connection, and does not apply on the
 * venue addresses the organiser names (`VenueAddresses`).
 */
export interface RateLimits {
  /**
   * Wrong sign-ins per client address: a spray of one password over many accounts. Over it, the
   * address still signs in players who have signed in from it before, and devices that hold a
   * session of the account.
   */
  signinPerAddress: RateLimit;
  /** Facebook sign-ins per Facebook account. */
  facebookPerAccount: RateLimit;
  /**
   * The growing wait after wrong passwords, per account (email address); a device that holds a
   * session of the account has a wait of its own, so nobody else can hold it out.
   */
  wrongPasswords: DelaySettings;
  /** Accounts created per client address. */
  signupPerAddress: RateLimit;
  /** Recovery mails asked for per client address (one account gets one every few minutes). */
  recoveryPerAddress: RateLimit;
  /** Entry-code checks per player, or per client address when the check carries no token. */
  entryCodeChecksPerAddress: RateLimit;
  /** Wrong entry codes per event and per player, on the check and on the profile update alike. */
  wrongEntryCodes: RateLimit;
  /** Wrong entry codes per event from one client address, on checks that carry no token. */
  wrongEntryCodesPerAddress: RateLimit;
  /** Picture uploads sent without a token, per client address. */
  uploadsPerAddress: RateLimit;
  /** Picture uploads per player. */
  uploadsPerPlayer: RateLimit;
  /** Bytes of pictures stored per player. */
  uploadBytesPerPlayer: RateLimit;
  /** Bytes of pictures stored from uploads without a token, per client address. */
  uploadBytesPerAddress: RateLimit;
  /**
   * Bytes of pictures stored from uploads without a token, per venue address: the pictures of
   * every player there, so the bound is a larger one, and still one.
   */
  uploadBytesPerVenue: RateLimit;
  /** Teams created per player. */
  teamCreations: RateLimit;
  /** Wrong prize claim codes per event and per player. */
  wrongClaims: RateLimit;
  /** Team alerts per team. */
  teamAlerts: RateLimit;
  /** Chat lines per player. */
  chatLines: RateLimit;
  /** Chat registrations ("adduser") per connection. */
  chatRegistrationsPerConnection: RateLimit;
  /** Chat registrations per player, across their connections. */
  chatRegistrationsPerPlayer: RateLimit;
  /**
   * Chat handshakes without a valid token per client address: over it, the address opens no
   * chat connection until the window ends.
   */
  chatRefusedHandshakesPerAddress: RateLimit;
}

const MINUTE = 60_000;
const MB = 1024 * 1024;

export const DEFAULT_RATE_LIMITS: RateLimits = {
  signinPerAddress: { max: 300, windowMs: 10 * MINUTE },
  facebookPerAccount: { max: 20, windowMs: 10 * MINUTE },
  wrongPasswords: { free: 5, firstDelayMs: 1000, maxDelayMs: 30_000, forgetAfterMs: 15 * MINUTE },
  signupPerAddress: { max: 500, windowMs: 10 * MINUTE },
  recoveryPerAddress: { max: 100, windowMs: 15 * MINUTE },
  entryCodeChecksPerAddress: { max: 1500, windowMs: 10 * MINUTE },
  wrongEntryCodes: { max: 20, windowMs: 10 * MINUTE },
  wrongEntryCodesPerAddress: { max: 500, windowMs: 10 * MINUTE },
  uploadsPerAddress: { max: 600, windowMs: 10 * MINUTE },
  uploadsPerPlayer: { max: 30, windowMs: 10 * MINUTE },
  uploadBytesPerPlayer: { max: 50 * MB, windowMs: 60 * MINUTE },
  uploadBytesPerAddress: { max: 200 * MB, windowMs: 60 * MINUTE },
  uploadBytesPerVenue: { max: 2000 * MB, windowMs: 60 * MINUTE },
  teamCreations: { max: 10, windowMs: 60 * MINUTE },
  wrongClaims: { max: 20, windowMs: 10 * MINUTE },
  teamAlerts: { max: 3, windowMs: MINUTE },
  chatLines: { max: 20, windowMs: 10_000 },
  chatRegistrationsPerConnection: { max: 10, windowMs: MINUTE },
  chatRegistrationsPerPlayer: { max: 30, windowMs: MINUTE },
  chatRefusedHandshakesPerAddress: { max: 60, windowMs: MINUTE },
};

/** The limiters of the API paths, one per limit, all on one clock. */
export function createLimiters(db: KovaDatabase, limits: RateLimits, now: Clock = Date.now) {
  const window = (limit: RateLimit) => new FixedWindowLimiter(limit, now);
  return {
    signinPerAddress: window(limits.signinPerAddress),
    facebookPerAccount: window(limits.facebookPerAccount),
    wrongPasswords: new GrowingDelay(limits.wrongPasswords, now),
    signupPerAddress: window(limits.signupPerAddress),
    recoveryPerAddress: window(limits.recoveryPerAddress),
    entryCodeChecksPerAddress: window(limits.entryCodeChecksPerAddress),
    entryCodes: new EntryCodeGuard(db, limits, now),
    wrongClaims: window(limits.wrongClaims),
    uploadsPerAddress: window(limits.uploadsPerAddress),
    uploadsPerPlayer: window(limits.uploadsPerPlayer),
    uploadBytesPerPlayer: window(limits.uploadBytesPerPlayer),
    uploadBytesPerAddress: window(limits.uploadBytesPerAddress),
    uploadBytesPerVenue: window(limits.uploadBytesPerVenue),
    teamCreations: window(limits.teamCreations),
    teamAlerts: window(limits.teamAlerts),
  };
}

export type Limiters = ReturnType<typeof createLimiters>;
