/**
 * The console's accounts and their sessions: who may use the organiser's console, with which
 * role. Passwords are kept as argon2id hashes, as the players' are; a session token is handed
 * out once and only its hash is kept.
 */
import type { OrganiserAccount, OrganiserRole } from '../../../contract/organiser';
import { checkPassword, hashPassword, randomToken, sha256 } from '../auth';
import type { KovaDatabase } from '../db';
import { badRequest, conflict } from '../errors';
import { newId } from '../ids';
import { emailKey } from '../players';
import { checkEmail } from '../profile-rules';

export const ORGANISER_ROLES: readonly OrganiserRole[] = ['organiser', 'monitor'];

/** Longer than a player's: the console changes every player's game. */
export const ORGANISER_MIN_PASSWORD_LENGTH = 10;
const MAX_PASSWORD_LENGTH = 200;

/** A console session lasts a day of play; then the organiser signs in again. */
export const CONSOLE_SESSION_TTL_MS = 24 * 60 * 60 * 1000;
/** Sessions kept per account: one per device and browser, and a few more. */
const SESSIONS_PER_ACCOUNT = 10;

export function isOrganiserRole(value: unknown): value is OrganiserRole {
  return ORGANISER_ROLES.includes(value as OrganiserRole);
}

export function checkOrganiserPassword(password: string): void {
  if (password.length < ORGANISER_MIN_PASSWORD_LENGTH)
    throw badRequest(
      `La contraseña debe tener al menos ${ORGANISER_MIN_PASSWORD_LENGTH} caracteres.`,
    );
  if (password.length > MAX_PASSWORD_LENGTH) throw badRequest('La contraseña es demasiado larga.');
}

interface AccountRow {
  id: string;
  email: string;
  role: OrganiserRole;
  created_at: number;
  created_by: string | null;
}

const toAccount = (row: AccountRow): OrganiserAccount => ({
  id: row.id,
  email: row.email,
  role: row.role,
  createdAt: row.created_at,
  createdBy: row.created_by,
});

const ACCOUNT_COLUMNS = 'id, email, role, created_at, created_by';

/**
 * Stores a new account. `createdBy` is the email of the organiser who made it from the console,
 * or null on the command line. A taken email is refused.
 */
export async function createOrganiser(
  db: KovaDatabase,
  input: { email: string; password: string; role: OrganiserRole; createdBy?: string | null },
): Promise<OrganiserAccount> {
  const email = checkEmail(input.email);
  if (!isOrganiserRole(input.role)) throw badRequest('El rol debe ser organiser o monitor.');
  checkOrganiserPassword(input.password);
  if (findOrganiserByEmail(db, email)) throw conflict('Ya existe una cuenta con ese correo.');
  const passwordHash = await hashPassword(input.password);
  const row: AccountRow = {
    id: newId(),
    email,
    role: input.role,
    created_at: Date.now(),
    created_by: input.createdBy ?? null,
  };
  try {
    db.stmt(
      'INSERT INTO organisers (id, email, email_key, role, password_hash, created_at, created_by) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(row.id, email, emailKey(email), row.role, passwordHash, row.created_at, row.created_by);
  } catch (error) {
    // Another request took the address while the hash was made.
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
      throw conflict('Ya existe una cuenta con ese correo.');
    throw error;
  }
  return toAccount(row);
}

export function findOrganiserByEmail(
  db: KovaDatabase,
  email: string,
): OrganiserAccount | undefined {
  const row = db
    .stmt(`SELECT ${ACCOUNT_COLUMNS} FROM organisers WHERE email_key = ?`)
    .get(emailKey(email)) as AccountRow | undefined;
  return row && toAccount(row);
}

export function findOrganiser(db: KovaDatabase, id: string): OrganiserAccount | undefined {
  const row = db.stmt(`SELECT ${ACCOUNT_COLUMNS} FROM organisers WHERE id = ?`).get(id) as
    AccountRow | undefined;
  return row && toAccount(row);
}

export function listOrganisers(db: KovaDatabase): OrganiserAccount[] {
  return (
    db
      .stmt(`SELECT ${ACCOUNT_COLUMNS} FROM organisers ORDER BY created_at, id`)
      .all() as AccountRow[]
  ).map(toAccount);
}

export function countOrganisers(db: KovaDatabase, role?: OrganiserRole): number {
  const row = (
    role
      ? db.stmt('SELECT COUNT(*) AS n FROM organisers WHERE role = ?').get(role)
      : db.stmt('SELECT COUNT(*) AS n FROM organisers').get()
  ) as { n: number };
  return row.n;
}

/** Deletes the account; its sessions end with it. */
export function removeOrganiser(db: KovaDatabase, id: string): boolean {
  return db.stmt('DELETE FROM organisers WHERE id = ?').run(id).changes > 0;
}

/**
 * The account whose email and password these are, or undefined. An unknown email costs as long
 * as a wrong password, so the answer's time tells nothing about which accounts exist.
 */
export async function verifyOrganiser(
  db: KovaDatabase,
  email: string,
  password: string,
): Promise<OrganiserAccount | undefined> {
  const row = db
    .stmt(`SELECT ${ACCOUNT_COLUMNS}, password_hash FROM organisers WHERE email_key = ?`)
    .get(emailKey(email)) as (AccountRow & { password_hash: string }) | undefined;
  const right = await checkPassword(row?.password_hash, password);
  return right && row ? toAccount(row) : undefined;
}

export interface ConsoleSession {
  id: string;
  email: string;
  role: OrganiserRole;
  csrfToken: string;
}

/**
 * Opens a session: the token (for the cookie) is handed out once and only its hash is kept; the
 * CSRF token is kept as it is, since the console reads it back from the session's reply. The
 * account's oldest sessions beyond a few end.
 */
export function openConsoleSession(
  db: KovaDatabase,
  organiserId: string,
  ttlMs = CONSOLE_SESSION_TTL_MS,
): { token: string; csrfToken: string } {
  const token = randomToken();
  const csrfToken = randomToken();
  const now = Date.now();
  db.tx(() => {
    db.stmt(
      'INSERT INTO organiser_sessions (token_hash, organiser_id, csrf_token, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(sha256(token), organiserId, csrfToken, now, now + ttlMs);
    db.stmt(
      'DELETE FROM organiser_sessions WHERE organiser_id = ? AND rowid NOT IN (SELECT rowid FROM organiser_sessions WHERE organiser_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)',
    ).run(organiserId, organiserId, SESSIONS_PER_ACCOUNT);
  });
  return { token, csrfToken };
}

/** The account and CSRF token of a live session's token. */
export function findConsoleSession(db: KovaDatabase, token: string): ConsoleSession | undefined {
  const row = db
    .stmt(
      'SELECT o.id, o.email, o.role, s.csrf_token AS csrfToken FROM organiser_sessions s JOIN organisers o ON o.id = s.organiser_id WHERE s.token_hash = ? AND s.expires_at > ?',
    )
    .get(sha256(token), Date.now()) as ConsoleSession | undefined;
  return row;
}

export function endConsoleSession(db: KovaDatabase, token: string): void {
  db.stmt('DELETE FROM organiser_sessions WHERE token_hash = ?').run(sha256(token));
}

export function purgeExpiredConsoleSessions(db: KovaDatabase, now = Date.now()): number {
  return db.stmt('DELETE FROM organiser_sessions WHERE expires_at <= ?').run(now).changes;
}
