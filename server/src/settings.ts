/*
 * Turns environment variables and the `--dev` flag into the options object the server starts with.
 * One function assembles the whole object; smaller readers handle the proxy, venue, rate limit and
 * time limit variables. Rate limits start from a copy of the defaults and are overwritten variable
 * by variable, while time limits hold just what was set. The text parsers receive the variable's
 * name together with its value, so the error they throw says which setting to correct. Nothing is
 * cached here, so each call reads the environment object it is given.
 */
import { DEFAULT_RATE_LIMITS, type RateLimits } from './limits';
import type { RateLimit } from './rate-limit';
import type { ServerOptions } from './server';
import type { TimeLimits } from './time-limits';

/**
 * The server's settings, read from the environment in this module alone (README, "The game
 * server"): every variable, its default and the refusal of a value that cannot be read live here.
 */

type Env = Record<string, string | undefined>;

const MINUTE = 60_000;
const MB = 1024 * 1024;

/**
 * The server's options from the environment and the command line (`--dev`). A value that cannot
 * be read throws an error naming its variable.
 */
export function serverSettings(env: Env, argv: readonly string[] = []): ServerOptions {
  // Either switch is enough. The flag later sets `devFacebook` and makes the config overrides
  // select the fake Facebook adapter.
  const dev = argv.includes('--dev') || env['KOVA_DEV'] === '1';
  const port = Number(env['PORT'] ?? 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT no es válido: ${env['PORT']}`);
  // Worked out before the literal so that an undefined result leaves the `trustProxy` key out
  // altogether, rather than present with an undefined value.
  const proxy = trustProxy(env['TRUST_PROXY']);
  const options: ServerOptions = {
    port,
    host: env['HOST'] ?? '127.0.0.1',
    dataDir: env['DATA_DIR'] ?? 'data',
    wwwDir: env['WWW_DIR'] ?? 'www',
    seedDemo: env['SEED_DEMO'] !== '0',
    devFacebook: dev,
    logger: env['LOG'] === '1',
    rateLimits: rateLimitsFromEnv(env),
    venueAddresses: venueAddressesFromEnv(env['VENUE_ADDRESSES']),
    timeLimits: timeLimitsFromEnv(env),
    ...(env['PUBLIC_URL'] ? { publicUrl: env['PUBLIC_URL'] } : {}),
    ...(proxy !== undefined ? { trustProxy: proxy } : {}),
    ...(dev ? { configOverrides: { adapters: { facebook: 'fake' } } } : {}),
  };
  // The host alone decides whether `options.smtp` exists; the other mail variables are ignored
  // without it.
  if (env['SMTP_HOST']) {
    options.smtp = {
      host: env['SMTP_HOST'],
      port: Number(env['SMTP_PORT'] ?? 587),
      secure: env['SMTP_SECURE'] === '1',
      user: env['SMTP_USER'],
      pass: env['SMTP_PASS'],
      from: env['SMTP_FROM'] ?? 'KOVA <no-reply@localhost>',
    };
  }
  // Both values are needed: with just one of them set, `options.push` stays absent and no error is
  // raised.
  if (env['PUSH_APP_ID'] && env['PUSH_API_KEY']) {
    options.push = {
      appId: env['PUSH_APP_ID'],
      apiKey: env['PUSH_API_KEY'],
      ...(env['PUSH_API_URL'] ? { apiUrl: env['PUSH_API_URL'] } : {}),
    };
  }
  if (env['FACEBOOK_APP_ID'] && env['FACEBOOK_APP_SECRET']) {
    options.facebook = { appId: env['FACEBOOK_APP_ID'], appSecret: env['FACEBOOK_APP_SECRET'] };
  }
  return options;
}

/**
 * Has three outcomes: undefined when unset or switched off, true for "1" or "true", and otherwise
 * the comma-separated entries with their blanks trimmed, so "a, b" gives ['a', 'b'].
 */
function trustProxy(value: string | undefined): ServerOptions['trustProxy'] {
  if (value === undefined || value === '' || value === '0' || value === 'false') return undefined;
  if (value === '1' || value === 'true') return true;
  return value.split(',').map((address) => address.trim());
}

/** The venues' addresses and ranges, separated by commas or blanks. */
export function venueAddressesFromEnv(value: string | undefined): string[] {
  // Separators at either end of the text leave empty pieces after the split, and the filter drops
  // them; an unset or blank variable therefore gives an empty list.
  return (value ?? '').split(/[\s,]+/).filter((entry) => entry !== '');
}

/**
 * `wrongPasswords` holds a free count and delays instead of a maximum per window, so the type
 * keeps it out of the tables below, whose entries are assigned a `RateLimit`.
 */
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

/**
 * Keys are lowercase because the parser lowercases the unit it matched; the empty key makes a bare
 * number count as bytes.
 */
const UNIT_BYTES: Record<string, number> = { '': 1, b: 1, kb: 1024, mb: MB, gb: 1024 * MB };

/** A limit of bytes written "size/time", as "200MB/1h": at most 200 MiB in an hour. */
export function parseByteLimit(name: string, value: string): RateLimit {
  const slash = value.indexOf('/');
  // A missing or leading slash passes an empty string here, which cannot match, so the maximum
  // becomes NaN and is refused below. "200MB/1h" gives 200 * 1048576 = 209715200 bytes and a
  // window of 3600000 ms.
  const match = /^\s*(\d+)\s*(b|kb|mb|gb)?\s*$/i.exec(slash > 0 ? value.slice(0, slash) : '');
  const max = match ? Number(match[1]) * UNIT_BYTES[(match[2] ?? '').toLowerCase()]! : NaN;
  if (!Number.isSafeInteger(max) || max < 1)
    throw new Error(`${name} no es válido: "${value}" (usa tamaño/tiempo, como 200MB/1h).`);
  return { max, windowMs: parseDuration(name, value.slice(slash + 1)) };
}

const UNIT_MS: Record<string, number> = { ms: 1, s: 1000, m: MINUTE, h: 60 * MINUTE };

/** A time such as "30s", "10m", "1h" or "500ms", in milliseconds. */
export function parseDuration(name: string, value: string): number {
  // The unit is mandatory and must be lowercase, unlike the size units. "10m" gives 10 * 60000 =
  // 600000, while "0s" matches but is refused for not being above zero.
  const match = /^\s*(\d+)\s*(ms|s|m|h)\s*$/.exec(value);
  const ms = match ? Number(match[1]) * UNIT_MS[match[2]!]! : 0;
  if (!match || ms <= 0)
    throw new Error(`${name} no es válido: "${value}" (una duración como 30s, 10m o 1h).`);
  return ms;
}

/** A limit written "count/time", as "100/10m": at most 100 in 10 minutes. */
export function parseRateLimit(name: string, value: string): RateLimit {
  const slash = value.indexOf('/');
  // Without a count before the slash this is NaN, which the integer check refuses. "100/10m" gives
  // a maximum of 100 and a window of 600000 ms.
  const max = slash > 0 ? Number(value.slice(0, slash).trim()) : NaN;
  if (!Number.isSafeInteger(max) || max < 1)
    throw new Error(`${name} no es válido: "${value}" (usa cantidad/tiempo, como 100/10m).`);
  return { max, windowMs: parseDuration(name, value.slice(slash + 1)) };
}

function parseCount(name: string, value: string): number {
  // Digits are checked first because `Number` turns blank text into 0 and also reads forms such as
  // "1e3". Zero is a valid count here, unlike in the limits above.
  const count = /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(count))
    throw new Error(`${name} no es válido: "${value}" (un número entero, como 5).`);
  return count;
}

/** The limits set in the environment (README, "The game server"); the rest keep their defaults. */
export function rateLimitsFromEnv(env: Env): RateLimits {
  // A deep copy, since the code below also writes into the nested `wrongPasswords` object;
  // changing the defaults directly would carry one call's settings into the next.
  const limits: RateLimits = structuredClone(DEFAULT_RATE_LIMITS);
  for (const [variable, name] of Object.entries(RATE_LIMIT_VARIABLES)) {
    const value = env[variable];
    if (value !== undefined && value !== '') limits[name] = parseRateLimit(variable, value);
  }
  for (const [variable, name] of Object.entries(BYTE_LIMIT_VARIABLES)) {
    const value = env[variable];
    if (value !== undefined && value !== '') limits[name] = parseByteLimit(variable, value);
  }
  // This refers to the object inside `limits`, so the assignments below change the returned value.
  const delay = limits.wrongPasswords;
  const setting = (variable: string, parse: (name: string, value: string) => number) => {
    const value = env[variable];
    return value === undefined || value === '' ? undefined : parse(variable, value);
  };
  // `??` keeps a parsed 0, which `||` would replace with the default.
  delay.free = setting('WRONG_PASSWORDS_FREE', parseCount) ?? delay.free;
  delay.firstDelayMs = setting('WRONG_PASSWORD_FIRST_DELAY', parseDuration) ?? delay.firstDelayMs;
  delay.maxDelayMs = setting('WRONG_PASSWORD_MAX_DELAY', parseDuration) ?? delay.maxDelayMs;
  delay.forgetAfterMs =
    setting('WRONG_PASSWORDS_FORGOTTEN_AFTER', parseDuration) ?? delay.forgetAfterMs;
  // Compared after defaults are filled in, so setting just one of the two delays can fail against
  // the other's default.
  if (delay.maxDelayMs < delay.firstDelayMs)
    throw new Error('WRONG_PASSWORD_MAX_DELAY no puede ser menor que WRONG_PASSWORD_FIRST_DELAY.');
  return limits;
}

/** Limits set in the environment (README, "The game server"); unset ones keep their default. */
export function timeLimitsFromEnv(env: Env): Partial<TimeLimits> {
  const names = {
    headersMs: 'HEADERS_TIMEOUT_MS',
    requestMs: 'REQUEST_TIMEOUT_MS',
    idleMs: 'IDLE_TIMEOUT_MS',
    keepAliveMs: 'KEEP_ALIVE_TIMEOUT_MS',
  } as const;
  const limits: Partial<TimeLimits> = {};
  // `Object.entries` types its keys as plain strings, so the cast restores the limit names needed
  // to index `limits`.
  for (const [limit, variable] of Object.entries(names) as [keyof TimeLimits, string][]) {
    const text = env[variable];
    if (text === undefined || text === '') continue;
    // These are plain milliseconds with no unit: "30000" is accepted, while "30s" becomes NaN and
    // is refused.
    const value = Number(text);
    if (!Number.isSafeInteger(value) || value <= 0)
      throw new Error(`${variable} no es válido: ${text} (milisegundos, un entero positivo)`);
    limits[limit] = value;
  }
  return limits;
}
