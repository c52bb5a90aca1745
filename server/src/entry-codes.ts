import type { KovaDatabase } from './db';
import { enteredEntryCode, findEvent, markEntryCodeEntered, validEntryCode } from './events';
import type { RateLimits } from './limits';
import type { Clock, Verdict } from './rate-limit';
import { FixedWindowLimiter } from './rate-limit';
import { bindTicket } from './ticket-store';

/**
 * Who asks for a check: a signed-in player saving their record, or a check without a token from
 * a client address (`venue`: one the organiser named as a venue's).
 */
export type CodeChecker = { playerId: string } | { address: string; venue: boolean };

/**
 * Entry-code checks, counted against a limit of wrong codes per event: per player on the
 * profile update, and per client address on the check, which the app sends without a token.
 * Only wrong codes count: players at a venue share one address and nearly all of them type the
 * right code, while a guesser's codes are nearly all wrong.
 */
export class EntryCodeGuard {
  private readonly wrongPerPlayer: FixedWindowLimiter;
  private readonly wrongPerAddress: FixedWindowLimiter;

  constructor(
    private readonly db: KovaDatabase,
    limits: Pick<RateLimits, 'wrongEntryCodes' | 'wrongEntryCodesPerAddress'>,
    now?: Clock,
  ) {
    this.wrongPerPlayer = new FixedWindowLimiter(limits.wrongEntryCodes, now);
    this.wrongPerAddress = new FixedWindowLimiter(limits.wrongEntryCodesPerAddress, now);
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
    const [limiter, key] =
      'playerId' in checker
        ? [this.wrongPerPlayer, `${checker.playerId}|${eventId}`]
        : [this.wrongPerAddress, `${checker.address}|${eventId}`];
    const verdict = limiter.check(key);
    if (!verdict.allowed) {
      // Everyone at a venue is handed the same code: one that players have entered with is still
      // answered there, so a guesser among them cannot keep the others out. Elsewhere it is not,
      // or a guesser far away would learn the venue's code at full speed.
      if ('venue' in checker && checker.venue && enteredEntryCode(this.db, eventId, code))
        return { valid: true };
      return { valid: false, limited: verdict };
    }
    const valid = validEntryCode(this.db, eventId, code);
    if (!valid) limiter.hit(key);
    else if ('playerId' in checker) {
      // Where the code is a ticket, the save that holds it binds it (or refuses another's).
      bindTicket(this.db, eventId, code, checker.playerId);
      markEntryCodeEntered(this.db, eventId, code);
    }
    return { valid };
  }
}
