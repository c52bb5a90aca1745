/*
 * Runs the team chat through real socket connections and checks who may enter a room, what each
 * connection hears, and what happens at the limits. `connect` wraps a socket in a client that
 * records what arrives, and tests assert on those records. To show that a line did not arrive, a
 * test sends a later marker line, waits for it and then looks for the unwanted one. Tests share
 * one server and its two teams; those needing other limits swap in a server of their own through
 * `t` and must put the shared one back.
 */
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  addEvent,
  addPlayer,
  asMember,
  formTeam,
  startTestServer,
  type TestPlayer,
  type TestServer,
} from './helpers';
import { LINE_REPLAY_MS, MAX_CONNECTIONS_PER_PLAYER, MISSED_LINES } from '../src/chat';

/**
 * The helpers below read this at call time, so assigning another server redirects them all. A test
 * that does so has to restore it, or the tests after it would talk to a closed server.
 */
let t: TestServer;
let eventId: string;
let ana: TestPlayer;
let beto: TestPlayer;
let caro: TestPlayer;
let dani: TestPlayer;
let teamA: string;
let teamB: string;

/**
 * One `updatechat` as received. Notices come through the same event, with 'SERVER' as `from` and
 * an empty avatar.
 */
interface Line {
  from: string;
  avatar: string;
  text: string;
}

/**
 * What one connection has received so far. The lists only grow and keep the order of arrival, so
 * tests can compare positions as well as contents.
 */
interface Client {
  socket: Socket;
  lines: Line[];
  /** The players' lines with their numbers in the team's chat. */
  numbered: { from: string; text: string; seq: number }[];
  presence: { event: string; user: { username: string } }[];
  adduser(
    groupId: string,
    extra?: object,
  ): Promise<{ ok: boolean; message?: string; username?: string }>;
  /**
   * Gives no acknowledgement, so a test that needs to know the line was handled has to wait for
   * something that follows it.
   */
  say(text: string): void;
  /** Sends a line with the app's tag and answers the server's acknowledgement. */
  send(text: string, id: string): Promise<{ ok: boolean; reason?: string; retryAfterMs?: number }>;
  /** Resolves once a line with this text arrived. */
  heard(text: string): Promise<void>;
}

/**
 * Sockets still to be closed, including those whose handshake was refused, since `connect` adds
 * them before it knows the outcome.
 */
const open: Socket[] = [];

/**
 * Resolves once the handshake is accepted and rejects with the server's error otherwise. It does
 * not enter a room; that takes `adduser`.
 */
async function connect(auth: unknown): Promise<Client> {
  // `forceNew` gives each call a connection of its own, which the tests with several connections
  // per player depend on. Without `reconnection: false`, a socket the server dropped could come
  // back by itself and change the presences and counts.
  const socket = io(t.url, {
    auth: auth as Record<string, unknown>,
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
  });
  open.push(socket);
  const client: Client = {
    socket,
    lines: [],
    numbered: [],
    presence: [],
    // Claims an invented name and picture by default, so a server that believed the client would
    // fail the tests that compare them. `extra` is spread last and can replace these or add
    // `since`. The promise rejects if no answer comes within five seconds.
    adduser: (groupId, extra = {}) =>
      socket.timeout(5000).emitWithAck('adduser', {
        username: 'Nombre Inventado',
        groupId,
        avatar: 'https://malo.example/x.png',
        ...extra,
      }),
    say: (text) => socket.emit('sendchat', text),
    send: (text, id) => socket.timeout(5000).emitWithAck('sendchat', text, { id }),
    // Looks through the lines already recorded, so a line that came before the call is found too.
    // It matches on the text alone, whoever sent it, which is why tests use a different text for
    // each marker.
    heard: (text) =>
      expect
        .poll(() => client.lines.some((l) => l.text === text), { timeout: 5000 })
        .toBe(true)
        .then(() => undefined),
  };
  // Registered before the connection is awaited, so nothing sent right after the handshake is
  // missed.
  socket.on('updatechat', (from: string, avatar: string, text: string, seq?: number) => {
    client.lines.push({ from, avatar, text });
    // Compared with `undefined` rather than tested for truth, so a number 0 would still be
    // recorded.
    if (seq !== undefined) client.numbered.push({ from, text, seq });
  });
  socket.on('updateusers', (notice: Client['presence'][number]) => client.presence.push(notice));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return client;
}

/** Changes a team's record as the organiser's own connection to the database would. */
function editTeam(
  team: string,
  change: (doc: { members: { member_id: string; member_name: string }[] }) => void,
): void {
  // Reads, changes and writes the document in one transaction. No route runs, so the chat gets no
  // word of the change through the API and has to find it in the records.
  t.db.tx(() => {
    const row = t.db.stmt('SELECT doc FROM teams WHERE id = ?').get(team) as { doc: string };
    const doc = JSON.parse(row.doc);
    change(doc);
    t.db.stmt('UPDATE teams SET doc = ? WHERE id = ?').run(JSON.stringify(doc), team);
  });
}

/**
 * Waits for the acknowledgement, so on return the player is in the room and lines sent by others
 * from then on should arrive.
 */
async function joined(player: TestPlayer, groupId: string): Promise<Client> {
  const client = await connect({ token: player.token });
  expect(await client.adduser(groupId)).toMatchObject({ ok: true });
  return client;
}

beforeAll(async () => {
  // A thousand per minute keeps the shared server's limits out of the way. The tests reuse the
  // same few players, so their counts add up over the whole run.
  const plenty = { max: 1000, windowMs: 60_000 };
  t = await startTestServer({
    rateLimits: {
      chatLines: plenty,
      chatRegistrationsPerConnection: plenty,
      chatRegistrationsPerPlayer: plenty,
    },
  });
  eventId = addEvent(t, { validable: false, entryCodes: [] });
  [ana, beto, caro, dani] = await Promise.all(
    ['Ana Chat', 'Beto Chat', 'Caro Chat', 'Dani Chat'].map((name) => addPlayer(t, name)),
  );
  // Ana leads team A with Beto; Caro leads team B; Dani has no team.
  teamA = await formTeam(t, eventId, 'Equipo A', ana, [beto]);
  teamB = await formTeam(t, eventId, 'Equipo B', caro);
  // Beto's record has a picture, which the chat shows.
  const record = (await t.post('/api/profile/getById', { profileId: beto.id }, beto.token)).body;
  // The whole record is sent back with one field changed. Ana gets no picture, so her lines carry
  // an empty avatar.
  record.profile.picture = `${t.url}/static/profiles/abcdefabcdefabcdefabcdef.png`;
  await t.post('/api/profile/updateById', { profile: record }, beto.token);
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its sockets, so the next test starts with
  // none.
  for (const socket of open.splice(0)) socket.disconnect();
});
afterAll(() => t.close());

describe('the connection', () => {
  // The refusal comes during the handshake, so it surfaces as a rejection of `connect` and there
  // is never a socket to call `adduser` on.
  it.each([
    ['no auth at all', undefined],
    ['no token', {}],
    ['an unknown token', { token: 'inventado' }],
    ['a token that is not a text', { token: 12345 }],
  ])('is refused with %s', async (_case, auth) => {
    await expect(connect(auth)).rejects.toThrow(/No autorizado/);
  });
});

describe('"adduser"', () => {
  // The team ids are wrapped in functions because `teamB` is still undefined when this table is
  // built.
  it.each([
    ['a team the player is not in', () => teamB],
    ['an unknown team', () => 'ffffffffffffffffffffffff'],
    ['no group id', () => undefined],
  ])('is refused for %s, and lines then go nowhere', async (_case, groupId) => {
    // Caro is a true member of team B and proves with 'control' that lines do flow there. The test
    // checks both directions: the intruder is not heard and does not hear.
    const listener = await joined(caro, teamB);
    const intruder = await connect({ token: ana.token });
    const answer = await intruder.socket
      .timeout(5000)
      .emitWithAck('adduser', { username: 'Caro Chat', groupId: groupId() });
    expect(answer).toEqual({ ok: false, message: 'No perteneces a este equipo.' });
    intruder.say('¿me oyen?');
    listener.say('control');
    await listener.heard('control');
    expect(listener.lines.map((l) => l.text)).not.toContain('¿me oyen?');
    expect(intruder.lines.map((l) => l.text)).not.toContain('control');
  });

  // A refused request is not a mere no-op: Beto also loses the room he was in. Ana sees him leave,
  // and his next line does not reach her.
  it('takes a connection out of its room when it asks for a team it is not in', async () => {
    const a = await joined(ana, teamA);
    const b = await joined(beto, teamA);
    expect(await b.adduser(teamB)).toMatchObject({ ok: false });
    b.say('¿sigo en A?');
    a.say('control A');
    await a.heard('control A');
    expect(a.lines.map((l) => l.text)).not.toContain('¿sigo en A?');
    await expect.poll(() => a.presence.at(-1)?.event).toBe('left');
  });

  // Asking to join puts Dani on record with the team, but not among its members, and only
  // membership opens the chat.
  it('is refused for a player with a pending request only', async () => {
    await t.post(
      '/api/group/joinGroup',
      { group_id: teamB, event: eventId, request: asMember(dani) },
      dani.token,
    );
    const client = await connect({ token: dani.token });
    expect(await client.adduser(teamB)).toMatchObject({ ok: false });
  });

  it('takes the name and picture from the records, not from the client', async () => {
    const client = await connect({ token: beto.token });
    // Beto claims Ana's name and a script as picture. The exact comparison shows that the answer
    // carries the recorded name and no avatar.
    expect(
      await client.adduser(teamA, { username: 'Ana Chat', avatar: 'javascript:alert(1)' }),
    ).toEqual({
      ok: true,
      groupId: teamA,
      username: 'Beto Chat',
      lastSeq: expect.any(Number),
      acknowledgesLines: true,
    });
    client.say('hola');
    await client.heard('hola');
    expect(client.lines.find((l) => l.text === 'hola')).toEqual({
      from: 'Beto Chat',
      avatar: `${t.url}/static/profiles/abcdefabcdefabcdefabcdef.png`,
      text: 'hola',
    });
  });

  // Checks `lines[0]`, so the greeting has to come before anything else the room sends.
  it('greets the player with a notice of the server', async () => {
    const client = await joined(ana, teamA);
    await client.heard('Te conectaste al chat del equipo Equipo A.');
    expect(client.lines[0]).toEqual({
      from: 'SERVER',
      avatar: '',
      text: 'Te conectaste al chat del equipo Equipo A.',
    });
  });
});

describe('"sendchat"', () => {
  // Ana has two connections here, and both must get the line. Once 'segunda línea', sent later on
  // the same socket, has arrived, a second copy of the first would already be in the list, so the
  // count of one is meaningful.
  it('sends one "updatechat" to every socket of the room, the sender’s included', async () => {
    const a = await joined(ana, teamA);
    const b = await joined(beto, teamA);
    const aSecond = await joined(ana, teamA);
    a.say('primera línea');
    a.say('segunda línea');
    for (const client of [a, b, aSecond]) {
      await client.heard('segunda línea');
      expect(client.lines.filter((l) => l.text === 'primera línea')).toEqual([
        { from: 'Ana Chat', avatar: '', text: 'primera línea' },
      ]);
    }
  });

  it('keeps two teams apart', async () => {
    const a = await joined(ana, teamA);
    const c = await joined(caro, teamB);
    a.say('solo para A');
    c.say('solo para B');
    await a.heard('solo para A');
    await c.heard('solo para B');
    // The second round is sent after both first lines were delivered, giving a line that strayed
    // into the other room time to show up.
    a.say('fin A');
    c.say('fin B');
    await a.heard('fin A');
    await c.heard('fin B');
    expect(a.lines.map((l) => l.text)).not.toContain('solo para B');
    expect(c.lines.map((l) => l.text)).not.toContain('solo para A');
  });

  it.each([
    ['an empty text', ''],
    ['a text that is not a text', 42],
    ['a list', ['x']],
  ])('drops %s', async (_case, text) => {
    const a = await joined(ana, teamA);
    // Emits directly because `say` only takes a string. The server's greeting is filtered out
    // below, leaving 'después' as the only line from a player.
    a.socket.emit('sendchat', text);
    a.say('después');
    await a.heard('después');
    expect(a.lines.filter((l) => l.from !== 'SERVER').map((l) => l.text)).toEqual(['después']);
  });

  // Only a truly empty text is dropped. Three spaces arrive as three spaces, so the server must
  // not trim before it checks or sends.
  it('sends a line of blanks, as the app may', async () => {
    const a = await joined(ana, teamA);
    a.say('   ');
    await a.heard('   ');
  });

  it('refuses a line that is far too long, telling only the sender', async () => {
    const a = await joined(ana, teamA);
    const b = await joined(beto, teamA);
    // One character past the limit of 1000.
    a.say('x'.repeat(1001));
    await a.heard('El mensaje es demasiado largo (máximo 1000 caracteres).');
    a.say('corto');
    await b.heard('corto');
    expect(
      b.lines.some((l) => l.text.startsWith('xxx') || l.text.includes('demasiado largo')),
    ).toBe(false);
  });

  it('limits the lines per player, across connections', async () => {
    const server = t;
    const limited = await startTestServer({
      rateLimits: { chatLines: { max: 3, windowMs: 60_000 } },
    });
    // `joined` connects through `t`, so it has to point to the limited server before the clients
    // are made.
    t = limited;
    try {
      const leader = await addPlayer(limited, 'Rápido Chat');
      const ev = addEvent(limited, { validable: false, entryCodes: [] });
      const team = await formTeam(limited, ev, 'Rápidos', leader);
      const first = await joined(leader, team);
      const second = await joined(leader, team);
      first.say('1');
      await first.heard('1');
      second.say('2');
      await first.heard('2');
      first.say('3');
      await first.heard('3');
      second.say('4');
      await second.heard('Estás enviando mensajes muy rápido. Espera un momento.');
      expect(first.lines.filter((l) => l.from !== 'SERVER').map((l) => l.text)).toEqual([
        '1',
        '2',
        '3',
      ]);
      expect(first.lines.map((l) => l.text)).not.toContain(
        'Estás enviando mensajes muy rápido. Espera un momento.',
      );
    } finally {
      // Sockets are closed before their server. `t` is restored before the close is awaited, so
      // the later tests get the shared server back even if closing fails.
      for (const socket of open.splice(0)) socket.disconnect();
      t = server;
      await limited.close();
    }
  });
});

describe('"updateusers"', () => {
  it('tells the room when a user becomes active and when the user leaves', async () => {
    const a = await joined(ana, teamA);
    const b = await joined(beto, teamA);
    await expect
      .poll(() => a.presence)
      .toEqual([{ event: 'joined', user: { username: 'Beto Chat', avatar: expect.any(String) } }]);
    // Beto hears neither his own arrival nor that of Ana, who was there before him.
    expect(b.presence).toEqual([]);
    b.socket.disconnect();
    await expect
      .poll(() => a.presence.at(-1))
      .toEqual({ event: 'left', user: { username: 'Beto Chat', avatar: expect.any(String) } });
  });

  // Presence belongs to the player, not the connection. The count stays at 1 when Beto's second
  // connection enters and when his first one closes; 'left' comes with the last one.
  it('keeps a player active while another of their connections is in the room', async () => {
    const a = await joined(ana, teamA);
    const b1 = await joined(beto, teamA);
    const b2 = await joined(beto, teamA);
    await expect.poll(() => a.presence.length).toBe(1);
    b1.socket.disconnect();
    a.say('marca');
    await a.heard('marca');
    expect(a.presence).toHaveLength(1);
    b2.socket.disconnect();
    await expect.poll(() => a.presence.at(-1)?.event).toBe('left');
  });

  it('does not tell another team', async () => {
    const c = await joined(caro, teamB);
    const b = await joined(beto, teamA);
    b.socket.disconnect();
    c.say('marca B');
    await c.heard('marca B');
    expect(c.presence).toEqual([]);
  });
});

describe('the records decide', () => {
  // Both rows expect the same notice, because the server writes the text itself and takes only the
  // sender's name from the records. Showing the given message would let a player put words in the
  // server's mouth.
  it.each([
    ['the app’s text', 'Ana Chat solicita que te conectes al chat de grupo.'],
    ['a text of the sender’s choosing', 'El equipo fue eliminado.'],
  ])(
    'shows the team alert as a notice of the server quoting the sender’s name, given %s',
    async (_case, message) => {
      const b = await joined(beto, teamA);
      const reply = await t.post(
        '/api/notifications/toGroup',
        { groupid: teamA, title: 'Alerta de equipo', message },
        ana.token,
      );
      expect(reply.status).toBe(200);
      await b.heard('«Ana Chat» solicita que te conectes al chat de grupo.');
      expect(b.lines.at(-1)).toEqual({
        from: 'SERVER',
        avatar: '',
        text: '«Ana Chat» solicita que te conectes al chat de grupo.',
      });
      expect(b.lines.map((line) => line.text)).not.toContain('El equipo fue eliminado.');
    },
  );

  // Here the player leaves through the API, and the notice must come before the player or anyone
  // else speaks. Afterwards neither side may hear the other.
  it('takes a member who leaves the team out of the room at once', async () => {
    const ev = addEvent(t, { validable: false, entryCodes: [] });
    const lead = await addPlayer(t, 'Lidera Salida');
    const goer = await addPlayer(t, 'Se Va');
    const team = await formTeam(t, ev, 'Salida', lead, [goer]);
    const l = await joined(lead, team);
    const g = await joined(goer, team);
    await t.post(
      '/api/group/leaveGroup',
      { group_id: team, event_id: ev, member_id: goer.id, request: false },
      goer.token,
    );
    await g.heard('Ya no perteneces a este equipo.');
    await expect
      .poll(() => l.presence.at(-1))
      .toMatchObject({ event: 'left', user: { username: 'Se Va' } });
    g.say('sigo aquí');
    l.say('ya no');
    await l.heard('ya no');
    expect(l.lines.map((x) => x.text)).not.toContain('sigo aquí');
    expect(g.lines.map((x) => x.text)).not.toContain('ya no');
  });

  // The record changes behind the API, and the removed player is the first to speak. That line
  // must be checked against the records before it is sent, and is answered with the notice
  // instead.
  it('stops the lines of a member removed through another connection to the database', async () => {
    const ev = addEvent(t, { validable: false, entryCodes: [] });
    const lead = await addPlayer(t, 'Lidera Otro');
    const gone = await addPlayer(t, 'Quitado');
    const team = await formTeam(t, ev, 'Quitar', lead, [gone]);
    const l = await joined(lead, team);
    const g = await joined(gone, team);
    // The organiser's own connection edits the team record.
    editTeam(team, (doc) => {
      doc.members = doc.members.filter((m) => m.member_id !== gone.id);
    });
    g.say('no debería llegar');
    await g.heard('Ya no perteneces a este equipo.');
    l.say('control');
    await l.heard('control');
    expect(l.lines.map((x) => x.text)).not.toContain('no debería llegar');
  });

  it('empties the room of a deleted team', async () => {
    const ev = addEvent(t, { validable: false, entryCodes: [] });
    const lead = await addPlayer(t, 'Borra Equipo');
    const team = await formTeam(t, ev, 'Borrar', lead);
    const l = await joined(lead, team);
    await t.post('/api/group/deleteGroup', { group_id: team, member_id: lead.id }, lead.token);
    await l.heard('El equipo fue eliminado.');
    l.say('¿hola?');
    // The team's own room is gone, so the marker is sent in another one and only gives the
    // unwanted line time to arrive.
    const other = await joined(ana, teamA);
    other.say('marca');
    await other.heard('marca');
    expect(l.lines.map((x) => x.text)).not.toContain('¿hola?');
  });

  // The token was valid at the handshake and the socket stays open, so that first check is not
  // enough. With the session row deleted, both a line and a new `adduser` on the same connection
  // are refused.
  it('stops the lines of a connection whose sign-in ended', async () => {
    const player = await addPlayer(t, 'Sesión Corta', { password: 'clave-corta' });
    const ev = addEvent(t, { validable: false, entryCodes: [] });
    const team = await formTeam(t, ev, 'Sesiones', player);
    const client = await joined(player, team);
    t.db.stmt('DELETE FROM sessions WHERE player_id = ?').run(player.id);
    client.say('tarde');
    await client.heard('Tu sesión expiró. Inicia sesión nuevamente.');
    expect(client.lines.map((l) => l.text)).not.toContain('tarde');
    expect(await client.adduser(team)).toMatchObject({ ok: false });
  });
});

describe('lines the app can rely on', () => {
  // An app that missed an acknowledgement sends the line again under the same tag. The repeat is
  // answered with the same success, so the app can stop trying, while the room hears the line
  // once. The numbers must rise from line to line, but need not be consecutive for this test.
  it('acknowledges a tagged line and takes a line sent again under the same tag once', async () => {
    const a = await joined(ana, teamA);
    const b = await joined(beto, teamA);
    expect(await a.send('una vez', 'app-1')).toEqual({ ok: true });
    expect(await a.send('una vez', 'app-1')).toEqual({ ok: true });
    expect(await a.send('otra', 'app-2')).toEqual({ ok: true });
    await b.heard('otra');
    expect(b.lines.filter((l) => l.text === 'una vez')).toHaveLength(1);
    const [first, second] = b.numbered.filter((l) => l.from === 'Ana Chat').map((l) => l.seq);
    expect(second).toBeGreaterThan(first!);
  });

  // This server keeps the real clock, so the test truly waits, with 20 ms to spare. A tagged line
  // is refused in its acknowledgement and not by a notice in the chat. Tag 'p-2' is used again
  // after the refusal and accepted, so a refused line must not be remembered as already sent.
  it('answers a line over the limit with the wait, says nothing in the room, and takes it after the wait', async () => {
    const server = t;
    const limited = await startTestServer({ rateLimits: { chatLines: { max: 1, windowMs: 300 } } });
    t = limited;
    try {
      const leader = await addPlayer(limited, 'Paciente Chat');
      const ev = addEvent(limited, { validable: false, entryCodes: [] });
      const team = await formTeam(limited, ev, 'Pacientes', leader);
      const c = await joined(leader, team);
      expect(await c.send('1', 'p-1')).toEqual({ ok: true });
      const refused = await c.send('2', 'p-2');
      expect(refused).toMatchObject({ ok: false, reason: 'limited' });
      expect(refused.retryAfterMs).toBeGreaterThan(0);
      expect(refused.retryAfterMs).toBeLessThanOrEqual(300);
      await new Promise((resolve) => setTimeout(resolve, refused.retryAfterMs! + 20));
      expect(await c.send('2', 'p-2')).toEqual({ ok: true });
      await c.heard('2');
      expect(c.lines.map((l) => l.text)).not.toContain(
        'Estás enviando mensajes muy rápido. Espera un momento.',
      );
    } finally {
      for (const socket of open.splice(0)) socket.disconnect();
      t = server;
      await limited.close();
    }
  });

  it('sends a connection that comes back what its team said after the line it names', async () => {
    const a = await joined(ana, teamA);
    await a.send('antes', 'r-1');
    await a.heard('antes');
    // The number was seen by Ana but is used by Beto's connection below, which works because lines
    // are numbered per team and not per listener.
    const seen = a.numbered.find((l) => l.text === 'antes')!.seq;
    await a.send('durante 1', 'r-2');
    await a.send('durante 2', 'r-3');
    const back = await connect({ token: beto.token });
    await back.adduser(teamA, { since: seen });
    await back.heard('durante 2');
    expect(back.numbered.map((l) => l.text)).toEqual(['durante 1', 'durante 2']);
    expect(back.lines.map((l) => l.text)).not.toContain(MISSED_LINES);
  });

  // The reverse of the case where the removed player speaks first: here the leader does. The
  // recipients therefore have to be checked too, or a silent ex-member could go on reading the
  // team's lines.
  it('stops sending lines to a member removed in the records, before the removed one speaks', async () => {
    const ev = addEvent(t, { validable: false, entryCodes: [] });
    const lead = await addPlayer(t, 'Lidera Oye');
    const gone = await addPlayer(t, 'Ya No Oye');
    const team = await formTeam(t, ev, 'Oyentes', lead, [gone]);
    const l = await joined(lead, team);
    const g = await joined(gone, team);
    editTeam(team, (doc) => {
      doc.members = doc.members.filter((m) => m.member_id !== gone.id);
    });
    l.say('secreto');
    await l.heard('secreto');
    await g.heard('Ya no perteneces a este equipo.');
    expect(g.lines.map((x) => x.text)).not.toContain('secreto');
  });

  // The recorded name 'server ' differs from the server's own only in case and a trailing space.
  // The suffix is added to the name as it stands, hence the two spaces before '(jugador)' in the
  // expected text.
  it('never sends a player’s line as the server’s own', async () => {
    const ev = addEvent(t, { validable: false, entryCodes: [] });
    const impostor = await addPlayer(t, 'Falso Servidor');
    const team = await formTeam(t, ev, 'Impostores', impostor);
    // A record from before names were checked.
    editTeam(team, (doc) => {
      doc.members[0]!.member_name = 'server ';
    });
    const c = await joined(impostor, team);
    c.say('soy el servidor');
    await c.heard('soy el servidor');
    expect(c.lines.find((l) => l.text === 'soy el servidor')?.from).toBe('server  (jugador)');
  });
});

/** Runs `body` against a server of its own with these limits, on a clock the test moves. */
async function withServer(
  options: Parameters<typeof startTestServer>[0],
  body: (clock: { now: number }) => Promise<void>,
): Promise<void> {
  // Kept so that `finally` can put it back whatever `body` does.
  const server = t;
  const clock = { now: Date.now() };
  // The limits read the clock through a function, so a test ends a window by raising `clock.now`
  // instead of waiting. `options` is spread last and could replace the clock.
  t = await startTestServer({ rateLimitClock: () => clock.now, ...options });
  try {
    await body(clock);
  } finally {
    for (const socket of open.splice(0)) socket.disconnect();
    // Held in a local because `t` already points to the shared server again when this one is
    // closed.
    const own = t;
    t = server;
    await own.close();
  }
}

/**
 * Creates an event, the players and a team on whichever server `t` holds. The first name leads and
 * the others are members; the result is the team's id followed by the players in the order of
 * their names.
 */
async function teamOf(...names: string[]): Promise<[string, ...TestPlayer[]]> {
  const ev = addEvent(t, { validable: false, entryCodes: [] });
  const players = await Promise.all(names.map((name) => addPlayer(t, name)));
  const team = await formTeam(t, ev, `Equipo ${names[0]}`, players[0]!, players.slice(1));
  return [team, ...players];
}

describe('what one player or one address may hold', () => {
  // Uses new players, so connections of other tests do not count towards the limit. The second
  // player's success shows that the limit is per player and not for the whole server.
  it('keeps a bounded number of connections per player, and frees one that closes', async () => {
    const [, hoarder, other] = await teamOf('Acapara Chat', 'Otro Chat');
    const held = await Promise.all(
      Array.from({ length: MAX_CONNECTIONS_PER_PLAYER }, () => connect({ token: hoarder!.token })),
    );
    await expect(connect({ token: hoarder!.token })).rejects.toThrow(
      /demasiadas conexiones abiertas/,
    );
    await connect({ token: other!.token });
    held[0]!.socket.disconnect();
    // The server notices the closed socket a little later, so the attempt is repeated until one is
    // let in.
    await expect
      .poll(() =>
        connect({ token: hoarder!.token }).then(
          () => true,
          () => false,
        ),
      )
      .toBe(true);
  });

  it.each([
    ['an address of its own is held off, a valid token too', [], false],
    ['a venue address still lets a player in', ['127.0.0.1'], true],
  ])('after handshakes without a valid token, %s', async (_case, venueAddresses, admitted) => {
    const refused = { chatRefusedHandshakesPerAddress: { max: 3, windowMs: 60_000 } };
    await withServer({ rateLimits: refused, venueAddresses }, async (clock) => {
      const player = await addPlayer(t, 'Misma Casa');
      for (let i = 0; i < 3; i++)
        await expect(connect({ token: `inventado-${i}` })).rejects.toThrow(/No autorizado/);
      const attempt = connect({ token: player.token }).then(
        () => true,
        () => false,
      );
      expect(await attempt).toBe(admitted);
      // Moves past the one-minute window, after which the address that was held off is let in as
      // well.
      clock.now += 60_000;
      await connect({ token: player.token });
    });
  });

  // A refused request counts too: on the first connection one entry, one refusal and one entry
  // make 3, and the fourth is limited. The second connection makes only 3 requests, within its own
  // limit, so the refusal of its third comes from the player's limit of 5.
  it('limits registrations per connection and per player, and the room hears a bounded number of presences', async () => {
    const limits = {
      chatRegistrationsPerConnection: { max: 3, windowMs: 60_000 },
      chatRegistrationsPerPlayer: { max: 5, windowMs: 60_000 },
    };
    await withServer({ rateLimits: limits }, async (clock) => {
      const [team, toggler, mate] = await teamOf('Alterna Chat', 'Oye Chat');
      const listener = await joined(mate!, team);
      const first = await connect({ token: toggler!.token });
      // In and out of the room: each way in tells the room of a presence.
      const toggle = async (client: Client) => [
        (await client.adduser(team)).ok,
        (await client.adduser('ffffffffffffffffffffffff')).ok,
      ];
      expect(await toggle(first)).toEqual([true, false]);
      expect((await first.adduser(team)).ok).toBe(true);
      const limited = await first.adduser(team);
      expect(limited).toMatchObject({
        ok: false,
        message: 'Estás entrando al chat muy seguido. Espera un momento.',
      });
      expect((limited as { retryAfterMs?: number }).retryAfterMs).toBeGreaterThan(0);
      expect((limited as { retryAfterMs?: number }).retryAfterMs).toBeLessThanOrEqual(60_000);
      // The player's other connection has the rest of the player's registrations.
      const second = await connect({ token: toggler!.token });
      expect(await toggle(second)).toEqual([true, false]);
      expect((await second.adduser(team)).ok).toBe(false);
      await listener.send('ping', 'ping-1');
      await listener.heard('ping');
      // The second connection adds no presences, because the player's first connection was still
      // in the room while it came and went.
      expect(listener.presence.map((p) => p.event)).toEqual(['joined', 'left', 'joined']);
      clock.now += 60_000;
      expect((await second.adduser(team)).ok).toBe(true);
    });
  });

  // Two memories with different lifetimes are checked: the texts kept for replay and the ids that
  // stop repeats. 'primera' is sent again long after its text was dropped and still appears only
  // once.
  it('remembers a line’s id after its text is forgotten, and tells a late comer once that lines are gone', async () => {
    const plenty = { max: 10_000, windowMs: 60_000 };
    await withServer({ rateLimits: { chatLines: plenty } }, async (clock) => {
      const [team, talker, away] = await teamOf('Habla Chat', 'Lejos Chat');
      const a = await joined(talker!, team);
      const b = await joined(away!, team);
      expect(await a.send('primera', 'late-1')).toEqual({ ok: true });
      await b.heard('primera');
      const seen = b.numbered.at(-1)!.seq;
      b.socket.disconnect();
      await a.send('perdida', 'late-2');
      // Moves the test's clock two minutes past the replay time, so that 'primera' and 'perdida'
      // are old enough to be forgotten.
      clock.now += LINE_REPLAY_MS + 2 * 60_000;
      // Enough lines for the old ones to be forgotten.
      for (let i = 0; i < 200; i++) await a.send(`después ${i}`, `late-after-${i}`);
      expect(await a.send('primera', 'late-1')).toEqual({ ok: true });
      await a.send('última', 'late-last');
      await a.heard('última');
      expect(a.lines.filter((l) => l.text === 'primera')).toHaveLength(1);

      const back = await connect({ token: away!.token });
      await back.adduser(team, { since: seen });
      await back.heard('última');
      const texts = back.lines.map((l) => l.text);
      expect(texts.filter((text) => text === MISSED_LINES)).toHaveLength(1);
      // The notice has to stand where the gap is, before the oldest line that is still kept.
      expect(texts.indexOf(MISSED_LINES)).toBeLessThan(texts.indexOf('después 0'));
      expect(back.numbered.map((l) => l.text)).not.toContain('perdida');
      // The 200 lines of the loop and 'última'. 'perdida' is the one line lost, and the notice
      // carries no number, so it is not counted here.
      expect(back.numbered).toHaveLength(201);
    });
  });

  // All 510 lines are recent, so here the number of lines sets the bound and not their age. The
  // last 500 are sent, which drops the first 10 and makes 'línea 11' the oldest one received.
  it('sends the newest lines to a connection that missed more than are sent again, saying so', async () => {
    const plenty = { max: 10_000, windowMs: 60_000 };
    await withServer({ rateLimits: { chatLines: plenty } }, async () => {
      const [team, talker] = await teamOf('Mucho Chat');
      const a = await joined(talker!, team);
      await a.send('visto', 'many-0');
      await a.heard('visto');
      const seen = a.numbered.at(-1)!.seq;
      for (let i = 1; i <= 510; i++) await a.send(`línea ${i}`, `many-${i}`);
      const back = await connect({ token: talker!.token });
      await back.adduser(team, { since: seen });
      await back.heard('línea 510');
      expect(back.lines.map((l) => l.text)).toContain(MISSED_LINES);
      expect(back.numbered).toHaveLength(500);
      expect(back.numbered[0]!.text).toBe('línea 11');
    });
  });
});
