import { TestBed } from '@angular/core/testing';
import type { RefresherCustomEvent } from '@ionic/angular';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ChatProvider, type ChatProfile } from '../../core/chat.provider';
import type { Group, GroupRef, Member, Player } from '../../core/records';
import { CLIPBOARD, IMAGE_VIEWER } from '../../platform/ports';
import { BASE, requestTo, setUpPage, settle } from '../../testing/core-testing';
import { sparse } from '../../testing/sparse-records';
import { EquipoPage, NO_TEAM_TEXT } from './equipo.page';
import { leaveInvitations, memberRows, requestRows, teamStateOf } from '../../core/team-view';

const PROFILE_URL = `${BASE}/api/profile/getById`;
const UPDATE_URL = `${BASE}/api/profile/updateById`;
const TEAM_URL = `${BASE}/api/group/getById`;
/**
 * The event stored as selected and the default event of `player` refs, so a ref belongs to the
 * current event unless a test overrides it.
 */
const EV = 'e0000000000000000000000a';
const TEAM = 'f0000000000000000000000a';
const ME = 'a0000000000000000000000a';
const ANA = 'a0000000000000000000000b';
const LUIS = 'a0000000000000000000000c';

/**
 * An empty contact is the default because it is a case of its own: the leader's view leaves it
 * out, while the member's view shows it and lets it be copied.
 */
const member = (id: string, name: string, contact = ''): Member => ({
  member_id: id,
  member_name: name,
  member_contact: contact,
  member_avatar: '',
});
const me = member(ME, 'Yo Mismo', '+56 9 1111');
const ana = member(ANA, 'Ana Rojas', '');
const luis = member(LUIS, 'Luis Soto', '+56 9 2222');

/**
 * The player and Ana are in the team whoever founds it, and the founder comes first. The filter
 * drops a repeated founder by object identity: `team(me)` has [me, ana], `team(ana)` has [ana, me]
 * and `team(luis)` has [luis, me, ana]. A copied member object would not be recognised as the same
 * one.
 */
function team(founder: Member, requests: Member[] = []): Group {
  return {
    _id: TEAM,
    name: 'Zorros',
    event: EV,
    founder,
    members: [founder, me, ana].filter((m, i, all) => all.indexOf(m) === i),
    requests,
  };
}

/**
 * A ref is for the selected event and not flagged unless the test says otherwise, since its own
 * fields are spread last. `player([])` is a player without any team, and a ref with another
 * `event` is a team outside the selected event.
 */
function player(groups: Partial<GroupRef>[] = [{ group_id: TEAM }]): Player {
  return sparse<Player>({
    _id: ME,
    profile: { name: { full: 'Yo Mismo' }, picture: 'http://pics.test/yo.png', rut: '1-9' },
    groups: groups.map((ref) => ({ event: EV, askedToLeave: false, ...ref })),
  });
}

describe('team view decisions', () => {
  // Being the founder counts for nothing outside a team: (false, true) still gives 'none'.
  it.each([
    [false, false, 'none'],
    [false, true, 'none'],
    [true, false, 'member'],
    [true, true, 'leader'],
  ] as const)('in a team %s, leader %s: %s', (inGroup, founder, state) => {
    expect(teamStateOf(inGroup, founder)).toBe(state);
  });

  // Both cases use the same three members in the same order. The rows keep the group's order, so
  // the leader's own row stays second here instead of moving to the top. Ana's empty contact is
  // what separates the two views.
  it.each([
    [
      'member view: nobody marked, every contact shown (an empty one too)',
      'member',
      [
        ['plain', 'Ana Rojas', true],
        ['plain', 'Yo Mismo', true],
        ['plain', 'Luis Soto', true],
      ],
    ],
    [
      'leader view: own row, other rows, empty contacts left out',
      'leader',
      [
        ['other', 'Ana Rojas', false],
        ['own', 'Yo Mismo', true],
        ['other', 'Luis Soto', true],
      ],
    ],
  ] as const)('%s', (_case, state, rows) => {
    // `team(ana)` would hold just Ana and the player, so the member list is replaced to bring in
    // Luis, another member with a contact.
    const group = { ...team(ana), members: [ana, me, luis] };
    expect(
      memberRows(group, state, ME).map((row) => [
        row.kind,
        row.member.member_name,
        row.showContact,
      ]),
    ).toEqual(rows);
  });

  // Requests reach the screen in the leader state alone; for a member or an outsider the same
  // group yields an empty list, not an error.
  it.each([
    ['leader', [luis], [luis]],
    ['leader', [], []],
    ['member', [luis], []],
    ['none', [luis], []],
  ] as const)('requests shown in the %s state', (state, requests, shown) => {
    // The `as const` table holds readonly tuples, while `team` takes a mutable array, hence the
    // spread.
    expect(requestRows(team(me, [...requests]), state).map((row) => row.member)).toEqual(shown);
  });

  // Of the four refs, the first and the last count. The second is flagged but for another team,
  // and the third is this team without the flag. The event is not compared, so the ref with event
  // 'old' counts too, which makes two.
  it('invitations count only flagged entries of the team', () => {
    const record = player([
      { group_id: TEAM, askedToLeave: true },
      { group_id: 'other', askedToLeave: true },
      { group_id: TEAM, askedToLeave: false },
      { group_id: TEAM, askedToLeave: true, event: 'old' },
    ]);
    expect(leaveInvitations(record, TEAM)).toHaveLength(2);
    // A record without a `groups` field must give an empty list instead of throwing.
    expect(leaveInvitations(sparse<Player>({ _id: ME }), TEAM)).toEqual([]);
  });
});

/**
 * Creates the page and returns while its first load is still waiting for the player's record. The
 * recorders are returned along with the page, so a test can check what reached the sheet, the chat
 * login and the clipboard.
 */
async function start() {
  const sheets: {
    header?: string;
    buttons: { text: string; role?: string; handler?: () => void }[];
  }[] = [];
  const logins: ChatProfile[] = [];
  const copies: string[] = [];
  const bed = setUpPage([
    {
      provide: ActionSheetController,
      useValue: {
        // A sheet is recorded when presented, not when created. Its dismissal promise stays
        // pending for good, so code that awaits it does not go on, and tests must not await the
        // methods that open a sheet.
        create: async (options: (typeof sheets)[number]) => ({
          present: async () => void sheets.push(options),
          // Closed only by its buttons.
          onDidDismiss: () => new Promise(() => undefined),
        }),
      },
    },
    {
      provide: ChatProvider,
      useValue: { login: (profile: ChatProfile) => void logins.push(profile) },
    },
    { provide: CLIPBOARD, useValue: { copy: async (text: string) => void copies.push(text) } },
    { provide: IMAGE_VIEWER, useValue: { show: async () => undefined } },
  ]);
  // Storage holds JSON text, and it has to be filled before the component exists, because the load
  // starts with the first change detection.
  bed.backend.values.set('token', JSON.stringify('tok'));
  bed.backend.values.set('profile', JSON.stringify(player()));
  bed.backend.values.set('selected_event', JSON.stringify({ _id: EV, name: 'Noche' }));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(EquipoPage);
  // This first change detection runs `ngOnInit`, which sends the profile request.
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const equipo = fixture.componentInstance;
  /** Answers one load: the player's record, then (when it has a team ref) the team. */
  const load = async (record: Player, group?: Group) => {
    // The team is requested after the record has arrived, so the replies must be given in this
    // order. Left without a `group`, a record that does have a ref for the event would keep its
    // team request open.
    (await requestTo(bed.http, PROFILE_URL)).flush(record);
    if (group) (await requestTo(bed.http, TEAM_URL)).flush(group);
    await settle();
    fixture.detectChanges();
  };
  const text = () => root.textContent?.replace(/\s+/g, ' ') ?? '';
  // Returns the body the page sent, so one call both lets the flow go on and gives the test
  // something to check.
  const answer = async (url: string, body: object = {}) => {
    const request = await requestTo(bed.http, url);
    request.flush(body);
    await settle();
    return request.request.body as Record<string, unknown>;
  };
  /** Waits until an action sheet is up. */
  const sheetShown = async () => {
    // Gives the flow up to 20 rounds and then fails on the expectation instead of hanging. The
    // list is not emptied in between, so this waits for the first sheet of a test and returns at
    // once after that.
    for (let attempt = 0; attempt < 20 && sheets.length === 0; attempt++) await settle();
    expect(sheets).not.toHaveLength(0);
  };
  return { ...bed, fixture, root, equipo, load, text, answer, sheets, sheetShown, logins, copies };
}

describe('EquipoPage', () => {
  it('shows the no-team state before the first load, and without a team ref sends no team request', async () => {
    const t = await start();
    expect(t.text()).toContain(NO_TEAM_TEXT);
    // The ref is for another event, so the page has to treat the player as being without a team
    // and skip the team request.
    await t.load(player([{ group_id: TEAM, event: 'another' }]));
    expect(t.http.match(TEAM_URL)).toEqual([]);
    expect(t.text()).toContain(NO_TEAM_TEXT);
    expect(t.text()).toContain('Unirte');
    expect(t.equipo.team.state()).toBe('none');
  });

  // Texts that must be present come before texts that must be absent. The first case carries a
  // request from Luis, yet 'Solicitudes' must stay hidden, because the player is not the founder
  // there.
  it.each([
    [
      'member',
      team(ana, [luis]),
      ['Equipo Zorros', 'Lider: Ana Rojas', 'Abandonar Equipo', 'Chat'],
      ['Tu eres el líder', '(tú)', 'Solicitudes'],
    ],
    [
      'leader with a request',
      team(me, [luis]),
      ['Equipo Zorros', 'Tu eres el líder', 'Yo Mismo (tú)', 'Solicitudes', 'Luis Soto'],
      ['Abandonar Equipo', 'Lider:'],
    ],
    ['leader without requests', team(me), ['Tu eres el líder'], ['Solicitudes']],
  ])('%s', async (_case, group, shown, absent) => {
    const t = await start();
    await t.load(player(), group);
    for (const part of shown) expect(t.text()).toContain(part);
    for (const part of absent) expect(t.text()).not.toContain(part);
    expect(t.root.querySelector('ion-fab') !== null).toBe(group.founder.member_id === ME);
    expect(t.page.log).toContain(`tag current_group=${TEAM}`);
    expect(t.root.querySelectorAll('.leader-star')).toHaveLength(group.founder === me ? 1 : 0);
  });

  it('a failed load shows the error and keeps the state', async () => {
    const t = await start();
    await t.load(player(), team(me));
    // The second load is not awaited: it cannot finish until the failing reply below is flushed.
    t.equipo.loadData();
    (await requestTo(t.http, PROFILE_URL)).flush(
      { message: 'Caído' },
      { status: 500, statusText: 'x' },
    );
    await settle();
    expect(t.page.log.at(-1)).toBe('error Caído');
    // The leader state comes from the earlier successful load; a failed refresh must not throw the
    // player back to the no-team view.
    expect(t.equipo.team.state()).toBe('leader');
  });

  // The word is compared exactly: lower case, a leading space, a trailing space and an empty input
  // all send nothing.
  it.each([
    ['BORRAR', true],
    ['borrar', false],
    [' BORRAR', false],
    ['BORRAR ', false],
    ['', false],
  ])('the delete word %j deletes: %s', async (word, deletes) => {
    const t = await start();
    await t.load(player(), team(me));
    // Deleting takes two alerts in a row. 'Continuar' in the first opens the second, which asks
    // for the word, and the call stays open meanwhile.
    void t.equipo.popupDelete();
    await settle();
    t.page.press('Continuar');
    await settle();
    expect(t.page.lastAlert().inputs?.[0]).toEqual({
      name: 'contraseña',
      type: 'password',
      placeholder: 'contraseña',
    });
    // The typed value is passed under the input's `name`, as an alert hands its inputs to a button
    // handler.
    t.page.press('Eliminar', { contraseña: word });
    await settle();
    const sent = t.http.match(`${BASE}/api/group/deleteGroup`);
    expect(sent.length).toBe(deletes ? 1 : 0);
    if (!deletes) return;
    expect(sent[0]!.request.body).toEqual({ group_id: TEAM, member_id: ME });
    sent[0]!.flush({});
    await settle();
    expect(t.page.log).toContain('alert Grupo eliminado');
    // After the deletion the page loads by itself, and that load is answered with a record that
    // has no teams.
    await t.load(player([]));
    expect(t.equipo.team.state()).toBe('none');
    expect(t.root.querySelector('ion-fab')).toBeNull();
  });

  // The flag lives in the record, so a load that still finds it asks again, even though the first
  // alert was not answered.
  it('asks a flagged member at every load, and Cancelar clears the flag through the record', async () => {
    const t = await start();
    const flagged = player([{ group_id: TEAM, askedToLeave: true, leaveInvitation: 'm1' }]);
    await t.load(flagged, team(ana));
    expect(t.page.alerts.map((a) => a.header)).toEqual(['Salir del grupo']);
    void t.equipo.loadData();
    await t.load(flagged, team(ana));
    expect(t.page.alerts.map((a) => a.header)).toEqual(['Salir del grupo', 'Salir del grupo']);

    t.page.press('Cancelar');
    // 'Cancelar' fetches the record afresh before changing it, so the save starts from current
    // data and not from what the page loaded earlier.
    await t.answer(PROFILE_URL, flagged);
    const saved = (await t.answer(UPDATE_URL)) as { profile: Player };
    // Just the flag is turned off: `leaveInvitation` keeps 'm1', and the ref itself stays in the
    // list.
    expect(saved.profile.groups).toEqual([
      { group_id: TEAM, event: EV, askedToLeave: false, leaveInvitation: 'm1' },
    ]);
    expect(t.page.log).toContain('toast Invitación rechazada');
  });

  it('Cancelar with the flag already gone saves nothing and says nothing', async () => {
    const t = await start();
    await t.load(player([{ group_id: TEAM, askedToLeave: true }]), team(ana));
    t.page.press('Cancelar');
    // The fresh record no longer has the flag, so there is nothing to clear: no save and no toast.
    await t.answer(PROFILE_URL, player());
    expect(t.http.match(UPDATE_URL)).toEqual([]);
    expect(t.page.log.filter((line) => line.startsWith('toast'))).toEqual([]);
  });

  it('Continuar in the invitation leaves the team as it is now', async () => {
    const t = await start();
    await t.load(player([{ group_id: TEAM, askedToLeave: true }]), team(ana));
    t.page.press('Continuar');
    // Accepting the invitation loads the record and the team once more before the leave request
    // goes out.
    await t.load(player([{ group_id: TEAM, askedToLeave: true }]), team(ana));
    expect(await t.answer(`${BASE}/api/group/leaveGroup`)).toEqual({
      group_id: TEAM,
      event_id: EV,
      member_id: ME,
      request: false,
    });
  });

  // The columns are the sheet button, the last part of the request path, the analytics category
  // and the text of the closing alert.
  it.each([
    [
      'Promover a lider de grupo',
      'giveFounder',
      'CAMBIA FOUNDER',
      'Entregaste el liderazgo exitosamente',
    ],
    [
      'Invitar a salir',
      'inviteToLeave',
      'SOLICITA SALIR',
      'Solicitaste la salida al jugador. Recuerda avisar a un monitor si tienes problemas.',
    ],
  ])('%s: confirmed, sent, tracked and told', async (button, path, category, told) => {
    const t = await start();
    await t.load(player(), team(me));
    void t.equipo.presentMemberSheet(ana);
    await t.sheetShown();
    expect(t.sheets[0]!.header).toBe('Acciones');
    expect(t.sheets[0]!.buttons.map((b) => b.text)).toEqual([
      'Invitar a salir',
      'Promover a lider de grupo',
      'Cancelar',
    ]);
    // The sheet is a recorded object and not a rendered one, so the button's handler is called
    // directly. It opens a confirmation, and the request waits for 'Continuar'.
    t.sheets[0]!.buttons.find((b) => b.text === button)!.handler!();
    await settle();
    t.page.press('Continuar');
    const body = await t.answer(`${BASE}/api/group/${path}`);
    expect(JSON.stringify(body)).toContain(ANA);
    // The tracking entry joins the category, the id of the member acted on and the player's own
    // rut.
    expect(t.page.log).toContain(`event ${category} ${ANA} 1-9`);
    expect(t.page.alerts.at(-1)).toMatchObject({ header: 'Exito', subHeader: told });
  });

  it('Cancelar in the hand-over confirmation forgets the member and sends nothing', async () => {
    const t = await start();
    await t.load(player(), team(me));
    void t.equipo.presentMemberSheet(ana);
    await t.sheetShown();
    // The confirmation takes no member as argument; it relies on the one chosen when the sheet was
    // opened just before.
    void t.equipo.popupGiveFounder();
    await settle();
    t.page.press('Cancelar');
    await settle();
    expect(t.equipo.team.selectedMember()).toBeUndefined();
    expect(t.http.match(`${BASE}/api/group/giveFounder`)).toEqual([]);
  });

  it('accepts a request under the overlay and discards one without it', async () => {
    const t = await start();
    await t.load(player(), team(me, [luis]));
    void t.equipo.presentRequestSheet(luis);
    await t.sheetShown();
    expect(t.sheets[0]!.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Aceptar solicitud', undefined],
      ['Descartar solicitud', 'destructive'],
      ['Cancelar', 'cancel'],
    ]);
    void t.equipo.aceptarSolicitud();
    await settle();
    // The overlay must be up while the request is open and gone once it is answered.
    expect(t.page.openLoadings.size).toBe(1);
    const accepted = await t.answer(`${BASE}/api/group/acceptJoin`);
    expect(accepted).toMatchObject({ group_id: TEAM, event_id: EV, request: luis });
    expect(t.page.openLoadings.size).toBe(0);
    expect(t.page.alerts.at(-1)).toMatchObject({
      header: 'Miembro Aceptado',
      subHeader: 'Luis Soto ha sido aceptado en el grupo',
    });
    // Accepting triggers a reload, which has to be answered before the next step. This reply still
    // lists Luis as a request, so there is something left to discard.
    await t.load(player(), team(me, [luis]));

    void t.equipo.rejectSolicitud();
    await settle();
    // `loadingsOpened` is a running total: the 1 comes from the accept, so neither the reload nor
    // the discard has opened an overlay.
    expect(t.page.loadingsOpened).toBe(1);
    (await requestTo(t.http, `${BASE}/api/group/rejectJoin`)).flush(
      { message: 'Ya no está' },
      { status: 400, statusText: 'x' },
    );
    await settle();
    expect(t.page.log.at(-1)).toBe('error Ya no está');
  });

  it('a failed team alert goes to analytics and to the error handler', async () => {
    const t = await start();
    await t.load(player(), team(me));
    void t.equipo.sendAlertToGroup();
    const request = await requestTo(t.http, `${BASE}/api/notifications/toGroup`);
    expect(request.request.body).toMatchObject({
      groupid: TEAM,
      message: 'Yo Mismo solicita que te conectes al chat de grupo.',
    });
    request.flush({ message: 'Demasiadas alertas' }, { status: 429, statusText: 'x' });
    await settle();
    // The order matters here: the failure is reported to analytics first and shown to the player
    // second.
    expect(t.page.log.slice(-2)).toEqual([
      expect.stringMatching(/^exception /),
      'error Demasiadas alertas',
    ]);
  });

  // The second press must not rely on the first login: two presses give two logins and two pushes,
  // both with the same profile.
  it('each Chat press logs in with the chat profile and opens the room', async () => {
    const t = await start();
    await t.load(player(), team(ana));
    await t.equipo.goToChat();
    await t.equipo.goToChat();
    const profile = { username: 'Yo Mismo', groupId: TEAM, avatar: 'http://pics.test/yo.png' };
    expect(t.logins).toEqual([profile, profile]);
    expect(t.page.log.filter((line) => line.startsWith('push'))).toEqual([
      'push group-chatroom',
      'push group-chatroom',
    ]);
  });

  it('copies an empty contact too, and says so', async () => {
    const t = await start();
    // With Luis as founder the rows are Luis, the player and Ana, so the icon at index 2 belongs
    // to Ana, whose contact is empty.
    await t.load(player(), team(luis));
    const icons = t.root.querySelectorAll<HTMLElement>('.members .copy');
    expect(icons).toHaveLength(3);
    icons[2]!.click();
    await settle();
    expect(t.copies).toEqual(['']);
    expect(t.page.log).toContain('toast Contacto copiado en el portapapeles.');
  });

  it("in the leader's view a tap on another member's row opens its sheet, and one on its copy icon copies only", async () => {
    const t = await start();
    // The members are replaced so that row 0 is the leader's own and row 1 is Luis, who has a
    // contact and therefore a copy icon.
    await t.load(player(), { ...team(me), members: [me, luis] });
    const rows = t.root.querySelectorAll<HTMLElement>('.members ion-item');
    // The icon sits inside the row, so its click would bubble up and open the sheet if the row
    // component did not stop it.
    rows[1]!.querySelector<HTMLElement>('.copy')!.click();
    await settle();
    expect(t.copies).toEqual(['+56 9 2222']);
    expect(t.sheets).toEqual([]);
    // The leader's own row is no button: tapping it must leave the list of sheets empty.
    rows[0]!.click();
    await settle();
    expect(t.sheets).toEqual([]);
    rows[1]!.click();
    await t.sheetShown();
    expect(t.equipo.team.selectedMember()).toEqual(luis);
  });

  it('shows names and contacts as text, never as markup', async () => {
    const t = await start();
    const markup = member(LUIS, '<img src=x onerror="alert(1)">', '<b>+56</b>');
    await t.load(player(), { ...team(me, [markup]), members: [me, markup] });
    // An image parsed out of the name would have no `alt` attribute and so match this selector,
    // while images with an empty `alt` are let through.
    expect(t.root.querySelector('ion-card img:not([alt=""])')).toBeNull();
    expect(t.root.querySelector('ion-card b')).toBeNull();
    expect(t.text()).toContain('<img src=x onerror="alert(1)">');
    expect(t.text()).toContain('<b>+56</b>');
  });

  it('each team page has a team of its own: a page opened on top loads without changing the one below', async () => {
    const t = await start();
    await t.load(player(), team(ana));
    const above = TestBed.createComponent(EquipoPage);
    above.detectChanges();
    // `load` answers the upper page's request, although it redraws the lower fixture. That is
    // enough, as the states below are read from the stores and not from the DOM.
    await t.load(player([]));
    expect(above.componentInstance.team.state()).toBe('none');
    expect(t.equipo.team.state()).toBe('member');
  });

  it('pull-to-refresh ends the gesture at once and loads again', async () => {
    const t = await start();
    await t.load(player(), team(ana));
    const complete = vi.fn(async () => undefined);
    t.equipo.refresh({ target: { complete } } as unknown as RefresherCustomEvent);
    // Checked before any reply is flushed, which proves that the gesture does not wait for the
    // load.
    expect(complete).toHaveBeenCalled();
    await t.load(player(), team(me));
    expect(t.equipo.team.state()).toBe('leader');
  });
});
