/*
 * Tests the pages for joining and creating a team with a fake store and scripted HTTP replies. A
 * test starts its page with a token, a profile and a selected event in the store, then calls a
 * page method without awaiting it, because that promise cannot settle until the test has pressed a
 * button or answered a request. Afterwards it compares the recorded alerts, errors and navigation
 * with the expected list.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Group } from '../../core/records';
import { BASE, requestTo, setUpPage, settle } from '../../testing/core-testing';
import { sparse } from '../../testing/sparse-records';
import { CreateGroupPage } from '../create-group/create-group.page';
import { JoinGroupPage } from './join-group.page';

const EV = 'e0000000000000000000000a';
const SEARCH_URL = `${BASE}/api/group/getByNameAndEvent`;
const PROFILE_URL = `${BASE}/api/profile/getById`;
const me = {
  _id: 'a0000000000000000000000a',
  profile: { name: { full: 'Yo Mismo' }, contacto: '', picture: '' },
};

function start<T>(page: Type<T>) {
  const bed = setUpPage();
  // The store holds JSON text, so even the plain token is stringified. The values go in before the
  // component is created, so that its first read already finds them.
  bed.backend.values.set('token', JSON.stringify('tok'));
  bed.backend.values.set('profile', JSON.stringify(me));
  bed.backend.values.set('selected_event', JSON.stringify({ _id: EV, name: 'Noche' }));
  const fixture = TestBed.createComponent(page);
  fixture.detectChanges();
  return { ...bed, fixture, root: fixture.nativeElement as HTMLElement };
}

describe('JoinGroupPage', () => {
  it('searches with the text as typed and lists the cards', async () => {
    const t = start(JoinGroupPage);
    void t.fixture.componentInstance.searchGroup();
    const search = await requestTo(t.http, SEARCH_URL);
    // Nothing was typed, and the empty text is still sent. The event id comes from the stored
    // selected_event.
    expect(search.request.body).toEqual({ name: '', eventid: EV });
    search.flush([
      sparse<Group>({ _id: 'g1', name: 'Zorros', event: EV, founder: { member_name: '' } }),
      sparse<Group>({
        _id: 'g2',
        name: '<i>Lobos</i>',
        event: EV,
        founder: { member_name: 'Ana' },
      }),
    ]);
    await settle();
    // The reply only changed a signal; the cards exist in the DOM after this second render.
    t.fixture.detectChanges();
    const cards = Array.from(t.root.querySelectorAll('.team-result'));
    // Angular drops the whitespace between the card's header and content, hence "ZorrosCreado".
    // The empty founder name leaves only a trailing space, which trim removes, and the markup in
    // the second name shows as plain text.
    expect(cards.map((c) => c.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      'ZorrosCreado por',
      '<i>Lobos</i>Creado por Ana',
    ]);
  });

  it('a failed search keeps the results and says why', async () => {
    const t = start(JoinGroupPage);
    const page = t.fixture.componentInstance;
    page.groupList.set([sparse<Group>({ _id: 'g1', name: 'Zorros' })]);
    void page.searchGroup();
    (await requestTo(t.http, SEARCH_URL)).flush(
      { message: 'Caído' },
      { status: 500, statusText: 'x' },
    );
    await settle();
    expect(page.groupList()).toHaveLength(1);
    expect(t.page.log.filter((line) => !line.startsWith('exception'))).toEqual(['error Caído']);
  });

  // Columns are the button pressed, the group ids sent and the expected log. An empty id list
  // means that no request is awaited.
  it.each([
    ['Cancelar', [], ['alert Confirmar unirse']],
    ['Unirse', ['g1'], ['alert Confirmar unirse', 'alert Solicitud enviada', 'pop']],
  ])('%s in the join confirmation', async (button, sent, log) => {
    const t = start(JoinGroupPage);
    const group = sparse<Group>({ _id: 'g1', name: 'Zorros', event: EV });
    void t.fixture.componentInstance.confirmSendInvitation(group);
    await settle();
    t.page.press(button);
    if (sent.length) {
      // The profile is requested before the join, so it must be answered first or the join request
      // never appears.
      (await requestTo(t.http, PROFILE_URL)).flush(me);
      const join = await requestTo(t.http, `${BASE}/api/group/joinGroup`);
      expect(join.request.body).toMatchObject({ group_id: 'g1', event: EV });
      join.flush({});
    }
    await settle();
    expect(t.page.log.filter((line) => !line.startsWith('exception'))).toEqual(log);
    // The chosen group stays selected after either answer, cancelling included.
    expect(t.fixture.componentInstance.selectedGroup).toBe(group);
  });
});

describe('CreateGroupPage', () => {
  it('sends even a highlighted name; a refusal keeps the page and the name', async () => {
    const t = start(CreateGroupPage);
    const page = t.fixture.componentInstance;
    page.creacionForm.controls.nombre.setValue('Los Zorros 2');
    // The form marks this name invalid, yet the request below must still carry it: validation here
    // highlights and does not block.
    expect(page.creacionForm.controls.nombre.invalid).toBe(true);
    void page.crearGrupo();
    (await requestTo(t.http, PROFILE_URL)).flush(me);
    const create = await requestTo(t.http, `${BASE}/api/group/createGroup`);
    expect(create.request.body).toMatchObject({ name: 'Los Zorros 2', event: EV });
    create.flush({ message: 'Ya existe' }, { status: 400, statusText: 'x' });
    await settle();
    expect(t.page.log.filter((line) => !line.startsWith('exception'))).toEqual(['error Ya existe']);
    expect(t.page.openLoadings.size).toBe(0);
    expect(page.creacionForm.controls.nombre.value).toBe('Los Zorros 2');
  });

  it('after "Equipo creado", Cerrar opens a fresh team page on top', async () => {
    const t = start(CreateGroupPage);
    const page = t.fixture.componentInstance;
    page.creacionForm.controls.nombre.setValue('Zorros');
    expect(page.creacionForm.controls.nombre.valid).toBe(true);
    void page.crearGrupo();
    (await requestTo(t.http, PROFILE_URL)).flush(me);
    (await requestTo(t.http, `${BASE}/api/group/createGroup`)).flush({});
    await settle();
    expect(t.page.lastAlert()).toMatchObject({ header: 'Exito', subHeader: 'Equipo creado' });
    t.page.press('Cerrar');
    await settle();
    // Compared without a filter, so the log also proves that the page is not popped before equipo
    // is pushed.
    expect(t.page.log).toEqual(['alert Exito', 'push equipo']);
  });
});
