/*
 * Checks entry codes of two kinds on the same event: tickets, which bind to the first player who
 * enters with them, and shared codes, which admit many. The organiser adds, lists and removes them
 * through the console, while players enter by saving their own profile with the code in it, which
 * is the moment a ticket is bound. The server and the organiser's session are shared, but each
 * test makes its own event, so equal codes don't meet. The second half covers how a pasted or
 * uploaded list becomes codes, partly by calling the reader directly and partly through the route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setEntryCode } from '../src/organiser';
import { findPlayer } from '../src/players';
import { readTicketList } from '../src/console/ticket-list';
import { OTHER_TICKET_HELD, TICKET_TAKEN } from '../src/ticket-store';
import type { ConsoleClient } from './console-helpers';
import { signInConsole } from './console-helpers';
import type { TestPlayer, TestServer } from './helpers';
import { addEvent, addPlayer, startTestServer } from './helpers';

let t: TestServer;
let organiser: ConsoleClient;

beforeAll(async () => {
  t = await startTestServer();
  organiser = await signInConsole(t, 'organiser');
});
afterAll(() => t.close());

/** A validable event with the shared code "CLAVE-1" and the tickets given. */
async function eventWithTickets(text: string): Promise<{ id: string; url: string }> {
  // The event starts with its shared code already in place; the request below adds the tickets
  // beside it. The address for checking codes is then read with a player's token, and the player
  // "Mira" is added for that purpose alone.
  const id = addEvent(t);
  const added = await organiser.post('/api/organiser/tickets/add', { eventId: id, text });
  expect(added.status, JSON.stringify(added.body)).toBe(200);
  const event = (
    await t.post('/api/event/getByIds', { eventIds: id }, (await addPlayer(t, 'Mira')).token)
  ).body;
  return { id, url: event.validationData!.url };
}

/** The entry-code check as the app sends it: no token. */
const check = (url: string, code: string) => t.post('/api/event/validate', { url, code });

/** The save of the entry as the app makes it once the check said yes, with the player's token. */
async function enter(player: TestPlayer, eventId: string, code: string) {
  const record = (await t.post('/api/profile/getById', { profileId: player.id }, player.token))
    .body;
  // The set keeps the event from being listed twice when the same player enters again.
  record.eventlist = [...new Set([...record.eventlist, eventId])];
  // An earlier entry of this event is dropped and the new one put last, so entering again replaces
  // it and does not pile up. That is also why a test looks for the entry at the end of the saved
  // list.
  record.eventdata = [
    ...record.eventdata.filter((e: { event_id: string }) => e.event_id !== eventId),
    { event_id: eventId, alive: true, checkin: false, validated: true, validationCode: code },
  ];
  return t.post('/api/profile/updateById', { profile: record }, player.token);
}

/**
 * The type names the fields the tests read; a holder also comes with an email and a time, as the
 * full comparison in the first test shows.
 */
const codes = async (eventId: string) =>
  (await organiser.get('/api/organiser/tickets/list', { eventId })).body.codes as {
    code: string;
    ticket: boolean;
    holder: { id: string; name: string } | null;
    entries: number;
  }[];

describe('a ticket', () => {
  it('admits the first player who enters with it, again later, and no second player', async () => {
    const event = await eventWithTickets('KV-001\nKV-002\n');
    const first = await addPlayer(t, 'Primera Jugadora');
    const second = await addPlayer(t, 'Segundo Jugador');

    // The ticket was added as "KV-001" and is accepted as "kv-001", so case does not count.
    expect((await check(event.url, 'kv-001')).body).toEqual({ valid: true });
    const entered = await enter(first, event.id, 'kv-001');
    expect(entered.status).toBe(200);
    expect(entered.body.eventdata.at(-1)).toMatchObject({
      validated: true,
      validationCode: 'kv-001',
    });

    // The check carries no token: it cannot tell the players apart, and says yes to both.
    expect((await check(event.url, 'KV-001')).body).toEqual({ valid: true });
    // The refusal has to arrive while saving a whole profile, so the record is compared before and
    // after: no part of it, such as the event in the list, may be kept.
    const before = JSON.stringify(findPlayer(t.db, second.id));
    const refused = await enter(second, event.id, 'KV-001');
    expect([refused.status, refused.body]).toEqual([409, { message: TICKET_TAKEN }]);
    expect(JSON.stringify(findPlayer(t.db, second.id))).toBe(before);

    // The first player enters again, as the app does with the code it remembers.
    expect((await enter(first, event.id, 'kv-001')).status).toBe(200);
    // Shared codes come first and tickets after them, shown in lower case. The first player has
    // saved the entry twice and still counts once, so entries are players and not saves.
    expect(await codes(event.id)).toEqual([
      { code: 'clave-1', ticket: false, holder: null, entries: 0 },
      {
        code: 'kv-001',
        ticket: true,
        holder: {
          id: first.id,
          name: 'Primera Jugadora',
          email: first.email,
          at: expect.any(Number),
        },
        entries: 1,
      },
      { code: 'kv-002', ticket: true, holder: null, entries: 0 },
    ]);
  });

  it('is one per player and event: a second ticket is refused and stays free for someone else', async () => {
    const event = await eventWithTickets('A-1\nA-2');
    const player = await addPlayer(t, 'Dos Entradas');
    const friend = await addPlayer(t, 'Amiga');
    expect((await enter(player, event.id, 'A-1')).status).toBe(200);
    const second = await enter(player, event.id, 'A-2');
    expect([second.status, second.body.message]).toEqual([409, OTHER_TICKET_HELD]);
    // The friend getting in with A-2 proves that the refused attempt did not bind that ticket to
    // the first player.
    expect((await enter(friend, event.id, 'A-2')).status).toBe(200);
  });

  it('leaves shared codes as they were: every player enters with one, and they are counted', async () => {
    const event = await eventWithTickets('B-1');
    for (const name of ['Uno', 'Dos']) {
      expect((await enter(await addPlayer(t, name), event.id, 'CLAVE-1')).status).toBe(200);
    }
    // The shared code is the first of the list. Two players have used it, yet it has no holder: it
    // is counted and never bound.
    expect((await codes(event.id))[0]).toEqual({
      code: 'clave-1',
      ticket: false,
      holder: null,
      entries: 2,
    });
  });

  it('stays, bound, when the shared codes are replaced from the console or the command line', async () => {
    const event = await eventWithTickets('C-1');
    const holder = await addPlayer(t, 'Tiene Entrada');
    // Binds C-1 before the shared codes are changed, so the test can tell a ticket that stays from
    // one that stays but loses its holder.
    await enter(holder, event.id, 'C-1');
    const replaced = await organiser.post('/api/organiser/tickets/shared', {
      eventId: event.id,
      codes: ['NUEVA'],
    });
    expect(replaced.body.codes.map((c: { code: string }) => c.code)).toEqual(['nueva', 'c-1']);
    // The second way to replace shared codes, called directly on the database. It must take out
    // "nueva" and leave the ticket and its holder alone.
    setEntryCode(t.db, event.id, ['OTRA']);
    expect((await codes(event.id)).map((c) => [c.code, c.holder?.id ?? null])).toEqual([
      ['otra', null],
      ['c-1', holder.id],
    ]);
    // One code can't be both kinds, since it would then be unclear whether it admits one player or
    // many. The replacement is refused whole, so "otra" is still there afterwards.
    const clash = await organiser.post('/api/organiser/tickets/shared', {
      eventId: event.id,
      codes: ['c-1'],
    });
    expect([clash.status, clash.body.message]).toEqual([
      400,
      'El código "c-1" ya es una entrada de este evento.',
    ]);
    expect((await codes(event.id)).map((c) => c.code)).toEqual(['otra', 'c-1']);
  });

  it('is removed only while nobody holds it, and a refused removal removes nothing', async () => {
    const event = await eventWithTickets('D-1\nD-2\nD-3');
    await enter(await addPlayer(t, 'Ocupa'), event.id, 'D-2');
    // D-1 is free and D-2 is held. The request is refused because of D-2, and must not remove D-1
    // on the way.
    const refused = await organiser.post('/api/organiser/tickets/remove', {
      eventId: event.id,
      codes: ['D-1', 'D-2'],
    });
    expect([refused.status, refused.body.message]).toEqual([
      400,
      'La entrada "D-2" ya la usó un jugador: no se puede quitar.',
    ]);
    // D-1 alone can go, and the reply lists what is left: the shared code, the held ticket and the
    // free one.
    const removed = await organiser.post('/api/organiser/tickets/remove', {
      eventId: event.id,
      codes: ['D-1'],
    });
    expect(removed.body.codes.map((c: { code: string }) => c.code)).toEqual([
      'clave-1',
      'd-2',
      'd-3',
    ]);
  });

  it('added again, or equal to a shared code, is left as it was and named', async () => {
    const event = await eventWithTickets('E-1');
    // "e-1" equals the ticket E-1 once case is ignored, and "clave-1" is the shared code, so of
    // three lines one is added. The two skipped are named in the reply, and the request still
    // succeeds.
    const again = await organiser.post('/api/organiser/tickets/add', {
      eventId: event.id,
      text: 'e-1\nclave-1\nE-2',
    });
    expect(again.body).toEqual({ added: 1, skipped: ['e-1', 'clave-1'] });
  });
});

describe('a list of tickets', () => {
  it('takes a CSV file of 10,000 tickets with other columns beside the codes', async () => {
    const id = addEvent(t);
    // Each line has the code in its first column, then a name and an address that must not be read
    // as codes. With the heading there are 10,001 lines for 10,000 tickets.
    const lines = Array.from(
      { length: 10_000 },
      (_, n) => `TK-${n},Nombre Apellido ${n},persona${n}@correo.cl`,
    );
    const text = ['codigo,nombre,correo', ...lines].join('\r\n');
    // Makes sure the text stays above 307,200 characters, so that the request really tests a large
    // body.
    expect(text.length).toBeGreaterThan(300 * 1024);
    const reply = await organiser.post('/api/organiser/tickets/add', { eventId: id, text });
    expect([reply.status, reply.body.added]).toEqual([200, 10_000]);
  });

  // In the first row "k1" repeats "K1" when case is ignored, and the spelling met first is kept.
  // Quotes protect a comma, and a doubled quote inside them stands for one, so "K""2" reads as
  // K"2. A heading is recognised in the first line only: "ticket" on the second line is a code
  // like the others.
  it.each([
    ['one per line, blanks and repeats left out', 'K1\n\n  K2  \nk1\r\nK3\r', ['K1', 'K2', 'K3']],
    [
      'a CSV file: first column, heading left out',
      'código,nombre\nK1,Ana\nK2,"Pérez, Juan"',
      ['K1', 'K2'],
    ],
    ['quoted codes, with a comma or a quote inside', '"K,1",x\n"K""2"', ['K,1', 'K"2']],
    ['semicolons and tabs as a spreadsheet writes them', 'Entradas;x\nK1;a\nK2\tb', ['K1', 'K2']],
    ['a heading word further down is a code', 'K1\nticket', ['K1', 'ticket']],
  ])('is read from %s', (_case, text, expected) => {
    expect(readTicketList(text)).toEqual(expected);
  });

  // The second row has 101 characters, one more than allowed. The third replaces the event's id
  // with one that does not exist.
  it.each([
    [{ text: '\n  \n' }, 'La lista no trae ningún código.'],
    [{ text: 'x'.repeat(101) }, 'La línea 1 tiene un código de más de 100 caracteres.'],
    [{ text: 'K1', eventId: 'f'.repeat(24) }, 'El evento no existe.'],
  ])('is refused when %j, adding nothing', async (fields, message) => {
    const id = addEvent(t);
    const reply = await organiser.post('/api/organiser/tickets/add', { eventId: id, ...fields });
    // The rows give no status, so any error status is accepted and the message tells the cases
    // apart.
    expect([reply.status >= 400, reply.body.message]).toEqual([true, message]);
    // The event has its shared code from the start, so the list is narrowed to tickets before it
    // is expected to be empty.
    expect((await codes(id)).filter((c) => c.ticket)).toEqual([]);
  });
});
