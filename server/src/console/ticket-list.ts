import { badRequest } from '../errors';
import { entryCodeKey } from '../events';

/** The most tickets added at once, and the longest ticket code. */
export const TICKETS_PER_ADD = 10_000;
export const TICKET_CODE_MAX = 100;

/**
 * The codes of a list typed one per line or of a CSV file: the first column of each line,
 * without quotes around it; blank lines and a heading line ("código", "codigo", "code",
 * "ticket", "entrada") are left out, as are codes repeated in the list.
 */
export function readTicketList(text: string): string[] {
  const codes: string[] = [];
  const seen = new Set<string>();
  text.split(/\r\n|\r|\n/).forEach((line, index) => {
    const first = (
      /^\s*"((?:[^"]|"")*)"/.exec(line)?.[1]?.replace(/""/g, '"') ??
      line.split(/[,;\t]/)[0] ??
      ''
    ).trim();
    if (first === '') return;
    if (index === 0 && /^(c[oó]digos?|codes?|tickets?|entradas?)$/i.test(first)) return;
    if (first.length > TICKET_CODE_MAX)
      throw badRequest(
        `La línea ${index + 1} tiene un código de más de ${TICKET_CODE_MAX} caracteres.`,
      );
    const key = entryCodeKey(first);
    if (seen.has(key)) return;
    seen.add(key);
    codes.push(first);
  });
  if (codes.length > TICKETS_PER_ADD)
    throw badRequest(`Agrega a lo más ${TICKETS_PER_ADD} entradas a la vez.`);
  return codes;
}
