/**
 * The organiser's command line: its commands, their usage lines and their parsing. One table
 * describes every command; the help, the "Uso: ..." messages and the parser are all made from it,
 * so what the help shows is exactly what a command takes.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { backupDatabase, fileStamp } from './backup';
import {
  acceptsPublicCodes,
  deadCanClaim,
  createPlayer,
  defaultDbFile,
  listEvents,
  listOutbox,
  listPlayers,
  listTeams,
  openDatabase,
  OrganiserError,
  saveEvent,
  seedDemo,
  setAlive,
  setCanViewEnsayos,
  setCheckin,
  setConsumed,
  setEntryCode,
  setEventStatus,
  setPassword,
  setStats,
  teamLog,
  writeQrCodes,
  type KovaDatabase,
} from './organiser';
import { printable, printableJson } from './terminal';
import { createOrganiser, listOrganisers, ORGANISER_ROLES } from './console/accounts-store';
import { audit } from './console/audit';
import { ApiError } from './errors';

/**
 * A value in a usage line: `<correo>` any text, `N` a whole number, `sí|no` one of these words
 * (compared without accents and case, so "si" and "SÍ" are "sí").
 */
type Placeholder = string;

/**
 * What a command's `run` receives. `parseCommandLine` fills in `args` and `flags`; `runOrganiser`
 * adds the rest once the database is open.
 */
interface Call {
  /** The positional arguments after the command, choices as written in the usage line. */
  args: string[];
  /** The flags given: true for a flag without value; choices as written in the usage line. */
  flags: Map<string, string | true>;
  /**
   * Open only while `run` is working: `runOrganiser` closes it as soon as the command ends, so no
   * command should keep it or close it itself.
   */
  db: KovaDatabase;
  /** The server's data folder (`--data`). */
  dataDir: string;
  /** The terminal and the environment, for what is never typed on the command line. */
  io: Prompter;
}

/**
 * One row of the command table. Adding a row is enough for a new command to be parsed, shown in
 * the help and, with `changes`, written to the audit log.
 */
interface Command {
  /**
   * Compared exactly with the first positional argument, so case and accents count here, unlike in
   * the choices.
   */
  name: string;
  section: Section;
  /** Positional arguments: `<x>` required, `[<x>]` optional, a last `[...]` means more of the one before. */
  args: readonly Placeholder[];
  /** Flags and their values; `true` for a flag that takes no value. */
  flags?: Readonly<Record<string, Placeholder | true>>;
  /**
   * Lines of the help's right-hand column, already cut by hand to fit; only the usage line is
   * wrapped by code.
   */
  help: readonly string[];
  /** The command may create the database; the others need the server's existing one. */
  creates?: boolean;
  /**
   * The command changes the game: it is written to the audit log with its arguments, but those
   * at the positions in `secret` (a password).
   */
  changes?: { secret?: readonly number[] };
  /**
   * May answer directly or with a promise. An array is printed as one line per row, any other
   * object as one line per key. Throwing an `OrganiserError` refuses the command with exit code 2;
   * any other error ends it with 1.
   */
  run(call: Call): unknown;
}

/**
 * The order here is the order of the help. `Section` is derived from this list, so a command with
 * a section that is not in it does not compile.
 */
const SECTIONS = ['Eventos', 'Jugadores', 'Equipos y mensajes', 'Consola y servidor'] as const;
type Section = (typeof SECTIONS)[number];

const YES_NO = 'sí|no';

/** The environment variable that gives a console account's password to scripts. */
export const ORGANISER_PASSWORD_VARIABLE = 'ORGANISER_PASSWORD';

/** Who the audit log names for changes made on the command line. */
const COMMAND_LINE = { id: 'cli', email: 'línea de comandos' };

/** A text of several lines (a mail), shown from its own line, indented; in JSON, the text. */
class Paragraph {
  /**
   * `formatResult` looks for this class among the values of a row to choose the indented layout.
   * `JSON.stringify` calls `toJSON`, so there the value is a plain string rather than an object
   * with a `text` key.
   */
  constructor(readonly text: string) {}
  toJSON(): string {
    return this.text;
  }
}

/**
 * By the time a `run` is called, `checkArgs` has made sure the required arguments are there, so
 * the `= ''` defaults in the parameters below only satisfy the types. Optional arguments have no
 * default: they arrive as undefined when left out.
 */
const COMMANDS: readonly Command[] = [
  {
    name: 'events',
    section: 'Eventos',
    args: [],
    help: ['lista los eventos'],
    run: ({ db }) =>
      listEvents(db).map((e) => ({
        id: e._id,
        nombre: e.name,
        terminado: e.completed,
        disponible: !e.unavailable,
        visible: e.active,
        ensayo: e.isEnsayo,
        validable: e.validable,
        items: e.items.length,
        tokens: e.tokens.length,
        codigos_publicos: acceptsPublicCodes(db, e._id),
      })),
  },
  {
    name: 'event-save',
    section: 'Eventos',
    args: ['<archivo.json>'],
    help: ['crea un evento, o lo actualiza si el JSON trae su "_id"'],
    creates: true,
    changes: {},
    // A file that cannot be read and one that is not valid JSON both end as a refusal naming the
    // file. `saveEvent` stays outside the `try`, so its own errors are not reported as a reading
    // problem.
    run: ({ args: [file = ''], db }) => {
      let json: unknown;
      try {
        json = JSON.parse(readFileSync(file, 'utf8'));
      } catch (error) {
        throw new OrganiserError(
          `No se pudo leer ${file}: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      // The parsed JSON is handed over as `unknown`: nothing about its shape is checked here.
      // `ignorados` is shown only when `saveEvent` reports something ignored.
      const result = saveEvent(db, json);
      return {
        id: result.id,
        resultado: result.created ? 'creado' : 'actualizado',
        ...(result.ignored.length ? { ignorados: result.ignored } : {}),
      };
    },
  },
  {
    name: 'entry-code',
    section: 'Eventos',
    args: ['<evento>', '<código>', '[...]'],
    help: ['reemplaza los códigos de entrada del evento'],
    changes: {},
    // Every argument after the event is a code. The usage line requires the first one, so the list
    // that replaces the old codes has at least one entry.
    run: ({ args: [eventId = '', ...codes], db }) => {
      setEntryCode(db, eventId, codes);
      return { evento: eventId, codigos: codes.length };
    },
  },
  {
    name: 'event-status',
    section: 'Eventos',
    args: ['<evento>'],
    flags: {
      completed: YES_NO,
      unavailable: YES_NO,
      active: YES_NO,
      ensayo: YES_NO,
      'public-codes': YES_NO,
      'dead-claims': YES_NO,
    },
    help: [
      'marca el evento como terminado, no disponible, oculto',
      'o de ensayo; --public-codes no: un evento anterior a los',
      'códigos de reclamo deja de aceptar los códigos públicos;',
      '--dead-claims sí: los jugadores muertos siguen reclamando',
      'premios (por omisión no)',
    ],
    changes: {},
    run: ({ args: [eventId = ''], flags, db }) => {
      // Three answers: true for "sí", false for "no", undefined when the flag was not given.
      // Comparing with the accented "sí" is enough, because the parser has already turned "SI" or
      // "si" into that spelling.
      const yes = (name: string) => (flags.has(name) ? flags.get(name) === 'sí' : undefined);
      const given = {
        completed: yes('completed'),
        unavailable: yes('unavailable'),
        active: yes('active'),
        isEnsayo: yes('ensayo'),
        publicCodes: yes('public-codes'),
        deadCanClaim: yes('dead-claims'),
      };
      // Flags that were not given are dropped instead of passed as undefined, so `setEventStatus`
      // gets just what was asked for: `--completed no` alone gives `{ completed: false }`.
      const changes = Object.fromEntries(
        Object.entries(given).filter(([, value]) => value !== undefined),
      ) as Partial<Record<keyof typeof given, boolean>>;
      // The usage line shows each flag as optional, so the rule that at least one is needed has to
      // be kept here.
      if (Object.keys(changes).length === 0) {
        throw new OrganiserError(
          'Indica --completed, --unavailable, --active, --ensayo, --public-codes o --dead-claims.',
        );
      }
      // The answer is built from the event returned after the change, not from the flags, so it
      // also shows the settings that were left alone.
      const event = setEventStatus(db, eventId, changes);
      return {
        id: event._id,
        terminado: event.completed,
        disponible: !event.unavailable,
        visible: event.active,
        ensayo: event.isEnsayo,
        codigos_publicos: acceptsPublicCodes(db, event._id),
        muertos_reclaman: deadCanClaim(db, event._id),
      };
    },
  },
  {
    name: 'qr',
    section: 'Eventos',
    args: ['<evento>'],
    flags: { out: '<carpeta>' },
    help: [
      'escribe los códigos QR del evento (PNG) y una hoja',
      'imprimible codigos.html (por omisión en la carpeta "qr");',
      'llevan los códigos de reclamo secretos de cada premio;',
      'la hoja muestra también los marcadores del lector QR',
    ],
    run: async ({ args: [eventId = ''], flags, db }) => {
      // A relative folder counts from the directory the command is run in, not from the server's
      // data folder.
      const out = resolve(String(flags.get('out') ?? 'qr'));
      const { files, markers, sheet } = await writeQrCodes(db, eventId, out);
      return { archivos: files.length, marcadores: markers.length, carpeta: out, hoja: sheet };
    },
  },
  {
    name: 'players',
    section: 'Jugadores',
    args: [],
    help: ['lista los jugadores'],
    // The events of a player become one text, each id followed by its marks: " check-in" when
    // checked in and " muerto" when not alive. A living player without check-in has the bare id.
    run: ({ db }) =>
      listPlayers(db).map((p) => ({
        id: p.id,
        correo: p.email,
        nombre: p.name,
        facebook: p.facebook,
        eventos: p.events
          .map((e) => `${e.eventId}${e.checkin ? ' check-in' : ''}${e.alive ? '' : ' muerto'}`)
          .join(', '),
      })),
  },
  {
    name: 'player-create',
    section: 'Jugadores',
    args: ['<correo>', '<contraseña>', '<nombre>', '[...]'],
    flags: { ensayos: true },
    help: ['crea un jugador (con --ensayos ve los eventos de ensayo)'],
    creates: true,
    changes: { secret: [1] },
    // The name needs no quotes: the words after the password are joined with single blanks, so
    // `Ana María` typed as two arguments is one name. The password is at position 1, the position
    // that `secret` hides from the audit log; the two must move together.
    run: async ({ args: [email = '', password = '', ...name], flags, db }) => {
      const player = await createPlayer(db, {
        email,
        password,
        name: name.join(' '),
        canViewEnsayos: flags.has('ensayos'),
      });
      return { id: player._id, correo: player.email };
    },
  },
  {
    name: 'password',
    section: 'Jugadores',
    args: ['<correo>', '<contraseña>'],
    help: ['cambia la contraseña de un jugador'],
    changes: { secret: [1] },
    // The password is left out of the answer, as `secret` leaves it out of the audit log.
    run: async ({ args: [email = '', password = ''], db }) => {
      await setPassword(db, email, password);
      return { correo: email, resultado: 'contraseña cambiada' };
    },
  },
  {
    name: 'ensayos',
    section: 'Jugadores',
    args: ['<correo>', YES_NO],
    help: ['permite o no ver los eventos de ensayo'],
    changes: {},
    // `value` is exactly "sí" or "no" here, whatever accents or case were typed, since
    // `checkValue` answers with the spelling of the usage line.
    run: ({ args: [email = '', value], db }) => {
      const player = setCanViewEnsayos(db, email, value === 'sí');
      return { correo: player.email, ensayos: player.canViewEnsayos };
    },
  },
  {
    name: 'checkin',
    section: 'Jugadores',
    args: ['<correo>', '<evento>'],
    flags: { undo: true, pulsera: '<código>' },
    help: ['registra el check-in del jugador en el evento'],
    changes: {},
    run: ({ args: [email = '', eventId = ''], flags, db }) => {
      const pulsera = flags.get('pulsera');
      // Without a flag the command checks the player in; `--undo` takes it back.
      const checkin = !flags.has('undo');
      // `pulseracode` is left out altogether when `--pulsera` is absent, so the call does not
      // carry an undefined code.
      setCheckin(db, {
        email,
        eventId,
        checkin,
        ...(typeof pulsera === 'string' ? { pulseracode: pulsera } : {}),
      });
      return { correo: email, evento: eventId, checkin };
    },
  },
  {
    name: 'alive',
    section: 'Jugadores',
    args: ['<correo>', '<evento>', 'vivo|muerto'],
    help: ['registra al jugador como vivo o muerto'],
    changes: {},
    // The parser lets through only "vivo" or "muerto", so anything other than "vivo" here means
    // dead.
    run: ({ args: [email = '', eventId = '', state], db }) => {
      const alive = state === 'vivo';
      setAlive(db, { email, eventId, alive });
      return { correo: email, evento: eventId, estado: alive ? 'VIVO' : 'MUERTO' };
    },
  },
  {
    name: 'stats',
    section: 'Jugadores',
    args: ['<correo>'],
    flags: { experience: 'N', coins: 'N', add: true },
    help: ['fija (o con --add suma) experiencia y monedas'],
    changes: {},
    run: ({ args: [email = ''], flags, db }) => {
      // Presence is tested with `has` and undefined, not by truth, because 0 is a value to set:
      // `--coins 0` gives 0, while leaving `--coins` out gives undefined and passes no coins on.
      const experience = flags.has('experience') ? Number(flags.get('experience')) : undefined;
      const coins = flags.has('coins') ? Number(flags.get('coins')) : undefined;
      if (experience === undefined && coins === undefined)
        throw new OrganiserError('Indica --experience o --coins.');
      // With `--add` the numbers are amounts to add, and since `N` accepts a minus sign, `--add
      // --coins -5` passes -5.
      const player = setStats(db, {
        email,
        ...(experience !== undefined ? { experience } : {}),
        ...(coins !== undefined ? { coins } : {}),
        add: flags.has('add'),
      });
      return {
        correo: email,
        experiencia: player.profile.experience,
        monedas: player.profile.coins,
      };
    },
  },
  {
    name: 'consume',
    section: 'Jugadores',
    args: ['<correo>', '<evento>', '<item>'],
    flags: { undo: true },
    help: ['marca un item del jugador como entregado'],
    changes: {},
    // Works like `checkin`: the plain command marks the item as handed over, `--undo` marks it as
    // not handed over.
    run: ({ args: [email = '', eventId = '', itemcode = ''], flags, db }) => {
      const consumed = !flags.has('undo');
      setConsumed(db, { email, eventId, itemcode, consumed });
      return { correo: email, item: itemcode, entregado: consumed };
    },
  },
  {
    name: 'teams',
    section: 'Equipos y mensajes',
    args: ['[<evento>]'],
    help: ['lista los equipos'],
    // Without an argument `eventId` is undefined and is passed on as such.
    run: ({ args: [eventId], db }) =>
      listTeams(db, eventId).map((t) => ({
        id: t._id,
        nombre: t.name,
        evento: t.event,
        lider: t.founder.member_name,
        miembros: t.members.length,
        solicitudes: t.requests.length,
      })),
  },
  {
    name: 'team-log',
    section: 'Equipos y mensajes',
    args: ['[<equipo>]'],
    help: ['registro de las acciones de los equipos'],
    // The rows go to `formatResult` as they come, so the keys shown are those of the log itself
    // and not Spanish names chosen here.
    run: ({ args: [teamId], db }) => teamLog(db, teamId),
  },
  {
    name: 'outbox',
    section: 'Equipos y mensajes',
    args: [],
    flags: { limit: 'N' },
    help: ['bandeja de salida: correos y alertas de equipo'],
    run: ({ flags, db }) => {
      // 50 messages unless `--limit` says otherwise. The placeholder `N` also accepts 0 and
      // negative numbers, so the lower bound is checked on the next line.
      const limit = Number(flags.get('limit') ?? 50);
      if (limit < 1) throw new OrganiserError('--limit: debe ser al menos 1.');
      return listOutbox(db, limit).map((m) => ({
        n: m.seq,
        tipo: m.kind === 'mail' ? 'correo' : 'push',
        para: m.recipient,
        asunto: m.subject,
        estado: m.status,
        fecha: m.created_at,
        texto: new Paragraph(m.body),
        ...(m.error ? { error: m.error } : {}),
      }));
    },
  },
  {
    name: 'organisers',
    section: 'Consola y servidor',
    args: [],
    help: ['lista las cuentas de la consola'],
    // An account without a creator is shown as made on the command line, the same words the audit
    // log uses for changes made here.
    run: ({ db }) =>
      listOrganisers(db).map((account) => ({
        id: account.id,
        correo: account.email,
        rol: account.role,
        creada: new Date(account.createdAt).toISOString(),
        por: account.createdBy ?? 'línea de comandos',
      })),
  },
  {
    name: 'organiser-create',
    section: 'Consola y servidor',
    args: ['<correo>'],
    flags: { role: ORGANISER_ROLES.join('|') },
    help: [
      'crea una cuenta de la consola (organiser: todo;',
      'monitor: buscar jugadores, check-in, vivo o muerto,',
      'entregar premios); pide la contraseña en la terminal,',
      `o la toma de ${ORGANISER_PASSWORD_VARIABLE}`,
    ],
    creates: true,
    // This command has no `changes`: it writes its own audit entry below, under the name
    // `accounts.create`, and so `runOrganiser` does not add a second one.
    run: async ({ args: [email = ''], flags, db, io }) => {
      const role = flags.get('role');
      // Checked before the password is asked for, so nobody types it twice only to be refused. The
      // parser already rejects other words; this catches a missing `--role` and narrows the type.
      if (role !== 'organiser' && role !== 'monitor')
        throw new OrganiserError('Indica --role organiser o --role monitor.');
      const password = await newSecret(io, `Contraseña de ${email}: `);
      // `createOrganiser` refuses with the server's `ApiError`; through `cliError` it becomes an
      // ordinary refusal with exit code 2 instead of a failure with a stack trace.
      const account = await cliError(() => createOrganiser(db, { email, password, role }));
      audit(db, COMMAND_LINE, 'accounts.create', { email: account.email, role: account.role });
      return { id: account.id, correo: account.email, rol: account.role };
    },
  },
  {
    name: 'backup',
    section: 'Consola y servidor',
    args: ['[<archivo>]'],
    help: [
      'copia la base de datos mientras el servidor funciona',
      '(la copia en línea de SQLite); por omisión en',
      '<carpeta de datos>/respaldos/kova-<fecha>.sqlite',
    ],
    run: async ({ args: [file], db, dataDir }) => {
      // A file given by hand counts from the current directory; the default one goes under the
      // data folder, with the time in its name.
      const target = resolve(
        file ?? join(dataDir, 'respaldos', `kova-${fileStamp(new Date())}.sqlite`),
      );
      const copy = await backupDatabase(db, target);
      return { archivo: target, paginas: copy.pages, revision: copy.check };
    },
  },
  {
    name: 'seed',
    section: 'Equipos y mensajes',
    args: [],
    help: ['carga el evento de demostración si la base está vacía'],
    creates: true,
    changes: {},
    // `seedDemo` answers whether it loaded anything. A database that is not empty is not an error:
    // the command says so and still ends with 0.
    run: async ({ db }) => ({
      resultado: (await seedDemo(db))
        ? 'evento de demostración creado'
        : 'la base no está vacía: no se cargó nada',
    }),
  },
];

/** Flags every command takes. */
const GLOBAL_FLAGS: Readonly<Record<string, Placeholder | true>> = {
  data: '<carpeta>',
  json: true,
  help: true,
};

/**
 * The usage line, used by the help and by the refusals. Every flag is put in brackets, even where
 * the command needs one; `event-status`, `stats` and `organiser-create` check that themselves in
 * `run`.
 */
function usage(command: Command): string {
  const flags = Object.entries(command.flags ?? {}).map(([name, value]) =>
    value === true ? `[--${name}]` : `[--${name} ${value}]`,
  );
  return [command.name, ...command.args, ...flags].join(' ');
}

/**
 * Column where the help texts begin, counted with the two blanks before each usage line.
 */
const USAGE_COLUMN = 43;
const LINE_WIDTH = 100;

/** A usage line cut at blanks between its parts, continued under the command's arguments. */
function wrapUsage(command: Command): string[] {
  const lines: string[] = [];
  let line = '';
  // The cut needs a "<", a "[" or a lowercase letter after the blank, so `[--limit N]` is never
  // split before its N.
  for (const part of usage(command).split(/ (?=[<[a-z]|\[--)/)) {
    // The 2 is the indent that `helpEntry` adds later and the 1 the blank before the part. For
    // `event-status` the line up to `[--ensayo sí|no]` has 97 characters, 99 with the indent, so
    // it stays whole and `[--public-codes` starts the next one.
    if (line !== '' && 2 + line.length + 1 + part.length > LINE_WIDTH) {
      lines.push(line);
      // Blanks as wide as the command's name; the blank added with the next part then puts it
      // right under the first argument.
      line = ' '.repeat(command.name.length);
    }
    line = line === '' ? part : `${line} ${part}`;
  }
  return [...lines, line];
}

function helpEntry(command: Command): string[] {
  const pad = ' '.repeat(USAGE_COLUMN);
  const lines = wrapUsage(command).map((line) => `  ${line}`);
  const last = lines.length - 1;
  const help = [...command.help];
  // The first help text shares the last usage line only when at least two blanks remain between
  // them. `  events` has 8 characters and is padded to 43; a line of 42 or more keeps its place
  // and all the help goes below it.
  if ((lines[last] ?? '').length < USAGE_COLUMN - 1) {
    lines[last] = (lines[last] ?? '').padEnd(USAGE_COLUMN) + (help.shift() ?? '');
  }
  return [...lines, ...help.map((text) => pad + text)];
}

/**
 * Built once, when the module loads. Commands are grouped by section and keep the table's order
 * within it, so `seed`, last in the table, still appears under "Equipos y mensajes".
 */
export const HELP = [
  'Herramienta del organizador de KOVA.',
  '',
  'Uso: npm run organiser -- <comando> [argumentos] [--data <carpeta>] [--json]',
  '',
  '  --data <carpeta>   carpeta de datos del servidor (por omisión "data"); la base es <carpeta>/kova.sqlite',
  '  --json             muestra el resultado en JSON',
  ...SECTIONS.flatMap((section) => [
    '',
    section,
    ...COMMANDS.filter((command) => command.section === section).flatMap(helpEntry),
  ]),
  '',
  'Un <evento> es el id de 24 dígitos hexadecimales que muestra "events".',
  'Las palabras sí|no y vivo|muerto valen con o sin tilde, en mayúsculas o minúsculas.',
  '',
].join('\n');

/**
 * NFD splits "Í" into "I" and a combining accent, the accent is removed and the rest lowercased:
 * "SÍ", "sí" and "si" all become "si".
 */
const fold = (word: string) => word.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/** The word of a `a|b` placeholder that `value` names, as the placeholder writes it. */
function choose(placeholder: Placeholder, value: string, what: string): string {
  const words = placeholder.split('|');
  const word = words.find((w) => fold(w) === fold(value));
  if (word === undefined)
    throw new OrganiserError(`${what}: "${value}" no vale; usa ${words.join(' o ')}.`);
  // The table's word is returned, not the typed one; the commands compare with it directly.
  return word;
}

/** `value` checked against its placeholder: a choice, a whole number or any text. */
function checkValue(placeholder: Placeholder, value: string, what: string): string {
  // Choices come first because they are recognised by the "|" alone. Text for a `<...>`
  // placeholder is returned untouched, even when empty.
  if (placeholder.includes('|')) return choose(placeholder, value, what);
  // "-5" and "007" pass, "1.5", "1e3" and an empty value do not. The value stays a string; the
  // command converts it.
  if (placeholder === 'N' && !/^-?\d+$/.test(value))
    throw new OrganiserError(`${what}: "${value}" no es un número entero.`);
  return value;
}

export interface Invocation {
  /** Absent when the help is asked for. */
  command?: Command;
  /**
   * The parser works without a database or a terminal, so a wrong command line is refused before
   * anything is opened.
   */
  call: Omit<Call, 'db' | 'io' | 'dataDir'>;
  json: boolean;
  dataDir: string;
}

/** Whether a flag takes a value: the same for every command that has it. */
const TAKES_VALUE = new Map(
  [GLOBAL_FLAGS, ...COMMANDS.map((command) => command.flags ?? {})].flatMap((flags) =>
    Object.entries(flags).map(([name, value]) => [name, value !== true] as const),
  ),
);

/** Reads a command line as its command's usage line says, or refuses it naming what is wrong. */
export function parseCommandLine(argv: readonly string[]): Invocation {
  const positional: string[] = [];
  // Flags are collected first and checked later, since they may come before the command's name and
  // only the command tells which ones it takes.
  const given: { name: string; value: string | true }[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '-h') given.push({ name: 'help', value: true });
    else if (arg.startsWith('--')) {
      // Cuts at the first "=" only: `--out=a=b` gives "out" and "a=b", `--out=` gives an empty
      // value, and `--json` leaves `inline` undefined.
      const [name = '', inline] = arg.slice(2).split(/=(.*)/s, 2);
      if (inline !== undefined) {
        // Compared with false on purpose: an unknown flag gives undefined and goes on, to be
        // refused below together with the command's usage line.
        if (TAKES_VALUE.get(name) === false) throw new OrganiserError(`--${name} no lleva valor.`);
        given.push({ name, value: inline });
      } else if (TAKES_VALUE.get(name)) {
        const value = argv[i + 1];
        // A following flag is not taken as the value, so `--out --json` is refused. One dash is
        // accepted, which lets `--coins -5` through; a value that starts with two dashes needs the
        // `--out=` form.
        if (value === undefined || value.startsWith('--'))
          throw new OrganiserError(`Falta el valor de --${name}.`);
        given.push({ name, value });
        // Skips the value just taken, which would otherwise be read again as a positional
        // argument.
        i++;
      } else given.push({ name, value: true });
    } else positional.push(arg);
  }
  const [name, ...args] = positional;
  const flags = new Map<string, string | true>();
  // When a flag is repeated the last one counts, here through `findLast` and for the command's
  // flags because the map is overwritten.
  const dataDir = String(given.findLast((flag) => flag.name === 'data')?.value ?? 'data');
  const json = given.some((flag) => flag.name === 'json');
  // Comes before the command is looked up, so `--help` shows the help even beside an unknown
  // command or wrong arguments.
  if (name === undefined || name === 'help' || given.some((flag) => flag.name === 'help'))
    return { call: { args: [], flags }, json, dataDir };

  const command = COMMANDS.find((c) => c.name === name);
  if (!command) throw new OrganiserError(`Comando desconocido: ${name}\n\n${HELP}`);
  const refuse = (problem: string) => new OrganiserError(`${problem}\nUso: ${usage(command)}`);
  // The global flags pass through here too and end up in `call.flags`; `auditCommand` takes them
  // out again.
  for (const { name: flag, value } of given) {
    const placeholder = command.flags?.[flag] ?? GLOBAL_FLAGS[flag];
    if (placeholder === undefined) throw refuse(`${command.name} no acepta --${flag}.`);
    flags.set(
      flag,
      placeholder === true || value === true ? true : checkValue(placeholder, value, `--${flag}`),
    );
  }
  return { command, call: { args: checkArgs(command, args, refuse), flags }, json, dataDir };
}

/** The positional arguments as the usage line has them: how many, and the choices spelt as there. */
function checkArgs(
  command: Command,
  args: readonly string[],
  refuse: (problem: string) => OrganiserError,
): string[] {
  // For `entry-code`, with `<evento>`, `<código>` and `[...]`, there are two slots, both required,
  // and no upper limit. For `[<archivo>]` there is one slot and none required.
  const variadic = command.args.at(-1) === '[...]';
  const slots = variadic ? command.args.slice(0, -1) : command.args;
  const required = slots.filter((slot) => !slot.startsWith('[')).length;
  if (args.length < required) throw new OrganiserError(`Uso: ${usage(command)}`);
  if (!variadic && args.length > slots.length)
    throw refuse(`Sobra el argumento "${args[slots.length]}".`);
  return args.map((arg, index) => {
    // Arguments beyond the last slot are checked against that slot, as "[...]" promises more of
    // the same.
    const slot = slots[Math.min(index, slots.length - 1)] ?? '';
    return checkValue(slot, arg, command.name);
  });
}

/** The result as the command line shows it: "clave: valor" lines, or JSON with `json`. */
export function formatResult(result: unknown, json: boolean): string {
  if (json) return printableJson(result);
  // Lists inside a result are joined with commas, each element passed through `printable` on its
  // own.
  const show = (value: unknown) =>
    Array.isArray(value)
      ? value.map((v) => printable(String(v))).join(', ')
      : printable(String(value));
  // The list commands answer arrays: each row becomes one line of "clave: valor" pairs, and an
  // empty list is "(nada)" instead of an empty output.
  if (Array.isArray(result)) {
    if (result.length === 0) return '(nada)';
    return result
      .map((row) =>
        Object.entries(row as Record<string, unknown>)
          .map(([key, value]) =>
            value instanceof Paragraph
              ? `${printable(key)}: \n    ${printable(value.text, true).replace(/\n/g, '\n    ')}`
              : `${printable(key)}: ${show(value)}`,
          )
          .join('  |  '),
      )
      .join('\n');
  }
  return Object.entries(result as Record<string, unknown>)
    .map(([key, value]) => `${printable(key)}: ${show(value)}`)
    .join('\n');
}

/**
 * Where the text goes: help and results to `out`, refusals and failures to `err`. The caller
 * supplies both, so nothing here writes to the console directly.
 */
export interface Output {
  out(text: string): void;
  err(text: string): void;
}

/** Where a secret comes from: the environment for scripts, else the terminal, never echoed. */
export interface Prompter {
  /**
   * Only `ORGANISER_PASSWORD` is read from it, by `newSecret`.
   */
  env: Record<string, string | undefined>;
  /** Asks on the terminal without showing what is typed; absent when there is no terminal. */
  askSecret?: (question: string) => Promise<string>;
}

/** A new password: from the environment, or typed twice on the terminal. */
async function newSecret(io: Prompter, question: string): Promise<string> {
  const given = io.env[ORGANISER_PASSWORD_VARIABLE];
  // An empty variable counts as not set, so the terminal is asked instead of creating an account
  // with an empty password from it.
  if (given !== undefined && given !== '') return given;
  if (!io.askSecret)
    throw new OrganiserError(
      `Escribe la contraseña en una terminal, o pásala en la variable ${ORGANISER_PASSWORD_VARIABLE}.`,
    );
  const first = await io.askSecret(question);
  const again = await io.askSecret('Repítela: ');
  // What is typed is not shown, so a typing mistake can only be noticed by comparing the two
  // entries; the variable's value is taken without this check.
  if (first !== again) throw new OrganiserError('Las contraseñas no coinciden.');
  return first;
}

/** Writes a change made on the command line in the audit log, its secrets left out. */
function auditCommand(db: KovaDatabase, command: Command, call: Invocation['call']): void {
  // The positions count in `call.args`, which holds the arguments without the command's name and
  // in the order typed: for `password`, position 1 is the new password.
  const secret = command.changes?.secret ?? [];
  const flags = [...call.flags].filter(([name]) => !(name in GLOBAL_FLAGS));
  audit(db, COMMAND_LINE, `cli.${command.name}`, {
    args: call.args.map((arg, index) => (secret.includes(index) ? '(oculto)' : arg)),
    ...(flags.length > 0 ? { flags: Object.fromEntries(flags) } : {}),
  });
}

/** The refusals of the server's store functions, as the command line tells them. */
async function cliError<T>(fn: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would leave this `try` before it is
    // rejected, and the `ApiError` would pass untranslated.
    return await fn();
  } catch (error) {
    if (error instanceof ApiError) throw new OrganiserError(error.message);
    throw error;
  }
}

/**
 * Runs the organiser's command line `argv` (without the program's name) and answers the exit
 * code: 0 done, 2 refused (the reason on `err`), 1 failed.
 */
export async function runOrganiser(
  argv: readonly string[],
  output: Output,
  io: Prompter = { env: {} },
): Promise<number> {
  try {
    const invocation = parseCommandLine(argv);
    const { command } = invocation;
    if (!command) {
      output.out(HELP);
      return 0;
    }
    const file = resolve(defaultDbFile(invocation.dataDir));
    // Checked before opening, so a mistyped `--data` is answered with the path that was looked
    // for. `event-save`, `player-create`, `organiser-create` and `seed` skip it, as they may be
    // the first to use a new folder.
    if (!command.creates && !existsSync(file)) {
      throw new OrganiserError(
        `No existe la base de datos ${file}. Inicia el servidor una vez, o indica su carpeta con --data.`,
      );
    }
    const db = openDatabase(file);
    try {
      // Waiting here keeps the database open until an asynchronous command has finished; without
      // it, the `finally` below would close it while the command still works.
      const result = await command.run({
        ...invocation.call,
        db,
        io,
        dataDir: invocation.dataDir,
      });
      // Reached only after `run` has succeeded: a command that was refused or failed gets no entry
      // from here. It must also come before the database is closed, since the log is written to
      // it.
      if (command.changes) auditCommand(db, command, invocation.call);
      output.out(formatResult(result, invocation.json));
    } finally {
      db.close();
    }
    return 0;
  } catch (error) {
    // A refusal shows just its reason, as it is meant for the organiser; any other error is shown
    // with its stack, when it has one, to help find the cause.
    if (error instanceof OrganiserError) {
      output.err(printable(error.message, true));
      return 2;
    }
    output.err(
      printable(error instanceof Error ? (error.stack ?? error.message) : String(error), true),
    );
    return 1;
  }
}
