/*
 * Checks the organiser console's server side: the live feed, counters, leaderboard, event files,
 * reset and deletion, team views and big-screen links. The tests run against in-memory SQLite
 * databases and call the store functions directly, with no HTTP in between. Most start from
 * `fixture()`, which saves two events with the same items and tokens, so that data leaking from
 * one event into the other shows up as a wrong number. Players then arrive, win prizes and form
 * teams through the same functions the app uses, and the tests read back what the feed, the
 * counters and the records hold.
 */
import Database from 'better-sqlite3';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import { tmpdir } from 'node:os';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { claimCodesOf } from '../src/claims';
import {
  deleteEvent,
  exportEvent,
  qrSheet,
  resetEventGame,
  saveEventFile,
} from '../src/console/event-store';
import {
  createScreenLink,
  eventFeed,
  lastFeedSeq,
  leaderboard,
  liveCounters,
  revokeScreenLink,
  screenBoard,
  screenLinkByToken,
} from '../src/console/live-store';
import { consoleTeams, dissolveTeam, teamLogLines } from '../src/console/team-view';
import { KovaDatabase, migrate } from '../src/db';
import { validEntryCode } from '../src/events';
import {
  gameCodes,
  getEvent,
  OrganiserError,
  saveEvent,
  setAlive,
  setCheckin,
  setConsumed,
} from '../src/organiser';
import { findPlayer, savePlayer } from '../src/players';
import { applyProfileUpdate, insertPlayer } from '../src/profile-rules';
import { claimItem, claimToken } from '../src/prizes';
import type { Group, Player } from '../src/records';
import { logTeamAction } from '../src/team-store';
import { acceptRequest, createTeam, leaveTeam, requestToJoin } from '../src/teams';
import { LIVE_FEED_KEEP_MS, LIVE_FEED_PER_EVENT, tidy } from '../src/tidying';

/** An event with two items and two tokens worth known experience and coins. */
const EVENT = {
  name: 'Noche de prueba',
  validable: true,
  validationData: { name: 'tu código', instruction: ' pídelo.' },
  entryCodes: ['CLAVE-1', 'Clave-2'],
  deadCanClaim: true,
  items: [
    {
      itemcode: 'CARTA',
      itemname: 'Carta',
      itemtype: 'MESSAGE',
      data: 'Hola',
      experience: 10,
      coins: 2,
    },
    { itemcode: 'BOTIQUIN', itemname: 'Botiquín', itemtype: 'ITEM', experience: 20, coins: 5 },
  ],
  tokens: [
    { tokencode: 'INSIGNIA', tokenname: 'Insignia', experience: '15', coins: '1' },
    { tokencode: 'LINTERNA', tokenname: 'Linterna', experience: '5' },
  ],
};

/**
 * Shorthands bound to one database. Where `eventId` is optional it defaults to the first event,
 * and `team` works in the first event only.
 */
interface Fixture {
  db: KovaDatabase;
  eventId: string;
  otherEventId: string;
  player(name: string): Player;
  /** The player enters the event in the app and is checked in. */
  arrive(player: Player, eventId?: string): void;
  win(player: Player, kind: 'item' | 'token', code: string, eventId?: string): void;
  /** A team of the event led by `leader`: `members` asked to join and were taken in, `asking` asked. */
  team(leader: Player, name: string, members?: Player[], asking?: Player[]): Group;
}

/**
 * Builds a fresh database on each call, so tests share no rows. The second event differs from the
 * first only in name and entry codes: codes such as CARTA exist in both, and only the event id
 * tells them apart.
 */
function fixture(): Fixture {
  const db = new KovaDatabase(':memory:');
  const eventId = saveEvent(db, EVENT).id;
  const otherEventId = saveEvent(db, { ...EVENT, name: 'Otra noche', entryCodes: ['OTRA'] }).id;
  let n = 0;
  const f: Fixture = {
    db,
    eventId,
    otherEventId,
    player: (name) => {
      n += 1;
      // 'Ana Rojas' gives first 'Ana' and last 'Rojas'; 'Ana' alone gives an empty last name.
      const [first = name, last = ''] = name.split(' ');
      return insertPlayer(db, { email: `p${n}@test.cl`, first, last, full: name });
    },
    arrive: (player, event = eventId) => {
      // Reads the record again instead of using the `player` passed in, which may date from before
      // other changes; saving that older copy could undo them.
      const record = findPlayer(db, player._id)!;
      record.eventdata.push({ event_id: event, alive: true, validated: true, validationCode: 'x' });
      savePlayer(db, record);
      // Runs after the save, so the player already has an entry for the event when the check-in is
      // made.
      setCheckin(db, { email: player.email!, eventId: event });
    },
    win: (player, kind, code, event = eventId) => {
      // Prizes are claimed with the claim code, not the public one, so the public code is looked
      // up first. Claim codes belong to an event: CARTA has to be looked up in the event where it
      // is won.
      const claim = claimCodesOf(db, event)[kind].get(code)!;
      if (kind === 'item') claimItem(db, player._id, { user: player._id, event, item: claim });
      else claimToken(db, player._id, { user: player._id, event, token: claim });
    },
    team: (leader, name, members = [], asking = []) => {
      // Callers use only the `_id` of the returned team and read its members back from the
      // database.
      const team = createTeam(db, leader._id, { name, event: eventId, creatorId: leader._id });
      // Everybody asks before anyone is accepted, which fixes the order of the team log: with one
      // member and one asking, it reads created, asked, asked, accepted.
      for (const p of [...members, ...asking])
        requestToJoin(db, p._id, { teamId: team._id, event: eventId, requesterId: p._id });
      for (const p of members)
        acceptRequest(db, leader._id, {
          teamId: team._id,
          eventId,
          leaderId: leader._id,
          requesterId: p._id,
        });
      return team;
    },
  };
  return f;
}

/**
 * Texts of an event's feed, oldest first. The huge `upToSeq` and the limit of 1000 are there so
 * that nothing is cut off in these small games.
 */
const feedOf = (f: Fixture, eventId = f.eventId) =>
  eventFeed(f.db, eventId, { upToSeq: Number.MAX_SAFE_INTEGER, limit: 1000 }).map((e) => e.text);

describe('the feed, written by the database with each change', () => {
  let f: Fixture;
  beforeEach(() => {
    f = fixture();
  });

  it('has an entry for a check-in, a prize won and a player marked dead, with names', () => {
    const ana = f.player('Ana Rojas');
    f.arrive(ana);
    f.win(ana, 'item', 'BOTIQUIN');
    f.win(ana, 'token', 'INSIGNIA');
    setAlive(f.db, { email: ana.email!, eventId: f.eventId, alive: false });
    expect(feedOf(f)).toEqual([
      'Ana Rojas hizo check-in',
      'Ana Rojas ganó el item «Botiquín»',
      'Ana Rojas ganó el token «Insignia»',
      'Ana Rojas fue marcado como muerto',
    ]);
    // The item was won before the token, so the first prize entry is the one for Botiquín.
    const [prize] = eventFeed(f.db, f.eventId, { upToSeq: 1e9, limit: 10 }).filter(
      (e) => e.kind === 'prize',
    );
    expect(prize).toMatchObject({
      player: { id: ana._id, name: 'Ana Rojas' },
      prize: { kind: 'item', code: 'BOTIQUIN', name: 'Botiquín' },
    });
    expect(feedOf(f, f.otherEventId)).toEqual([]);
  });

  it('has one entry per change of state, none for a save that changes nothing of it', () => {
    const ana = f.player('Ana Rojas');
    f.arrive(ana);
    // `arrive` has already checked Ana in, so this second check-in changes nothing and must add no
    // entry.
    setCheckin(f.db, { email: ana.email!, eventId: f.eventId });
    setAlive(f.db, { email: ana.email!, eventId: f.eventId, alive: false });
    setAlive(f.db, { email: ana.email!, eventId: f.eventId, alive: false });
    // Coming back to life adds no line either: of the three `setAlive` calls only the first
    // appears in the expected feed.
    setAlive(f.db, { email: ana.email!, eventId: f.eventId, alive: true });
    f.win(ana, 'item', 'CARTA');
    // The prize handed over by a monitor is no new prize.
    setConsumed(f.db, { email: ana.email!, eventId: f.eventId, itemcode: 'CARTA' });
    expect(feedOf(f)).toEqual([
      'Ana Rojas hizo check-in',
      'Ana Rojas fue marcado como muerto',
      'Ana Rojas ganó el item «Carta»',
    ]);
    expect(liveCounters(f.db, f.eventId).prizesWon).toBe(1);
  });

  it('gets nothing from a refused change: a prize won twice, a transaction that fails', () => {
    const ana = f.player('Ana Rojas');
    f.arrive(ana);
    f.win(ana, 'item', 'CARTA');
    expect(() => f.win(ana, 'item', 'CARTA')).toThrow('Ya obtuviste este item.');
    expect(() =>
      f.db.tx(() => {
        setAlive(f.db, { email: ana.email!, eventId: f.eventId, alive: false });
        throw new Error('falla después de guardar');
      }),
    ).toThrow('falla después de guardar');
    expect(feedOf(f)).toEqual(['Ana Rojas hizo check-in', 'Ana Rojas ganó el item «Carta»']);
  });

  it('cannot be written by a player: a profile save claiming a check-in or a prize adds nothing', () => {
    const ana = f.player('Ana Rojas');
    // The payload imitates a player sending a check-in, a death and a prize as part of their own
    // profile. Zero in `playersIn` as well shows that not even entering the event can be claimed
    // this way.
    applyProfileUpdate(
      f.db,
      ana._id,
      {
        eventdata: [{ event_id: f.eventId, checkin: true, alive: false, validated: false }],
        inventory: [{ event: f.eventId, items: [{ itemcode: 'BOTIQUIN', consumed: false }] }],
      },
      () => false,
    );
    expect(feedOf(f)).toEqual([]);
    expect(liveCounters(f.db, f.eventId)).toEqual({
      playersIn: 0,
      checkedIn: 0,
      alive: 0,
      prizesWon: 0,
    });
  });

  it('has the teams made and joined, and the alerts, with the team name', () => {
    const [ana, beto] = [f.player('Ana Rojas'), f.player('Beto Paz')];
    f.arrive(ana);
    f.arrive(beto);
    const team = f.team(ana, 'Lobos', [beto]);
    logTeamAction(f.db, team._id, beto._id, 'alert');
    // The first two entries are the check-ins. Beto's request leaves no line in the feed; only his
    // acceptance does, as joining the team.
    expect(feedOf(f).slice(2)).toEqual([
      'Ana Rojas creó el equipo «Lobos»',
      'Beto Paz se unió al equipo «Lobos»',
      'Beto Paz envió una alerta al equipo «Lobos»',
    ]);
  });

  it('starts with the migration: what the records held before is counted, not fed', () => {
    const sqlite = new Database(':memory:');
    // Stops at an earlier schema version so that the rows below are written before the feed
    // exists; the second `migrate` call then runs the remaining steps over them.
    migrate(sqlite, 7);
    // Two entries for the same event disagree on `checkin`, so the resulting row reveals which one
    // was used. The event made of 'f' never gets a row in `events`.
    const doc = {
      _id: 'a'.repeat(24),
      profile: { name: { first: 'Ana', last: '', full: 'Ana' } },
      eventdata: [
        { event_id: 'e'.repeat(24), checkin: false, validated: true },
        { event_id: 'e'.repeat(24), checkin: true, alive: false },
        { event_id: 'f'.repeat(24), checkin: true },
      ],
      groups: [],
      eventlist: [],
    };
    sqlite
      .prepare("INSERT INTO events (id, validation_url, doc) VALUES (?, 'u', ?)")
      .run(
        'e'.repeat(24),
        JSON.stringify({ ...EVENT, _id: 'e'.repeat(24), items: [], tokens: [] }),
      );
    sqlite
      .prepare("INSERT INTO players (id, doc, created_at) VALUES (?, ?, '2026-01-01')")
      .run(doc._id, JSON.stringify(doc));
    migrate(sqlite);
    expect(sqlite.prepare('SELECT count(*) AS n FROM event_feed').get()).toEqual({ n: 0 });
    // The last entry of the event counts; the event that does not exist is left out.
    expect(
      sqlite.prepare('SELECT event_id, entered, checkin, alive FROM event_players').all(),
    ).toEqual([{ event_id: 'e'.repeat(24), entered: 1, checkin: 1, alive: 0 }]);
  });
});

describe('counters and leaderboard', () => {
  it('count players in, checked in, alive and prizes, by the entry of the event that counts', () => {
    const f = fixture();
    // The elements are typed as possibly undefined after destructuring, hence the `!` wherever
    // these players are used.
    const [ana, beto, cata, dani] = ['Ana', 'Beto', 'Cata', 'Dani'].map(f.player);
    // Ana entered in the app but nobody checked her in; Beto is in and alive; Cata was marked
    // dead; Dani is only in the other event.
    const record = findPlayer(f.db, ana!._id)!;
    // Two entries for one event must still count Ana as one player in.
    record.eventdata.push(
      { event_id: f.eventId, validated: false },
      { event_id: f.eventId, validated: true },
    );
    savePlayer(f.db, record);
    f.arrive(beto!);
    f.arrive(cata!);
    setAlive(f.db, { email: cata!.email!, eventId: f.eventId, alive: false });
    f.arrive(dani!, f.otherEventId);
    f.win(beto!, 'item', 'CARTA');
    f.win(beto!, 'token', 'LINTERNA');
    f.win(cata!, 'token', 'LINTERNA');
    f.win(dani!, 'item', 'CARTA', f.otherEventId);
    // In: Ana, Beto and Cata. Checked in: Beto and Cata. Alive: only Beto, since Cata is dead and
    // Ana, never checked in, is not counted as alive. Prizes: two of Beto's and one of Cata's;
    // Dani's belongs to the other event.
    expect(liveCounters(f.db, f.eventId)).toEqual({
      playersIn: 3,
      checkedIn: 2,
      alive: 1,
      prizesWon: 3,
    });
    // A check-in taken back counts no more.
    setCheckin(f.db, { email: beto!.email!, eventId: f.eventId, checkin: false });
    // Cata is the one still checked in, and she is dead. Beto drops out of `alive` although nobody
    // marked him dead, because that counter covers checked-in players only.
    expect(liveCounters(f.db, f.eventId)).toMatchObject({ checkedIn: 1, alive: 0 });
  });

  it('ranks players by the experience of their prizes in the event, then prizes, then who got there first', () => {
    const f = fixture();
    // Dani's account is the older one: only the time of the prizes puts Cata first.
    const [ana, beto, dani, cata] = ['Ana', 'Beto', 'Dani', 'Cata'].map(f.player);
    for (const p of [ana, beto, cata, dani]) f.arrive(p!);
    // Only `Date` is faked; real timers keep running. Without a controlled clock Cata's and Dani's
    // prizes could fall in the same millisecond and the tie would not be settled by time.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      let minute = 0;
      // Each call moves the clock on by one minute: 22:01 for Beto and Ana, 22:02 for Cata, 22:03
      // for Dani.
      const at = () => vi.setSystemTime(new Date(2026, 4, 1, 22, (minute += 1)));
      at();
      f.win(beto!, 'item', 'CARTA'); // 10
      f.win(beto!, 'token', 'LINTERNA'); // 15, two prizes
      f.win(ana!, 'token', 'INSIGNIA'); // 15, one prize
      at();
      f.win(cata!, 'item', 'BOTIQUIN'); // 20
      at();
      f.win(dani!, 'item', 'BOTIQUIN'); // 20, later than Cata
      // Had the other event's 20 points leaked in, Ana would have 35 and lead the board; she must
      // stay at 15.
      f.arrive(ana!, f.otherEventId);
      f.win(ana!, 'item', 'BOTIQUIN', f.otherEventId);
    } finally {
      // In `finally`, so that a failing step does not leave the fake clock on for the tests that
      // follow.
      vi.useRealTimers();
    }
    const board = leaderboard(f.db, f.eventId);
    // Cata and Dani tie on 20 with one prize each, so the earlier win decides. Beto (10 + 5) and
    // Ana (15) tie on experience, and Beto's two prizes put him ahead.
    expect(board.players.map((p) => [p.rank, p.name, p.experience, p.prizes])).toEqual([
      [1, 'Cata', 20, 1],
      [2, 'Dani', 20, 1],
      [3, 'Beto', 15, 2],
      [4, 'Ana', 15, 1],
    ]);
  });

  it('adds up teams from their members, and shows the big screen no ids and no contact data', () => {
    const f = fixture();
    const [ana, beto, cata] = ['Ana', 'Beto', 'Cata'].map(f.player);
    for (const p of [ana, beto, cata]) f.arrive(p!);
    const lobos = f.team(ana!, 'Lobos', [beto!]);
    f.team(cata!, 'Zorros');
    f.win(ana!, 'item', 'CARTA');
    f.win(beto!, 'token', 'LINTERNA');
    f.win(cata!, 'item', 'BOTIQUIN');
    const board = leaderboard(f.db, f.eventId);
    // Lobos adds Ana's 10 and Beto's 5; Zorros has Cata's 20 alone and leads with fewer members
    // and fewer prizes.
    expect(board.teams.map((t) => [t.rank, t.name, t.members, t.experience, t.prizes])).toEqual([
      [1, 'Zorros', 1, 20, 1],
      [2, 'Lobos', 2, 15, 2],
    ]);
    expect(board.players.find((p) => p.name === 'Beto')?.team).toBe('Lobos');
    // Beto leaves: the team's score is its members' now.
    leaveTeam(f.db, beto!._id, {
      teamId: lobos._id,
      eventId: f.eventId,
      memberId: beto!._id,
      request: false,
    });
    expect(leaderboard(f.db, f.eventId).teams.find((t) => t.name === 'Lobos')?.experience).toBe(10);

    // `board` was taken before Beto left, so his data is still in the input. The '@' catches any
    // email address, not just Ana's.
    const screen = JSON.stringify(screenBoard('Noche', board));
    for (const secret of [ana!._id, beto!._id, lobos._id, ana!.email!, '@'])
      expect(screen).not.toContain(secret);
  });
});

describe('the hourly tidying of the feed', () => {
  const HOUR = 60 * 60_000;
  const live = (f: Fixture, eventId: string) => ({
    counters: liveCounters(f.db, eventId),
    leaderboard: leaderboard(f.db, eventId),
  });

  it("keeps each event's newest entries within the bound and none too old, counters and leaderboard as they were", async () => {
    const f = fixture();
    const [ana, beto, cata] = ['Ana Rojas', 'Beto Paz', 'Cata Soto'].map(f.player);
    f.arrive(ana!);
    f.win(ana!, 'item', 'BOTIQUIN');
    f.win(ana!, 'token', 'INSIGNIA');
    // Beto played the other event a season ago.
    f.arrive(beto!, f.otherEventId);
    f.win(beto!, 'item', 'CARTA', f.otherEventId);
    // Ages only the feed rows, to one hour past the keeping time. The prizes and check-ins behind
    // them stay as they are.
    f.db.sqlite
      .prepare('UPDATE event_feed SET at = at - ? WHERE event_id = ?')
      .run(LIVE_FEED_KEEP_MS + HOUR, f.otherEventId);
    // A long game: Cata is marked dead and brought back more often than the feed keeps.
    f.arrive(cata!);
    // Each round adds one entry, for the death, so this loop alone exceeds the bound by five.
    // Ana's entries and Cata's check-in are older and must be the ones dropped.
    for (let i = 0; i < LIVE_FEED_PER_EVENT + 5; i++)
      for (const alive of [false, true])
        setAlive(f.db, { email: cata!.email!, eventId: f.eventId, alive });
    const before = { game: live(f, f.eventId), other: live(f, f.otherEventId) };
    // Without `since`, a limit returns the newest entries, still in ascending order, which is why
    // they compare with the tail of `kept`. This needs a bound of at least 100.
    const newest = eventFeed(f.db, f.eventId, { upToSeq: 1e9, limit: 100 });
    // Makes sure there is something to lose; otherwise the comparison with `before` could pass on
    // empty data.
    expect(before.game.counters.prizesWon).toBe(2);
    expect(before.other.leaderboard.players).toHaveLength(1);

    await tidy(f.db, tmpdir());

    // The limit lies far above the bound, so a length equal to the bound comes from the tidying
    // and not from the query.
    const kept = eventFeed(f.db, f.eventId, { upToSeq: 1e9, limit: 10 * LIVE_FEED_PER_EVENT });
    expect(kept).toHaveLength(LIVE_FEED_PER_EVENT);
    expect(kept.slice(-100)).toEqual(newest);
    expect(kept.some((e) => e.player?.name === 'Ana Rojas')).toBe(false);
    // This event is far below the bound on entries, so its feed is emptied by age alone.
    expect(feedOf(f, f.otherEventId)).toEqual([]);
    expect({ game: live(f, f.eventId), other: live(f, f.otherEventId) }).toEqual(before);
  });

  it('numbers the entries after a pruning above every entry before it', async () => {
    const f = fixture();
    const ana = f.player('Ana Rojas');
    f.arrive(ana);
    f.win(ana, 'item', 'CARTA');
    const last = lastFeedSeq(f.db);
    // Tidying with a clock set past the keeping time empties the feed completely. That is the hard
    // case: numbering that continued from the highest remaining row would start over, and `since:
    // last` would skip the new entry.
    await tidy(f.db, tmpdir(), Date.now() + LIVE_FEED_KEEP_MS + HOUR);
    expect(feedOf(f)).toEqual([]);
    // A console that saw `last` asks for the entries after it: a new one must be among them.
    f.win(ana, 'token', 'INSIGNIA');
    expect(eventFeed(f.db, f.eventId, { upToSeq: 1e9, since: last, limit: 10 })).toHaveLength(1);
  });
});

describe('event file, reset and deletion', () => {
  it('exports a file that, saved into another database, gives the same QR codes and entry codes', () => {
    const f = fixture();
    const file = exportEvent(f.db, f.eventId);
    expect(file).not.toHaveProperty('created_at');
    expect(file.items?.every((item) => !('count' in item))).toBe(true);
    const other = new KovaDatabase(':memory:');
    // The round trip through JSON stands in for writing the file and reading it back, so anything
    // JSON cannot carry would be lost here.
    const saved = saveEventFile(other, JSON.parse(JSON.stringify(file)));
    expect(saved).toEqual({ id: f.eventId, created: true, ignored: [] });
    expect(gameCodes(other, f.eventId).map((c) => c.text)).toEqual(
      gameCodes(f.db, f.eventId).map((c) => c.text),
    );
    // The code was saved as 'Clave-2': entry codes match whatever the case. 'OTRA' is valid only
    // in the other event.
    expect(validEntryCode(other, f.eventId, 'clave-2')).toBe(true);
    expect(validEntryCode(other, f.eventId, 'OTRA')).toBe(false);
    // The creation time is not in the file, so it is blanked on both sides before comparing.
    expect({ ...getEvent(other, f.eventId), created_at: '' }).toEqual({
      ...getEvent(f.db, f.eventId),
      created_at: '',
    });
  });

  it('refuses a bad file naming the mistake, and stores nothing of it', () => {
    const f = fixture();
    const before = exportEvent(f.db, f.eventId);
    // The name and `publicCodes` are acceptable here and only the item code is bad. The comparison
    // at the end shows that the good fields were not stored either.
    expect(() =>
      saveEventFile(f.db, {
        _id: f.eventId,
        name: 'Cambiado',
        publicCodes: true,
        items: [{ itemcode: 'A=B', itemname: 'Malo' }],
      }),
    ).toThrow(OrganiserError);
    // The cast gets a string past the type checker, as a hand-edited file would. The message has
    // to contain the field's name.
    expect(() => saveEventFile(f.db, { _id: f.eventId, publicCodes: 'sí' as never })).toThrow(
      'publicCodes',
    );
    expect(exportEvent(f.db, f.eventId)).toEqual(before);
  });

  it('prints a QR sheet whose codes carry the claim codes, not the public ones', async () => {
    const f = fixture();
    const sheet = await qrSheet(f.db, f.eventId);
    const texts = sheet.codes.map((code) => {
      const png = PNG.sync.read(
        Buffer.from(code.png.replace('data:image/png;base64,', ''), 'base64'),
      );
      // `jsQR` returns null when it finds no code in the image; the text is then undefined and the
      // comparison below fails. The order must match `gameCodes` too.
      return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
    });
    expect(texts).toEqual(gameCodes(f.db, f.eventId).map((code) => code.text));
    expect(texts[0]).not.toContain('=CARTA=');
    expect(sheet.markers.length).toBeGreaterThan(0);
  });

  /** Two players with a game in both events: teams, prizes, check-ins, a dead mark. */
  function playedFixture() {
    const f = fixture();
    const [ana, beto] = ['Ana', 'Beto'].map(f.player);
    for (const event of [f.eventId, f.otherEventId]) {
      f.arrive(ana!, event);
      f.arrive(beto!, event);
      f.win(ana!, 'item', 'BOTIQUIN', event);
      f.win(ana!, 'token', 'INSIGNIA', event);
      // Calls `createTeam` directly because `f.team` can only make teams in the first event.
      createTeam(f.db, beto!._id, { name: 'Lobos', event, creatorId: beto!._id });
      setAlive(f.db, { email: beto!.email!, eventId: event, alive: false });
      setCheckin(f.db, { email: beto!.email!, eventId: event, pulseracode: 'P-1' });
    }
    return { f, ana: ana!, beto: beto! };
  }

  it('resets the game of one event and leaves the other as it was', () => {
    const { f, ana, beto } = playedFixture();
    // Taken before the reset, and compared at the end with a fresh reading of the same three
    // views.
    const otherBefore = {
      feed: feedOf(f, f.otherEventId),
      counters: liveCounters(f.db, f.otherEventId),
      board: leaderboard(f.db, f.otherEventId),
    };
    // Extra spaces at the ends and between words are forgiven in the typed name; the cases further
    // down show that a different case is not.
    const outcome = resetEventGame(f.db, f.eventId, '  Noche  de prueba ');
    expect(outcome).toMatchObject({ players: 2, prizes: 2, teams: 1 });
    const record = findPlayer(f.db, ana._id)!;
    expect(record.inventory.map((e) => e.event)).toEqual([f.otherEventId]);
    // Ana won Botiquín (20 and 5 coins) and Insignia (15 and 1 coin) in both events, so one
    // event's share is 35 experience and 6 coins.
    expect(record.tokens.map((e) => e.event)).toEqual([f.otherEventId]);
    // 35 experience and 6 coins of this event's prizes go; those of the other event stay.
    expect(record.profile).toMatchObject({ experience: 35, coins: 6 });
    // The reset keeps Beto's entry, so he need not enter again: the check-in, the dead mark and
    // the `pulseracode` go, but `validated` stays. That is why `playersIn` is still 2 below.
    const entry = findPlayer(f.db, beto._id)!.eventdata.find((e) => e.event_id === f.eventId)!;
    expect(entry).toMatchObject({ checkin: false, alive: true, validated: true });
    expect(entry).not.toHaveProperty('pulseracode');
    expect(findPlayer(f.db, beto._id)!.groups.map((g) => g.event)).toEqual([f.otherEventId]);
    expect(consoleTeams(f.db, f.eventId)).toEqual([]);
    expect(getEvent(f.db, f.eventId).items.map((i) => i.count)).toEqual([0, 0]);
    expect(feedOf(f)).toEqual([]);
    expect(liveCounters(f.db, f.eventId)).toEqual({
      playersIn: 2,
      checkedIn: 0,
      alive: 0,
      prizesWon: 0,
    });
    expect(leaderboard(f.db, f.eventId)).toEqual({ players: [], teams: [] });
    expect({
      feed: feedOf(f, f.otherEventId),
      counters: liveCounters(f.db, f.otherEventId),
      board: leaderboard(f.db, f.otherEventId),
    }).toEqual(otherBefore);
    // The game starts again: the same prize is won anew.
    setCheckin(f.db, { email: ana.email!, eventId: f.eventId });
    // A claim left over from before the reset would make this throw, as winning the same item
    // twice does.
    f.win(ana, 'item', 'BOTIQUIN');
    expect(feedOf(f)).toEqual(['Ana hizo check-in', 'Ana ganó el item «Botiquín»']);
  });

  it("deletes the event with its codes, links and the players' entries of it", () => {
    const { f, ana } = playedFixture();
    // `playedFixture` makes no screen link, so without this one the check on `screen_links` would
    // pass on a table that was empty anyway.
    createScreenLink(f.db, { eventId: f.eventId, label: 'Pantalla', createdBy: 'o@kova.cl' });
    deleteEvent(f.db, f.eventId, 'Noche de prueba');
    expect(() => getEvent(f.db, f.eventId)).toThrow(OrganiserError);
    const record = findPlayer(f.db, ana._id)!;
    expect(JSON.stringify(record)).not.toContain(f.eventId);
    // Table names cannot be bound as SQL parameters, so they are placed in the text from this
    // fixed list; the event id is bound.
    for (const table of [
      'claim_codes',
      'entry_codes',
      'screen_links',
      'event_players',
      'prize_claims',
      'event_feed',
      'teams',
    ])
      expect(
        f.db.sqlite.prepare(`SELECT count(*) AS n FROM ${table} WHERE event_id = ?`).get(f.eventId),
      ).toEqual({ n: 0 });
    expect(liveCounters(f.db, f.otherEventId)).toMatchObject({ checkedIn: 2, prizesWon: 2 });
  });

  it.each([
    ['an empty name', ''],
    ["another event's name", 'Otra noche'],
    ['the name in other letters', 'noche de prueba'],
    ['part of the name', 'Noche'],
  ])('changes nothing when the organiser typed %s', (_case, typed) => {
    const { f } = playedFixture();
    // Serialises whole tables, so a single changed field in any row makes the strings differ. Both
    // operations are tried before the second dump is compared.
    const dump = () =>
      JSON.stringify(
        ['players', 'events', 'teams', 'event_feed', 'claim_codes', 'team_log'].map((table) =>
          f.db.sqlite.prepare(`SELECT * FROM ${table}`).all(),
        ),
      );
    const before = dump();
    expect(() => resetEventGame(f.db, f.eventId, typed)).toThrow(
      'El nombre escrito no es el del evento',
    );
    expect(() => deleteEvent(f.db, f.eventId, typed)).toThrow(
      'El nombre escrito no es el del evento',
    );
    expect(dump()).toBe(before);
  });
});

describe('teams as the console shows them', () => {
  it('lists leader, members and requests by name, and the log with names', () => {
    const f = fixture();
    const [ana, beto, cata] = ['Ana Rojas', 'Beto Paz', 'Cata Soto'].map(f.player);
    for (const p of [ana, beto, cata]) f.arrive(p!);
    const team = f.team(ana!, 'Lobos', [beto!], [cata!]);
    // The leader is also the first of the members, while Cata, still waiting, appears only under
    // requests.
    expect(consoleTeams(f.db, f.eventId)).toEqual([
      {
        id: team._id,
        name: 'Lobos',
        createdAt: expect.any(String),
        leader: { id: ana!._id, name: 'Ana Rojas' },
        members: [
          { id: ana!._id, name: 'Ana Rojas' },
          { id: beto!._id, name: 'Beto Paz' },
        ],
        requests: [{ id: cata!._id, name: 'Cata Soto' }],
      },
    ]);
    expect(consoleTeams(f.db, f.otherEventId)).toEqual([]);
    // Unlike the feed, the team log keeps the requests too, and its lines leave out the team's
    // name.
    expect(teamLogLines(f.db, team._id).map((line) => line.text)).toEqual([
      'Ana Rojas creó el equipo',
      'Beto Paz pidió unirse al equipo',
      'Cata Soto pidió unirse al equipo',
      'Ana Rojas aceptó a Beto Paz',
    ]);
  });

  it("dissolves a team: gone from the list and from its members' records, logged", () => {
    const f = fixture();
    const [ana, beto] = ['Ana', 'Beto'].map(f.player);
    for (const p of [ana, beto]) f.arrive(p!);
    const team = f.team(ana!, 'Lobos', [beto!]);
    dissolveTeam(f.db, 'b'.repeat(24), team._id);
    expect(consoleTeams(f.db, f.eventId)).toEqual([]);
    for (const p of [ana, beto]) expect(findPlayer(f.db, p!._id)!.groups).toEqual([]);
    // The log can still be read by team id after the team itself is gone.
    expect(teamLogLines(f.db, team._id).at(-1)?.text).toBe('Un organizador disolvió el equipo');
    // Both may form a team again.
    createTeam(f.db, beto!._id, { name: 'Lobos', event: f.eventId, creatorId: beto!._id });
    // A new team called Lobos exists by now, but teams are found by id, so the old one stays gone
    // and dissolving it twice is an error.
    expect(() => dissolveTeam(f.db, 'b'.repeat(24), team._id)).toThrow('El equipo no existe.');
  });
});

describe('big-screen links', () => {
  it("open with their token until revoked; only the token's hash is stored", () => {
    const f = fixture();
    const link = createScreenLink(f.db, {
      eventId: f.eventId,
      label: 'Escenario',
      createdBy: 'o@kova.cl',
    });
    expect(screenLinkByToken(f.db, link.token)).toEqual({ id: link.id, eventId: f.eventId });
    // One extra character is enough for no match: the lookup gives undefined rather than throwing.
    expect(screenLinkByToken(f.db, `${link.token}x`)).toBeUndefined();
    // Searches every column of the stored rows for the plain token. It is therefore available only
    // in what `createScreenLink` returns and cannot be read back later.
    expect(JSON.stringify(f.db.sqlite.prepare('SELECT * FROM screen_links').all())).not.toContain(
      link.token,
    );
    expect(revokeScreenLink(f.db, link.id)?.revoked).toBe(true);
    // The same token that worked above now finds nothing, so a revoked link looks just like an
    // unknown one.
    expect(screenLinkByToken(f.db, link.token)).toBeUndefined();
  });
});
