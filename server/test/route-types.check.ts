/**
 * Checked by `npm run typecheck`, never run: a JSON route that reads a body member or answers a
 * reply other than its path's in `contract/api.ts` does not compile. Each line below marked
 * `@ts-expect-error` breaks the type check as soon as it compiles.
 */
import type { RegisterRequest } from '../../contract/api';
import type { GameEvent, Group, Player } from '../../contract/records';
import type { BodyReader } from '../src/body';
import type { JsonBytes } from '../src/records';
import type { jsonRoutes } from '../src/routes/context';

declare const post: ReturnType<typeof jsonRoutes>;
declare const team: Group;
declare const profileBytes: JsonBytes<Player>;
declare const eventBytes: JsonBytes<GameEvent>;
declare const register: BodyReader<RegisterRequest>;

// @ts-expect-error: the reply of the entry-code check is `valid`, not `ok`.
post('/api/event/validate', 'public', () => ({ ok: true }));

// @ts-expect-error: the entry-code check's body has no `entryCode`.
post('/api/event/validate', 'public', ({ body }) => ({ valid: body.text('entryCode') === '' }));

// @ts-expect-error: `request` of a leave is a boolean, not a text.
post('/api/group/leaveGroup', 'token', ({ body }) => (body.text('request') ? team : team));

// @ts-expect-error: a nested member is read as the body declares it, `first` and not `given`.
register.reader('profile').reader('name').text('given');

post('/api/profile/getById', 'token+record', () => profileBytes);
// @ts-expect-error: a stored text answers only the path whose reply it holds.
post('/api/profile/getById', 'token+record', () => eventBytes);
// @ts-expect-error: nor does text of no declared record.
post('/api/profile/getById', 'token+record', () => '{}');
// @ts-expect-error: nor do bytes of no declared record.
post('/api/profile/getById', 'token+record', () => Buffer.from('{}'));
