import type { ConsoleEventSummary, EventFile } from '../../../contract/organiser-game';

/** An event file far larger than any event (its pictures are addresses, not data). */
export const EVENT_FILE_MAX_BYTES = 1024 * 1024;

/**
 * The event file the command line's `event-save` takes, read from a file the organiser chose.
 * Fails with a Spanish message the console shows as it is; the server checks the members.
 */
export async function readEventFile(file: Blob): Promise<EventFile> {
  if (file.size > EVENT_FILE_MAX_BYTES) {
    throw new Error('El archivo es demasiado grande para ser un archivo de evento.');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(await file.text());
  } catch {
    throw new Error('El archivo no es un JSON válido.');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('El archivo debe contener un objeto JSON con los datos del evento.');
  }
  return parsed as EventFile;
}

/**
 * The event, other than the one the file saves into, that already uses the file's entry-check
 * address: an exported event carries its own, so its copy cannot be saved as it is.
 */
export function validationUrlOwner(
  file: EventFile,
  events: readonly ConsoleEventSummary[],
): ConsoleEventSummary | undefined {
  const url = file.validationData?.url?.trim();
  if (!url) return undefined;
  return events.find((event) => event.id !== file._id && event.validationUrl === url);
}

/** The file without its entry-check address: the event saved from it gets one of its own. */
export function withoutValidationUrl(file: EventFile): EventFile {
  if (!file.validationData) return file;
  const validationData = { ...file.validationData };
  delete validationData.url;
  return { ...file, validationData };
}

/** A file name made of the event's name, for the export. */
export function eventFileName(name: string): string {
  const slug = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `evento-${slug || 'sin-nombre'}.json`;
}

/** Hands `content` to the browser as a download named `name`. */
export function saveAsFile(content: Blob, name: string): void {
  const url = URL.createObjectURL(content);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  // The download has started from the address by now; the browser may let it go.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
