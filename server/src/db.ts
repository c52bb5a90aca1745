import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { newClaimCode } from './ids';
import { teamNameSkeletons } from './names';

type Statement = Database.Statement<unknown[], unknown>;

const SCHEMA_V1 = `
CREATE TABLE IF NOT EXISTS players (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  email_key TEXT UNIQUE,
  facebook TEXT UNIQUE,
  password_hash TEXT,
  doc TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  player_id TEXT NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_player ON sessions(player_id);
CREATE TABLE IF NOT EXISTS recovery_codes (
  code_hash TEXT PRIMARY KEY,
  player_id TEXT NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS events (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  validation_url TEXT NOT NULL UNIQUE,
  doc TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS entry_codes (
  event_id TEXT NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  code_key TEXT NOT NULL,
  PRIMARY KEY (event_id, code_key)
);
CREATE TABLE IF NOT EXISTS teams (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  event_id TEXT NOT NULL,
  name_key TEXT NOT NULL,
  doc TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (event_id, name_key)
);
CREATE TABLE IF NOT EXISTS team_log (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  team_id TEXT NOT NULL,
  actor_id TEXT NOT NULL,
  action TEXT NOT NULL,
  target_id TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS outbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  payload TEXT NOT NULL DEFAULT '{}',
  status TEXT NOT NULL,
  error TEXT,
  created_at TEXT NOT NULL,
  sent_at TEXT
);
CREATE TABLE IF NOT EXISTS uploads (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  filename TEXT NOT NULL UNIQUE,
  player_id TEXT,
  client_ip TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  mime TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

/**
 * Claim codes: the secret second piece of an event's printed QR codes, one per item and token,
 * kept apart from the event record that players receive. The events stored before them keep
 * accepting the public codes (`public_codes`) until the organiser turns that off, so the QR codes
 * already printed for them go on working; their items and tokens get claim codes at once.
 */
function claimCodesV2(sqlite: Database.Database): void {
  sqlite.exec(`
CREATE TABLE claim_codes (
  event_id TEXT NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('item', 'token')),
  code TEXT NOT NULL,
  claim_code TEXT NOT NULL,
  PRIMARY KEY (event_id, kind, code),
  UNIQUE (event_id, claim_code)
);
ALTER TABLE events ADD COLUMN public_codes INTEGER NOT NULL DEFAULT 0;
UPDATE events SET public_codes = 1;
`);
  const insert = sqlite.prepare(
    'INSERT INTO claim_codes (event_id, kind, code, claim_code) VALUES (?, ?, ?, ?)',
  );
  const rows = sqlite.prepare('SELECT id, doc FROM events').all() as { id: string; doc: string }[];
  for (const row of rows) {
    const doc = JSON.parse(row.doc) as {
      items?: { itemcode?: unknown }[];
      tokens?: { tokencode?: unknown }[];
    };
    const codes = [
      ...(doc.items ?? []).map((item) => ['item', item.itemcode] as const),
      ...(doc.tokens ?? []).map((token) => ['token', token.tokencode] as const),
    ].filter((entry): entry is readonly ['item' | 'token', string] => typeof entry[1] === 'string');
    // A claim code is never a public code of the event, nor another one's claim code.
    const taken = new Set(codes.map(([, code]) => code));
    for (const [kind, code] of codes) {
      let claim = newClaimCode();
      while (taken.has(claim)) claim = newClaimCode();
      taken.add(claim);
      insert.run(row.id, kind, code, claim);
    }
  }
}

const TEAM_LISTS = ['members', 'requests'] as const;

/**
 * The members and join requests of each team, one row per player, so that the teams listing a
 * player are found through an index instead of by reading every team document. The document stays
 * the record (and keeps the order of its lists); triggers rebuild a team's rows from it in the
 * statement that writes it, whichever connection writes, and the rows of the teams stored before
 * are filled from their documents here.
 */
function teamPeopleV3(sqlite: Database.Database): void {
  /** Fills both tables from the team documents selected as `t`. */
  const fill = (teams: string) =>
    TEAM_LISTS.map(
      (list) => `
INSERT OR IGNORE INTO team_${list} (team_id, player_id)
SELECT t.id, p.value ->> 'member_id' FROM ${teams}, json_each(t.doc, '$.${list}') AS p
WHERE p.value ->> 'member_id' IS NOT NULL;`,
    ).join('');
  const tables = TEAM_LISTS.map(
    (list) => `
CREATE TABLE team_${list} (
  team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  player_id TEXT NOT NULL,
  PRIMARY KEY (team_id, player_id)
) WITHOUT ROWID;
CREATE INDEX team_${list}_player ON team_${list}(player_id);`,
  ).join('');
  const written = '(SELECT NEW.id AS id, NEW.doc AS doc) AS t';
  sqlite.exec(`${tables}
CREATE TRIGGER teams_people_insert AFTER INSERT ON teams BEGIN ${fill(written)}
END;
CREATE TRIGGER teams_people_update AFTER UPDATE OF doc ON teams BEGIN
DELETE FROM team_members WHERE team_id = OLD.id;
DELETE FROM team_requests WHERE team_id = OLD.id; ${fill(written)}
END;
${fill('teams AS t')}`);
}

/** Indexes for lookups that scanned a whole table: expired sessions, a player's recovery codes, a team's log. */
function lookupIndexesV4(sqlite: Database.Database): void {
  sqlite.exec(`
CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions(expires_at);
CREATE INDEX IF NOT EXISTS recovery_codes_player ON recovery_codes(player_id);
CREATE INDEX IF NOT EXISTS team_log_team ON team_log(team_id);`);
}

/**
 * The team chat's recent lines, numbered in order: a connection that comes back (after a lost
 * connection or a server restart) is sent what its team said meanwhile, and the id the app gives
 * each line keeps a line sent again from being taken twice.
 */
function chatLinesV5(sqlite: Database.Database): void {
  sqlite.exec(`
CREATE TABLE chat_lines (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  team_id TEXT NOT NULL,
  player_id TEXT NOT NULL,
  line_id TEXT,
  sender TEXT NOT NULL,
  avatar TEXT NOT NULL,
  text TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE UNIQUE INDEX chat_lines_sent ON chat_lines(player_id, line_id) WHERE line_id IS NOT NULL;
CREATE INDEX chat_lines_team ON chat_lines(team_id, seq);
CREATE INDEX chat_lines_at ON chat_lines(at);`);
}

/**
 * The address each session was opened from, so that a player who signed in from an address
 * before is known there; which entry codes players have entered with; and whether an event lets
 * players who are out of the game claim prizes.
 */
function signInPlacesV6(sqlite: Database.Database): void {
  sqlite.exec(`
ALTER TABLE sessions ADD COLUMN client_address TEXT;
CREATE INDEX sessions_player_address ON sessions(player_id, client_address);
ALTER TABLE entry_codes ADD COLUMN entered INTEGER NOT NULL DEFAULT 0;
ALTER TABLE events ADD COLUMN dead_claims INTEGER NOT NULL DEFAULT 0;`);
}

/** Indexes for the hourly tidying: team log entries and uploads found by their age. */
function tidyingIndexesV7(sqlite: Database.Database): void {
  sqlite.exec(`
CREATE INDEX team_log_created ON team_log(created_at);
CREATE INDEX uploads_created ON uploads(created_at);`);
}

/**
 * Device proofs: each device that signed in to an account keeps one, so its later sign-ins are
 * told from a stranger's and wait out only their own wrong passwords. Kept as hashes, after the
 * session they came with is gone.
 */
function deviceProofsV8(sqlite: Database.Database): void {
  sqlite.exec(`
CREATE TABLE device_proofs (
  proof_hash TEXT PRIMARY KEY,
  player_id TEXT NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX device_proofs_player ON device_proofs(player_id, created_at);
CREATE INDEX device_proofs_expiry ON device_proofs(expires_at);`);
}

/**
 * Team names compared by their confusable skeletons (a name in Cyrillic letters or with a
 * zero-width space passes for another), the lowercased one also the key the search looks in.
 * Not unique: two teams stored before whose names now look alike both keep their names; only
 * a new name that looks like a team's is refused. `name_key`, the exact key, keeps its
 * uniqueness and is still written.
 */
function teamNameSkeletonsV9(sqlite: Database.Database): void {
  sqlite.exec(`
ALTER TABLE teams ADD COLUMN name_skeleton TEXT NOT NULL DEFAULT '';
ALTER TABLE teams ADD COLUMN name_skeleton_cased TEXT NOT NULL DEFAULT '';
CREATE INDEX teams_name_skeleton ON teams(event_id, name_skeleton);
CREATE INDEX teams_name_skeleton_cased ON teams(event_id, name_skeleton_cased);`);
  const update = sqlite.prepare(
    'UPDATE teams SET name_skeleton = ?, name_skeleton_cased = ? WHERE id = ?',
  );
  const rows = sqlite.prepare("SELECT id, doc ->> '$.name' AS name FROM teams").all() as {
    id: string;
    name: unknown;
  }[];
  for (const row of rows) {
    const skeletons = teamNameSkeletons(typeof row.name === 'string' ? row.name : '');
    update.run(skeletons.lowercased, skeletons.cased, row.id);
  }
}

/** The schema's numbered steps: migration n brings the database to `user_version` n. */
const MIGRATIONS: readonly ((sqlite: Database.Database) => void)[] = [
  (sqlite) => sqlite.exec(SCHEMA_V1),
  claimCodesV2,
  teamPeopleV3,
  lookupIndexesV4,
  chatLinesV5,
  signInPlacesV6,
  tidyingIndexesV7,
  deviceProofsV8,
  teamNameSkeletonsV9,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Brings the database to `target` (the latest by default), one numbered migration per
 * transaction. The version is read again inside the transaction, so two processes opening the
 * same old file at once run each migration once.
 */
export function migrate(sqlite: Database.Database, target = SCHEMA_VERSION): void {
  const version = () => sqlite.pragma('user_version', { simple: true }) as number;
  while (version() < target) {
    sqlite.exec('BEGIN IMMEDIATE');
    try {
      const current = version();
      if (current < target) {
        MIGRATIONS[current]?.(sqlite);
        sqlite.pragma(`user_version = ${current + 1}`);
      }
      sqlite.exec('COMMIT');
    } catch (error) {
      sqlite.exec('ROLLBACK');
      throw error;
    }
  }
}

/**
 * The game's SQLite database. The server and the organiser CLI may open the same file at the
 * same time: WAL mode and a busy timeout let one write while the other reads, and every
 * read-modify-write of a document runs in an IMMEDIATE transaction (`tx`).
 */
export class KovaDatabase {
  readonly sqlite: Database.Database;
  readonly file: string;
  private readonly statements = new Map<string, Statement>();
  private readonly plucked = new Map<string, Statement>();
  private readonly runInTx: Database.Transaction<(fn: () => unknown) => unknown>;

  /** Commits by other connections (the organiser's, another server's) change this number. */
  private readonly dataVersion: Statement;
  private seenVersion = -1;
  /** Writes through this connection; counted when a writing statement is handed out. */
  private localWrites = 0;
  private seenWrites = -1;
  /** Memoised answers by kind of read, then by key (two lookups cost less than a joined key). */
  private readonly memo = new Map<string, Map<string, unknown>>();
  private memoEntries = 0;
  private versionSeenThisTurn = false;

  constructor(file: string) {
    this.file = file;
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.sqlite = new Database(file);
    this.sqlite.pragma('busy_timeout = 5000');
    if (file !== ':memory:') this.sqlite.pragma('journal_mode = WAL');
    this.sqlite.pragma('synchronous = NORMAL');
    this.sqlite.pragma('foreign_keys = ON');
    migrate(this.sqlite);
    this.runInTx = this.sqlite.transaction((fn: () => unknown) => fn());
    this.dataVersion = this.sqlite.prepare('PRAGMA data_version').pluck();
  }

  /** A prepared statement, prepared once per database connection. */
  stmt(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.sqlite.prepare(sql);
      this.statements.set(sql, statement);
    }
    // Every statement is fetched right before it runs: a writing one ends the memo's life.
    if (!statement.reader) this.localWrites += 1;
    return statement;
  }

  /**
   * A read through a memo that lives only while the database does not change: any write through
   * this connection empties it before the next read, and so does a commit by another connection
   * (SQLite's `PRAGMA data_version`) from the next turn of the event loop on. So a memoised
   * answer is the one the database gives; it only saves the query (the hot path of every
   * signed-in request). `kind` names the read ("session"), `key` what it was asked for.
   */
  memoized<T>(kind: string, key: string, read: () => T): T {
    if (!this.versionSeenThisTurn) {
      // Another connection's commit shows from the next turn of the event loop: asking SQLite on
      // every read cost a tenth of the server's time under load.
      this.versionSeenThisTurn = true;
      setImmediate(() => (this.versionSeenThisTurn = false));
      const version = this.dataVersion.get() as number;
      if (version !== this.seenVersion) {
        this.forgetMemo();
        this.seenVersion = version;
      }
    }
    if (this.localWrites !== this.seenWrites) {
      this.forgetMemo();
      this.seenWrites = this.localWrites;
    }
    let answers = this.memo.get(kind);
    if (answers === undefined) this.memo.set(kind, (answers = new Map()));
    // One lookup for a hit; `has` only tells a memoised `undefined` (no such row) from a miss.
    const memoised = answers.get(key);
    if (memoised !== undefined || answers.has(key)) return memoised as T;
    const value = read();
    if (this.memoEntries >= 10_000) this.forgetMemo();
    answers.set(key, value);
    this.memoEntries += 1;
    return value;
  }

  private forgetMemo(): void {
    for (const answers of this.memo.values()) answers.clear();
    this.memoEntries = 0;
  }

  /** A prepared statement answering the first column only (for the hot paths). */
  pluck(sql: string): Statement {
    let statement = this.plucked.get(sql);
    if (!statement) {
      statement = this.sqlite.prepare(sql).pluck();
      this.plucked.set(sql, statement);
    }
    return statement;
  }

  /** Runs `fn` inside an IMMEDIATE transaction (nested calls become savepoints). */
  tx<T>(fn: () => T): T {
    this.localWrites += 1;
    try {
      return this.runInTx.immediate(fn) as T;
    } finally {
      this.localWrites += 1;
    }
  }

  close(): void {
    if (this.sqlite.open) this.sqlite.close();
  }
}

export function openDatabase(file: string): KovaDatabase {
  return new KovaDatabase(file);
}
