import type { Question } from './page-actions';
import {
  type Event,
  type EventData,
  type Player,
  type ValidationData,
  eventDataFor,
  textOf,
} from './records';

/** The events of the active-events reply, split as the page lists them, in reply order. */
export function splitEvents(
  reply: unknown,
  showEnsayos: boolean,
): { active: Event[]; completed: Event[] } {
  const active: Event[] = [];
  const completed: Event[] = [];
  for (const event of Array.isArray(reply) ? (reply as unknown[]) : []) {
    if (!event || typeof event !== 'object') continue;
    const listed = event as Event;
    if (listed.isEnsayo && !showEnsayos) continue;
    (listed.completed ? completed : active).push(listed);
  }
  return { active, completed };
}

/** What selecting an event leads to, given the freshly refreshed record. */
export type EntryStep =
  | { kind: 'closed' }
  | { kind: 'enter'; code: string }
  | { kind: 'check'; code: string }
  | { kind: 'prompt' };

export function entryStep(event: Event, player: Player): EntryStep {
  if (event.unavailable) return { kind: 'closed' };
  if (!event.validable) return { kind: 'enter', code: '' };
  if (!Array.isArray(player.eventdata) || player.eventdata.length === 0) return { kind: 'prompt' };
  const code = eventDataFor(player, event._id)?.validationCode;
  return typeof code === 'string' && code !== '' ? { kind: 'check', code } : { kind: 'prompt' };
}

/** The validation alert's message: two blanks after "Para", none after the comma. */
export function validationMessage(data: ValidationData | undefined): string {
  const name = textOf(data?.name);
  const instruction = textOf(data?.instruction);
  return 'Debes validar tu entrada con ' + name + '. Para  eso,' + instruction;
}

/** The question that asks for an event's entry code, typed into the input `validationcode`. */
export function validationQuestion(data: ValidationData | undefined): Question {
  return {
    header: 'Validación de entrada',
    message: validationMessage(data),
    inputs: [{ name: 'validationcode', type: 'password', placeholder: textOf(data?.name) }],
    cancel: 'Cancelar',
    accept: 'Continuar',
  };
}

/**
 * The record as it is saved when the player enters `eventId` with `code`: the event joins
 * `eventlist` once, and its `eventdata` entries are rewritten (keeping only `checkin` and
 * `pulseracode`) or one is added. The given record is left unchanged.
 */
export function recordForEntry(player: Player, eventId: string, code: string): Player {
  const eventlist = Array.isArray(player.eventlist) ? [...player.eventlist] : [];
  if (!eventlist.includes(eventId)) eventlist.push(eventId);

  let eventdata: EventData[];
  if (Array.isArray(player.eventdata)) {
    let matched = false;
    eventdata = player.eventdata.map((entry) => {
      if (entry?.event_id !== eventId) return entry;
      matched = true;
      const rewritten: EventData = { event_id: eventId };
      if (entry.checkin !== undefined) rewritten.checkin = entry.checkin;
      if (entry.pulseracode !== undefined) rewritten.pulseracode = entry.pulseracode;
      rewritten.validated = true;
      rewritten.validationCode = code;
      return rewritten;
    });
    if (!matched) {
      eventdata.push({
        event_id: eventId,
        alive: true,
        checkin: false,
        validated: true,
        validationCode: code,
      });
    }
  } else {
    eventdata = [{ event_id: eventId, alive: true, validated: true, validationCode: code }];
  }
  return { ...player, eventlist, eventdata };
}

/** The push tags set on entry after `active_event`: each only when its value is a non-empty text. */
export function identityTags(player: Player): [key: string, value: string][] {
  const candidates: [string, unknown][] = [
    ['rut', player.profile?.rut],
    ['email', player.email],
    ['fbid', player.facebook],
  ];
  return candidates.filter(
    (pair): pair is [string, string] => typeof pair[1] === 'string' && pair[1] !== '',
  );
}
