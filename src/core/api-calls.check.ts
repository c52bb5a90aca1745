/**
 * Checked by `npm run typecheck`, never run nor bundled: a backend call whose body or reply is
 * not its path's in `contract/api.ts` does not compile. Each line marked `@ts-expect-error`
 * breaks the type check as soon as it compiles.
 */
import type { Group } from '../../contract/records';
import type { ApiProvider } from './api.provider';
import type { ConfigProvider } from './config.provider';

declare const api: ApiProvider;
declare const config: ConfigProvider;

export const team: Promise<Group> = api.post(config.grupogetById, { group_id: 'g1' });

// @ts-expect-error: the team fetch takes `group_id`, not `groupId`.
void api.post(config.grupogetById, { groupId: 'g1' });

// @ts-expect-error: its reply is one team, not a list of them.
export const teams: Promise<Group[]> = api.post(config.grupogetById, { group_id: 'g1' });

// @ts-expect-error: an address is made by `ConfigProvider`, not written by hand.
void api.post('/api/group/getById', { group_id: 'g1' });

const leave = { group_id: 'g1', event_id: 'e1', member_id: 'p1', request: 'no' };
// @ts-expect-error: a body is checked when its reply is not read too (`request` is a boolean).
void api.postIgnoringReply(config.grupoLeaveGroup, leave);

// @ts-expect-error: the body of one path does not go to another's address.
void api.postIgnoringReply(config.grupoDeleteGroup, { group_id: 'g1', event_id: 'e1' });

// A profile update carries any part of the record, down to a part of the name...
void api.postIgnoringReply(config.updateProfileById, {
  profile: { profile: { name: { full: 'Ana' } } },
});
// @ts-expect-error: ...each part of the type the record gives it.
void api.postIgnoringReply(config.updateProfileById, { profile: { profile: { rut: 12 } } });
