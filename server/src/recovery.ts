import type { RecoveryMailReply } from '../../contract/api';
import { checkNewPassword, hashPassword, sha256 } from './auth';
import type { KovaDatabase } from './db';
import { badRequest } from './errors';
import { randomCode } from './ids';
import type { Outbox } from './outbox';
import { findPlayerByEmail, setPasswordHash } from './players';
import {
  countRecoveryAttempt,
  liveRecoveryCode,
  markRecoveryCodeUsed,
  recoveryCodeSince,
  replaceRecoveryCode,
} from './recovery-store';
import { endSessions } from './session-store';

const CODE_LENGTH = 8;
export const RECOVERY_TTL_MS = 30 * 60 * 1000;
const MAX_ATTEMPTS = 5;
/** A second mail for the same account within this time is not sent. */
const RESEND_AFTER_MS = 2 * 60 * 1000;

export const RECOVERY_REPLY: RecoveryMailReply = {
  message:
    'Si el correo está registrado, te enviamos las instrucciones para recuperar tu contraseña.',
};

export function newRecoveryCode(): string {
  return randomCode(CODE_LENGTH);
}

const codeKey = (code: string) => code.replace(/[\s-]/g, '').toUpperCase();

/**
 * Sends a recovery mail holding a one-time code (never a link with a secret in it) and the
 * address of the page where the code and a new password are entered. Unknown addresses get the
 * same answer and no mail, so the reply says nothing about which addresses have an account.
 */
export function requestRecovery(
  db: KovaDatabase,
  outbox: Outbox,
  email: string,
  pageUrl: string,
): void {
  const found = findPlayerByEmail(db, email);
  if (!found?.player.email) return;
  const playerId = found.player._id;
  const now = Date.now();
  if (recoveryCodeSince(db, playerId, now - RESEND_AFTER_MS)) return;
  const code = newRecoveryCode();
  replaceRecoveryCode(db, playerId, sha256(`${playerId}:${code}`), now, now + RECOVERY_TTL_MS);
  const name = found.player.profile.name.first || found.player.profile.name.full;
  outbox.mail(
    found.player.email,
    'Recupera tu contraseña de KOVA',
    [
      `Hola ${name}:`,
      '',
      'Recibimos una solicitud para recuperar la contraseña de tu cuenta de KOVA.',
      `Tu código de recuperación es: ${code}`,
      '',
      `Ingresa tu correo, este código y tu nueva contraseña en ${pageUrl}`,
      'El código vale por 30 minutos. Si no pediste este cambio, ignora este correo.',
    ].join('\n'),
  );
}

/** Sets a new password with a recovery code; every open session of the player ends. */
export async function resetPassword(
  db: KovaDatabase,
  email: string,
  code: string,
  password: string,
): Promise<void> {
  const refused = badRequest(
    'El código no es válido o ya expiró. Pide un nuevo correo de recuperación.',
  );
  const found = findPlayerByEmail(db, email);
  if (!found) throw refused;
  const playerId = found.player._id;
  const row = liveRecoveryCode(db, playerId, Date.now());
  if (!row || row.attempts >= MAX_ATTEMPTS) throw refused;
  if (sha256(`${playerId}:${codeKey(code)}`) !== row.code_hash) {
    countRecoveryAttempt(db, row.code_hash);
    throw refused;
  }
  checkNewPassword(password);
  const passwordHash = await hashPassword(password);
  db.tx(() => {
    markRecoveryCodeUsed(db, row.code_hash);
    setPasswordHash(db, playerId, passwordHash);
    endSessions(db, playerId);
  });
}
