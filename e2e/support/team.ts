import type { Browser, Page } from '@playwright/test';
import { type SignedPlayer, onTabs, readyPlayer, signIn, tapEvent } from './entry';
import { type PageFaults, expect, expectNoPageFaults, guardPage } from './fixtures';
import { acceptedCall, storedPlayer } from './game';

/** Helpers for the team tab: players in browsers of their own, and teams made through the API. */

export const NO_TEAM = 'No perteneces a ningun equipo.';

/**
 * A browser of its own for one more player (the test's `page` is the first), watched as the
 * test's page is: nothing may leave the app's origin, nothing may hide the app from a screen
 * reader. `close` checks that.
 */
export async function extraPage(
  browser: Browser,
  baseURL: string,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  const faults: PageFaults = { offOriginRequests: [], hiddenApp: [], cspViolations: [] };
  await guardPage(page, baseURL, {}, faults);
  return {
    page,
    close: async () => {
      try {
        await expectNoPageFaults(page, faults);
      } finally {
        await context.close();
      }
    },
  };
}

/** Signs in, enters the event and opens the "Equipo" tab once its first load is shown. */
export async function openTeamTab(
  page: Page,
  player: Pick<SignedPlayer, 'email' | 'password'>,
  eventName: string,
  options: Parameters<typeof signIn>[2] = {},
): Promise<void> {
  await signIn(page, player, options);
  await tapEvent(page, eventName);
  await onTabs(page);
  await page.locator('ion-tab-button[tab="equipo"]').click();
  await expect(teamPage(page).locator('ion-title')).toHaveText('Equipo');
}

/** The team page on top of the "Equipo" tab (a created team opens a second one). */
export function teamPage(page: Page) {
  return page.locator('page-equipo:not(.ion-page-hidden)').last();
}

export async function pullToRefresh(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await teamPage(page).locator('ion-refresher').dispatchEvent('ionRefresh');
}

/** The player as a member of a team (as the app builds one from the record). */
export function memberOf(player: SignedPlayer) {
  const record = storedPlayer(player.email);
  return {
    member_id: player.id,
    member_name: record.profile.name.full,
    member_contact: typeof record.profile.contacto === 'string' ? record.profile.contacto : '',
    member_avatar: typeof record.profile.picture === 'string' ? record.profile.picture : '',
  };
}

/**
 * The player enters the event through the API, as the events page saves it: the server takes
 * team requests only from players who entered the event.
 */
export async function enterEvent(eventId: string, player: { id: string; token: string }) {
  const entry = { event_id: eventId, alive: true, validated: true, validationCode: '' };
  await acceptedCall(
    '/api/profile/updateById',
    { profile: { _id: player.id, eventlist: [eventId], eventdata: [entry] } },
    player.token,
  );
}

/** A team in the event led by `leader`, with `members` accepted through the API. */
export async function teamWith(
  eventId: string,
  name: string,
  leader: SignedPlayer,
  members: SignedPlayer[] = [],
): Promise<string> {
  for (const player of [leader, ...members]) await enterEvent(eventId, player);
  await acceptedCall(
    '/api/group/createGroup',
    { name, event: eventId, creator: memberOf(leader) },
    leader.token,
  );
  const ref = storedPlayer(leader.email)
    .groups.filter((group) => group.event === eventId)
    .at(-1);
  if (!ref) throw new Error('The team was not created');
  for (const member of members) {
    await acceptedCall(
      '/api/group/joinGroup',
      { group_id: ref.group_id, event: eventId, request: memberOf(member) },
      member.token,
    );
    await acceptedCall(
      '/api/group/acceptJoin',
      {
        group_id: ref.group_id,
        event_id: eventId,
        accepter_id: leader.id,
        request: memberOf(member),
      },
      leader.token,
    );
  }
  return ref.group_id;
}

export async function players(count: number, first: string[]): Promise<SignedPlayer[]> {
  return Promise.all(Array.from({ length: count }, (_, at) => readyPlayer({ first: first[at] })));
}
