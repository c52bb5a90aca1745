const DATE_TIME = new Intl.DateTimeFormat('es-CL', { dateStyle: 'short', timeStyle: 'medium' });
const TIME = new Intl.DateTimeFormat('es-CL', { timeStyle: 'medium' });

/** A moment (milliseconds since the epoch) as the venue reads it; a dash when unknown. */
export function dateTime(at: number | null | undefined): string {
  return at === null || at === undefined ? '—' : DATE_TIME.format(at);
}

/** The time of day alone, for the live feed. */
export function timeOfDay(at: number): string {
  return TIME.format(at);
}
