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
