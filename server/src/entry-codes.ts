import type { KovaDatabase } from './db';
import { findEvent, validEntryCode } from './events';
import type { Clock, RateLimit, Verdict } from './rate-limit';
import { FixedWindowLimiter } from './rate-limit';

/** Who asks for a check: the client address, and the player when the request has one. */
export interface CodeChecker {
  address: string;
  playerId?: string;
}

/**
 * Entry-code checks, from the check itself and from the profile update alike, counted against
 * one limit of wrong codes per event, per client address and per player. Only wrong codes count:
 * players at a venue share one address and nearly all of them type the right code, while a
 * guesser's codes are nearly all wrong.
 */
export class EntryCodeGuard {
  private readonly wrong: FixedWindowLimiter;

  constructor(
    private readonly db: KovaDatabase,
    limit: RateLimit,
    now?: Clock,
  ) {
    this.wrong = new FixedWindowLimiter(limit, now);
  }

  /**
   * Whether `code` admits the player to the event; `limited` (with no check made) when the
   * checker went over the limit of wrong codes. An event without validation admits any code and
   * an unknown one none, with nothing counted: there is nothing to guess.
   */
  check(
    eventId: string,
    code: string,
    checker: CodeChecker,
  ): { valid: boolean; limited?: Verdict } {
    const event = findEvent(this.db, eventId);
    if (!event?.validable) return { valid: event !== undefined };
    const keys = [`address:${checker.address}|${eventId}`];
    if (checker.playerId !== undefined) keys.push(`player:${checker.playerId}|${eventId}`);
    const limited = keys.map((key) => this.wrong.check(key)).find((verdict) => !verdict.allowed);
    if (limited) return { valid: false, limited };
    const valid = validEntryCode(this.db, eventId, code);
    if (!valid) for (const key of keys) this.wrong.hit(key);
    return { valid };
  }
}
