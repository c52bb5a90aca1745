/*
 * Builds a team with a leader, a member and an open request through helpers and the API, then
 * checks how an organiser sees and dissolves it. The result is followed to three places: the
 * console's empty list, the member's stored groups and the member's own app. The team must be
 * complete before the console opens, as the counts are read from the page as loaded.
 */
import { expectAccessible } from './support/accessibility';
import {
  DESKTOP,
  PHONE,
  chooseEvent,
  newConsoleAccount,
  secondBrowser,
  signInToConsole,
  snackBar,
} from './support/console';
import { readyPlayer } from './support/entry';
import { expect, test } from './support/fixtures';
import { callApi, newEvent, storedPlayer, unique } from './support/game';
import { NO_TEAM, enterEvent, memberOf, openTeamTab, teamPage, teamWith } from './support/team';

test.use({ viewport: DESKTOP });

test('an organiser sees each team with its leader, members, requests and log, and dissolves one', async ({
  page,
  browser,
  baseURL,
}) => {
  const name = `Equipos ${unique()}`;
  const eventId = newEvent({ name });
  // The three players do not depend on each other, so they are made at the same time. Distinct
  // first names tell them apart in the panel.
  const [leader, member, asking] = await Promise.all([
    readyPlayer({ first: 'Lía' }),
    readyPlayer({ first: 'Tomás' }),
    readyPlayer({ first: 'Rocío' }),
  ]);
  const team = `Zorros ${unique()}`;
  const groupId = await teamWith(eventId, team, leader, [member]);
  // The third player enters the event and then asks to join under their own token. Nobody accepts,
  // so the panel must count 2 members and 1 request.
  await enterEvent(eventId, asking);
  await callApi(
    '/api/group/joinGroup',
    { group_id: groupId, event: eventId, request: memberOf(asking) },
    asking.token,
  );
  const fullName = (player: { first: string; last: string }) => `${player.first} ${player.last}`;

  await signInToConsole(page, await newConsoleAccount('organiser'));
  await page.goto('/organiza/equipos');
  await chooseEvent(page, name);
  const panel = page.locator('mat-expansion-panel', { hasText: team });
  await expect(panel).toContainText('2 integrantes · 1 solicitudes');
  await panel.getByRole('button', { name: new RegExp(team) }).click();
  // The label and the name sit in neighbouring elements, whose texts are joined without a space
  // between them.
  await expect(panel).toContainText(`Líder${fullName(leader)}`);
  await expect(panel).toContainText(fullName(member));
  await expect(panel).toContainText(`Solicitudes${fullName(asking)}`);
  // The team's log, with the names of who did what.
  await expect(panel.getByRole('listitem').first()).toContainText(fullName(leader));
  await expect(panel.getByRole('listitem')).not.toHaveCount(0);
  await expectAccessible(page);

  await panel.getByRole('button', { name: 'Disolver equipo' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Disolver' }).click();
  await expect(snackBar(page)).toContainText(`Equipo disuelto: ${team}`);
  await expect(page.getByText('Este evento aún no tiene equipos.')).toBeVisible();
  // An entry for the event may remain as long as it carries no group id; one that still points to
  // a group fails the check.
  expect(
    storedPlayer(member.email).groups.filter((group) => group.event === eventId && group.group_id),
  ).toEqual([]);

  // The member's app finds no team any more.
  const phone = await secondBrowser(browser, baseURL!, PHONE);
  try {
    // The phone signs in after the team is gone, so this covers what the app loads, not how an app
    // already open would react.
    await openTeamTab(phone.page, member, name);
    await expect(teamPage(phone.page)).toContainText(NO_TEAM);
  } finally {
    await phone.close();
  }
});
