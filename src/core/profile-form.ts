import unhomoglyph from 'unhomoglyph';
import { type Group, type PersonName, type Player, type PlayerProfile, textOf } from './records';

/** The picture types the upload queue takes; a file of any other type is left out. */
export const ACCEPTED_PICTURE_TYPES = [
  'image/png',
  'image/jpg',
  'image/jpeg',
  'image/gif',
  'image/bmp',
] as const;

export function isAcceptedPicture(file: { type: string }): boolean {
  return (ACCEPTED_PICTURE_TYPES as readonly string[]).includes(file.type.trim().toLowerCase());
}

/**
 * Longest texts of the profile forms, in UTF-16 units as `maxlength` counts them: the game
 * server's bounds, so that it takes every save the forms can make (a refused save signs the
 * player out). The full name the page writes, first name, blank and last name, fits too. The
 * names are typed in the sign-up form as well, the RUT in the complete-registration form.
 */
export const PROFILE_FORM_MAX_LENGTH = {
  first: 50,
  last: 50,
  contacto: 2000,
  rut: 2000,
  password: 200,
} as const;

/**
 * The names the game server refuses, refused here first with the server's own texts: a refused
 * save would sign the player out. "SERVER" is the team chat's own sender, and the chat tells a
 * player's lines from a teammate's by the name, so a name may not look like a teammate's.
 */
export const RESERVED_NAME_TEXT = 'Ese nombre está reservado. Elige otro.';
export const NAME_IN_TEAM_TEXT = 'Otro miembro de tu equipo ya usa ese nombre. Elige otro.';
export const BIDI_CONTROL_TEXT =
  'El nombre no puede llevar caracteres que cambian la dirección del texto.';
const RESERVED_NAME = 'SERVER';

/** Direction overrides, embeddings and isolates: they turn the text after them around. */
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/u;
/** Characters that show nothing: zero-width spaces and joiners, direction marks, fillers. */
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;

/** Unicode's confusable skeleton (UTS #39): "Ѕ" in Cyrillic is "S", "rn" is "m". */
const skeleton = (text: string) =>
  unhomoglyph(text.normalize('NFD')).normalize('NFD').replace(/\s+/g, ' ');

/**
 * Whether two names would pass for one another on screen, as the server judges it: compared
 * without invisible characters and surrounding blanks, by their skeletons as written and
 * lowercased (the skeleton keeps case: "I" and "l" are one, "I" and "i" are not). A copy of the
 * game server's rule rather than one shared module: `contract/` holds types only, and neither
 * the app nor the server imports the other's code; profile-form.node.spec.ts holds the two to
 * the same answers.
 */
export function namesLookAlike(a: string, b: string): boolean {
  const forms = (name: string) => {
    const visible = name.replace(INVISIBLE, '').replace(/\s+/g, ' ').trim();
    return [skeleton(visible), skeleton(visible.toLocaleLowerCase('es'))];
  };
  const ofA = forms(a);
  return forms(b).some((form) => ofA.includes(form));
}

/**
 * Why the server would refuse `full` as the name of `playerId`, whose team (as last loaded) is
 * `team`; nothing when it takes it.
 */
export function refusedName(
  full: string,
  playerId: string,
  team: Pick<Group, 'founder' | 'members'> | undefined,
): string | undefined {
  if (BIDI_CONTROLS.test(full)) return BIDI_CONTROL_TEXT;
  if (namesLookAlike(full, RESERVED_NAME)) return RESERVED_NAME_TEXT;
  const others = team ? [team.founder, ...(team.members ?? [])] : [];
  const taken = others.some(
    (member) =>
      member?.member_id !== playerId && namesLookAlike(String(member?.member_name ?? ''), full),
  );
  return taken ? NAME_IN_TEAM_TEXT : undefined;
}

export interface ProfileForm {
  birthday: string;
  first: string;
  last: string;
  contacto: string;
}

/** The form as the record fills it when the page is first shown. */
export function formFromRecord(player: Player): ProfileForm {
  const profile = player.profile ?? {};
  return {
    birthday: textOf(profile.birthday),
    first: textOf(profile.name?.first),
    last: textOf(profile.name?.last),
    contacto: textOf(profile.contacto),
  };
}

/**
 * Writes the form into the record itself: the fields as they stand, the full name as first
 * name, one blank and last name, and the picture only when the page holds one (a picture is
 * never removed).
 */
export function writeForm(player: Player, form: ProfileForm, imgurl: string): void {
  // A record the app stored itself may lack them; every member they require is written below.
  const profile = (player.profile ??= {} as PlayerProfile);
  profile.birthday = form.birthday;
  const name = (profile.name ??= {} as PersonName);
  name.first = form.first;
  name.last = form.last;
  name.full = form.first + ' ' + form.last;
  profile.contacto = form.contacto;
  if (imgurl !== '') profile.picture = imgurl;
}
