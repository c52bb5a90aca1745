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

type WindowLimitName = Exclude<keyof RateLimits, 'wrongPasswords'>;

/** The environment variable of each limit, written "count/time", as "100/10m". */
export const RATE_LIMIT_VARIABLES: Record<string, WindowLimitName> = {
  RATE_LIMIT_SIGNIN_PER_ADDRESS: 'signinPerAddress',
  RATE_LIMIT_FACEBOOK_PER_ACCOUNT: 'facebookPerAccount',
  RATE_LIMIT_SIGNUP_PER_ADDRESS: 'signupPerAddress',
  RATE_LIMIT_RECOVERY_PER_ADDRESS: 'recoveryPerAddress',
  RATE_LIMIT_ENTRY_CODE_CHECKS_PER_ADDRESS: 'entryCodeChecksPerAddress',
  RATE_LIMIT_WRONG_ENTRY_CODES: 'wrongEntryCodes',
  RATE_LIMIT_WRONG_ENTRY_CODES_PER_ADDRESS: 'wrongEntryCodesPerAddress',
  RATE_LIMIT_UPLOADS_PER_ADDRESS: 'uploadsPerAddress',
  RATE_LIMIT_UPLOADS_PER_PLAYER: 'uploadsPerPlayer',
  RATE_LIMIT_WRONG_CLAIMS: 'wrongClaims',
  RATE_LIMIT_TEAM_ALERTS: 'teamAlerts',
  RATE_LIMIT_TEAM_CREATIONS: 'teamCreations',
  RATE_LIMIT_CHAT_LINES: 'chatLines',
  RATE_LIMIT_CHAT_REGISTRATIONS_PER_CONNECTION: 'chatRegistrationsPerConnection',
  RATE_LIMIT_CHAT_REGISTRATIONS_PER_PLAYER: 'chatRegistrationsPerPlayer',
  RATE_LIMIT_CHAT_REFUSED_HANDSHAKES_PER_ADDRESS: 'chatRefusedHandshakesPerAddress',
};

/** The environment variable of each limit of bytes, written "size/time", as "200MB/1h". */
export const BYTE_LIMIT_VARIABLES: Record<string, WindowLimitName> = {
  RATE_LIMIT_UPLOAD_BYTES_PER_PLAYER: 'uploadBytesPerPlayer',
  RATE_LIMIT_UPLOAD_BYTES_PER_ADDRESS: 'uploadBytesPerAddress',
  RATE_LIMIT_UPLOAD_BYTES_PER_VENUE: 'uploadBytesPerVenue',
};

const UNIT_BYTES: Record<string, number> = { '': 1, b: 1, kb: 1024, mb: MB, gb: 1024 * MB };

/** A limit of bytes written "size/time", as "200MB/1h": at most 200 MiB in an hour. */
export function parseByteLimit(name: string, value: string): RateLimit {
  const slash = value.indexOf('/');
  const match = /^\s*(\d+)\s*(b|kb|mb|gb)?\s*$/i.exec(slash > 0 ? value.slice(0, slash) : '');
  const max = match ? Number(match[1]) * UNIT_BYTES[(match[2] ?? '').toLowerCase()]! : NaN;
  if (!Number.isSafeInteger(max) || max < 1)
    throw new Error(`${name} no es válido: "${value}" (usa tamaño/tiempo, como 200MB/1h).`);
  return { max, windowMs: parseDuration(name, value.slice(slash + 1)) };
}

const UNIT_MS: Record<string, number> = { ms: 1, s: 1000, m: MINUTE, h: 60 * MINUTE };

/** A time such as "30s", "10m", "1h" or "500ms", in milliseconds. */
export function parseDuration(name: string, value: string): number {
  const match = /^\s*(\d+)\s*(ms|s|m|h)\s*$/.exec(value);
  const ms = match ? Number(match[1]) * UNIT_MS[match[2]!]! : 0;
  if (!match || ms <= 0)
    throw new Error(`${name} no es válido: "${value}" (una duración como 30s, 10m o 1h).`);
  return ms;
}

/** A limit written "count/time", as "100/10m": at most 100 in 10 minutes. */
export function parseRateLimit(name: string, value: string): RateLimit {
  const slash = value.indexOf('/');
  const max = slash > 0 ? Number(value.slice(0, slash).trim()) : NaN;
  if (!Number.isSafeInteger(max) || max < 1)
    throw new Error(`${name} no es válido: "${value}" (usa cantidad/tiempo, como 100/10m).`);
  return { max, windowMs: parseDuration(name, value.slice(slash + 1)) };
}

function parseCount(name: string, value: string): number {
  const count = /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(count))
    throw new Error(`${name} no es válido: "${value}" (un número entero, como 5).`);
  return count;
}

/** The limits set in the environment (README, "The game server"); the rest keep their defaults. */
export function rateLimitsFromEnv(env: Record<string, string | undefined>): RateLimits {
  const limits: RateLimits = structuredClone(DEFAULT_RATE_LIMITS);
  for (const [variable, name] of Object.entries(RATE_LIMIT_VARIABLES)) {
    const value = env[variable];
    if (value !== undefined && value !== '') limits[name] = parseRateLimit(variable, value);
  }
  for (const [variable, name] of Object.entries(BYTE_LIMIT_VARIABLES)) {
    const value = env[variable];
    if (value !== undefined && value !== '') limits[name] = parseByteLimit(variable, value);
  }
  const delay = limits.wrongPasswords;
  const setting = (variable: string, parse: (name: string, value: string) => number) => {
    const value = env[variable];
    return value === undefined || value === '' ? undefined : parse(variable, value);
  };
  delay.free = setting('WRONG_PASSWORDS_FREE', parseCount) ?? delay.free;
  delay.firstDelayMs = setting('WRONG_PASSWORD_FIRST_DELAY', parseDuration) ?? delay.firstDelayMs;
  delay.maxDelayMs = setting('WRONG_PASSWORD_MAX_DELAY', parseDuration) ?? delay.maxDelayMs;
  delay.forgetAfterMs =
    setting('WRONG_PASSWORDS_FORGOTTEN_AFTER', parseDuration) ?? delay.forgetAfterMs;
  if (delay.maxDelayMs < delay.firstDelayMs)
    throw new Error('WRONG_PASSWORD_MAX_DELAY no puede ser menor que WRONG_PASSWORD_FIRST_DELAY.');
  return limits;
}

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
