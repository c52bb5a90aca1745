import { randomBytes, randomInt } from 'node:crypto';

/**
 * Document identifiers: 24 hexadecimal digits, built like a MongoDB ObjectId (seconds since the
 * epoch, a random value fixed for this process, a counter), so the server and the organiser CLI
 * can both create records in the same database without clashing.
 */
const processPart = randomBytes(5).toString('hex');
let counter = randomInt(0xffffff);

export function newId(): string {
  const seconds = Math.floor(Date.now() / 1000)
    .toString(16)
    .padStart(8, '0');
  counter = (counter + 1) & 0xffffff;
  return seconds + processPart + counter.toString(16).padStart(6, '0');
}

const ID_PATTERN = /^[0-9a-f]{24}$/;

export function isId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}

/** Letters and digits that cannot be mistaken for one another when read aloud or copied. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A random code of `length` characters of CODE_ALPHABET (5 bits each). */
export function randomCode(length: number): string {
  let code = '';
  for (let i = 0; i < length; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

const isDigit = (char: string) => char >= '0' && char <= '9';

/**
 * The secret code a game QR code carries: 16 characters, about 80 random bits. Its letters and
 * digits switch at least three times, as an organiser's own claim code must (events.ts), so that
 * an exported event file with the server's codes is taken back as it is.
 */
export function newClaimCode(): string {
  for (;;) {
    const code = randomCode(16);
    let switches = 0;
    for (let i = 1; i < code.length; i++)
      if (isDigit(code[i]!) !== isDigit(code[i - 1]!)) switches++;
    if (switches >= 3) return code;
  }
}
