import { FormArray, FormControl, FormGroup, Validators } from '@angular/forms';
import type { ItemType } from '../../../../contract/records';
import type {
  ConsoleEvent,
  EventFileItem,
  EventFileToken,
  EventSaveRequest,
} from '../../../../contract/organiser-game';

const text = (value = '', required = false) =>
  new FormControl(value, { nonNullable: true, validators: required ? [Validators.required] : [] });
const flag = (value: boolean) => new FormControl(value, { nonNullable: true });
/** Experience and coins: whole numbers, never below zero. */
const amount = (value: number | string | undefined) =>
  new FormControl(Number(value ?? 0) || 0, {
    nonNullable: true,
    validators: [Validators.required, Validators.min(0), Validators.pattern(/^\d+$/)],
  });

export function itemGroup(item: Partial<EventFileItem> = {}) {
  return new FormGroup({
    _id: text(item._id ?? ''),
    itemcode: text(item.itemcode ?? '', true),
    itemname: text(item.itemname ?? '', true),
    desc: text(item.desc ?? ''),
    itemtype: new FormControl<ItemType>(item.itemtype ?? 'MESSAGE', { nonNullable: true }),
    picture: text(item.picture ?? ''),
    data: text(item.data ?? ''),
    experience: amount(item.experience),
    coins: amount(item.coins),
  });
}

export function tokenGroup(token: Partial<EventFileToken> = {}) {
  return new FormGroup({
    _id: text(token._id ?? ''),
    tokencode: text(token.tokencode ?? '', true),
    tokenname: text(token.tokenname ?? '', true),
    desc: text(token.desc ?? ''),
    imgurl: text(token.imgurl ?? ''),
    experience: amount(token.experience),
    coins: amount(token.coins),
  });
}

export type ItemForm = ReturnType<typeof itemGroup>;
export type TokenForm = ReturnType<typeof tokenGroup>;

/** The form of an event, filled from the stored event (or empty for a new one). */
export function eventForm(stored?: ConsoleEvent) {
  const event = stored?.event;
  return new FormGroup({
    name: text(event?.name ?? '', true),
    date: text(event?.date ?? ''),
    img: text(event?.img ?? ''),
    image: text(event?.image ?? ''),
    mapaurl: text(event?.mapaurl ?? ''),
    active: flag(event?.active ?? false),
    completed: flag(event?.completed ?? false),
    unavailable: flag(event?.unavailable ?? false),
    isEnsayo: flag(event?.isEnsayo ?? false),
    validable: flag(event?.validable ?? false),
    deadCanClaim: flag(stored?.deadCanClaim ?? false),
    validationData: new FormGroup({
      name: text(event?.validationData?.name ?? ''),
      instruction: text(event?.validationData?.instruction ?? ''),
      url: text(event?.validationData?.url ?? ''),
    }),
    options: new FormGroup({
      reader: flag(event?.options.reader ?? true),
      token: flag(event?.options.token ?? true),
      map: flag(event?.options.map ?? true),
      coupons: flag(event?.options.coupons ?? false),
    }),
    items: new FormArray((event?.items ?? []).map((item) => itemGroup(item))),
    tokens: new FormArray((event?.tokens ?? []).map((token) => tokenGroup(token))),
  });
}

export type EventForm = ReturnType<typeof eventForm>;

/** Leaves out an empty member, so the stored one is neither blanked nor set to "". */
function optional<K extends string>(key: K, value: string): Partial<Record<K, string>> {
  const trimmed = value.trim();
  return trimmed === '' ? {} : ({ [key]: trimmed } as Record<K, string>);
}

/**
 * What `events/save` gets from the form: the stored event's `_id` when editing one; items and
 * tokens with their `_id` (so their claim codes stay as printed) or without one when new; the
 * entry-code prompt only for an event that asks for a code.
 */
export function saveRequest(form: EventForm, eventId?: string): EventSaveRequest {
  const value = form.getRawValue();
  return {
    ...(eventId ? { _id: eventId } : {}),
    name: value.name.trim(),
    date: value.date.trim(),
    img: value.img,
    image: value.image,
    mapaurl: value.mapaurl,
    active: value.active,
    completed: value.completed,
    unavailable: value.unavailable,
    isEnsayo: value.isEnsayo,
    validable: value.validable,
    deadCanClaim: value.deadCanClaim,
    ...(value.validable
      ? {
          validationData: {
            name: value.validationData.name.trim(),
            instruction: value.validationData.instruction,
            // Left out when blank: the server then keeps its own check's address.
            ...optional('url', value.validationData.url),
          },
        }
      : {}),
    options: value.options,
    items: value.items.map((item) => ({
      ...optional('_id', item._id),
      itemcode: item.itemcode.trim(),
      itemname: item.itemname.trim(),
      desc: item.desc,
      itemtype: item.itemtype,
      picture: item.picture,
      data: item.data,
      experience: Number(item.experience),
      coins: Number(item.coins),
    })),
    tokens: value.tokens.map((token) => ({
      ...optional('_id', token._id),
      tokencode: token.tokencode.trim(),
      tokenname: token.tokenname.trim(),
      desc: token.desc,
      imgurl: token.imgurl,
      experience: Number(token.experience),
      coins: Number(token.coins),
    })),
  };
}

/** Codes used by two items, or by two tokens: the scanner could not tell them apart. */
export function repeatedCodes(form: EventForm): string[] {
  const value = form.getRawValue();
  const repeated = (codes: string[]) => {
    const filled = codes.map((code) => code.trim()).filter((code) => code !== '');
    return filled.filter((code, index) => filled.indexOf(code) !== index);
  };
  return [
    ...new Set([
      ...repeated(value.items.map((item) => item.itemcode)),
      ...repeated(value.tokens.map((token) => token.tokencode)),
    ]),
  ];
}
