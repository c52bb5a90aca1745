import type { GameCodeKind, ScannerMessage } from '../../contract/scanner';

export const ITEM_WON_TEXT = 'Nuevo objeto Ganado. Revisa tu inventario.';
export const TOKEN_WON_TEXT = 'Nuevo token Ganado';
export const ITEM_REFUSED_TEXT =
  'Error,por favor intenta escanear de nuevo, o contacta a un monitor';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The message for the reader made of the backend's reply to a prize request: every member of
 * the reply, with `type`, and for a prize won `obj` and `message`, set over them. A refused item
 * without a text of the server's gets the scanner's own; a refused token keeps the reply's.
 */
export function scannerMessage(
  kind: GameCodeKind,
  code: string | undefined,
  status: number,
  reply: unknown,
): ScannerMessage {
  const members = isPlainObject(reply) ? reply : {};
  const item = kind === 'KOVA-ITEM';
  if (status === 200) {
    return {
      ...members,
      type: item ? 'ITEM' : 'TOKEN',
      obj: code,
      message: item ? ITEM_WON_TEXT : TOKEN_WON_TEXT,
    };
  }
  if (!item) return { ...members, type: 'ERROR' };
  const text = members['message'];
  return {
    ...members,
    type: 'ERROR',
    message: typeof text === 'string' && text !== '' ? text : ITEM_REFUSED_TEXT,
  };
}
