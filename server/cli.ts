import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  acceptsPublicCodes,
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
} from './src/organiser';

const HELP = `Herramienta del organizador de KOVA.

Uso: npm run organiser -- <comando> [argumentos] [--data <carpeta>] [--json]

  --data <carpeta>   carpeta de datos del servidor (por omisión "data"); la base es <carpeta>/kova.sqlite
  --json             muestra el resultado en JSON

Eventos
  events                                   lista los eventos
  event-save <archivo.json>                crea un evento, o lo actualiza si el JSON trae su "_id"
  entry-code <evento> <código> [...]       reemplaza los códigos de entrada del evento
  event-status <evento> [--completed sí|no] [--unavailable sí|no] [--active sí|no] [--ensayo sí|no]
               [--public-codes sí|no]
                                           marca el evento como terminado, no disponible, oculto
                                           o de ensayo; --public-codes no: un evento anterior a los
                                           códigos de reclamo deja de aceptar los códigos públicos
  qr <evento> [--out <carpeta>]            escribe los códigos QR del evento (PNG) y una hoja
                                           imprimible codigos.html (por omisión en la carpeta "qr");
                                           llevan los códigos de reclamo secretos de cada premio
Jugadores
  players                                  lista los jugadores
  player-create <correo> <contraseña> <nombre> [--ensayos]
                                           crea un jugador (con --ensayos ve los eventos de ensayo)
  password <correo> <contraseña>           cambia la contraseña de un jugador
  ensayos <correo> sí|no                   permite o no ver los eventos de ensayo
  checkin <correo> <evento> [--undo] [--pulsera <código>]
                                           registra el check-in del jugador en el evento
  alive <correo> <evento> vivo|muerto      registra al jugador como vivo o muerto
  stats <correo> [--experience N] [--coins N] [--add]
                                           fija (o con --add suma) experiencia y monedas
  consume <correo> <evento> <item> [--undo]
                                           marca un item del jugador como entregado
Equipos y mensajes
  teams [<evento>]                         lista los equipos
  team-log [<equipo>]                      registro de las acciones de los equipos
  outbox [--limit N]                       bandeja de salida: correos y alertas de equipo
  seed                                     carga el evento de demostración si la base está vacía

Un <evento> es el id de 24 dígitos hexadecimales que muestra "events".
`;

interface Args {
  positional: string[];
  flags: Map<string, string | true>;
}

const BOOLEAN_FLAGS = new Set(['json', 'ensayos', 'undo', 'add', 'help']);

function parseArgs(argv: string[]): Args {
  const positional: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '-h') flags.set('help', true);
    else if (arg.startsWith('--')) {
      const [name = '', inline] = arg.slice(2).split('=', 2);
      if (inline !== undefined) flags.set(name, inline);
      else if (BOOLEAN_FLAGS.has(name)) flags.set(name, true);
      else {
        const value = argv[i + 1];
        if (value === undefined) throw new OrganiserError(`Falta el valor de --${name}.`);
        flags.set(name, value);
        i++;
      }
    } else positional.push(arg);
  }
  return { positional, flags };
}

function yesNo(value: string | true | undefined, what: string): boolean | undefined {
  if (value === undefined) return undefined;
  const text = String(value).toLowerCase();
  if (['sí', 'si', 'true', 'yes', '1', 'vivo'].includes(text)) return true;
  if (['no', 'false', '0', 'muerto'].includes(text)) return false;
  throw new OrganiserError(`${what}: usa sí o no.`);
}

function integer(value: string | true | undefined, what: string): number | undefined {
  if (value === undefined) return undefined;
  const number = Number(value);
  if (!Number.isInteger(number)) throw new OrganiserError(`${what} debe ser un número entero.`);
  return number;
}

function need(args: Args, count: number, usage: string): string[] {
  if (args.positional.length - 1 < count) throw new OrganiserError(`Uso: ${usage}`);
  return args.positional.slice(1);
}

async function run(args: Args, db: KovaDatabase): Promise<unknown> {
  const command = args.positional[0];
  const flag = (name: string) => args.flags.get(name);
  switch (command) {
    case 'events':
      return listEvents(db).map((e) => ({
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
      }));
    case 'event-save': {
      const [file = ''] = need(args, 1, 'event-save <archivo.json>');
      let json: unknown;
      try {
        json = JSON.parse(readFileSync(file, 'utf8'));
      } catch (error) {
        throw new OrganiserError(
          `No se pudo leer ${file}: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      const result = saveEvent(db, json);
      return {
        id: result.id,
        resultado: result.created ? 'creado' : 'actualizado',
        ...(result.ignored.length ? { ignorados: result.ignored } : {}),
      };
    }
    case 'entry-code': {
      const [eventId = '', ...codes] = need(args, 2, 'entry-code <evento> <código> [...]');
      setEntryCode(db, eventId, codes);
      return { evento: eventId, codigos: codes.length };
    }
    case 'event-status': {
      const [eventId = ''] = need(
        args,
        1,
        'event-status <evento> [--completed sí|no] [--unavailable sí|no] [--active sí|no] [--ensayo sí|no] [--public-codes sí|no]',
      );
      const flags: {
        completed?: boolean;
        unavailable?: boolean;
        active?: boolean;
        isEnsayo?: boolean;
        publicCodes?: boolean;
      } = {};
      for (const name of ['completed', 'unavailable', 'active'] as const) {
        const value = yesNo(flag(name), `--${name}`);
        if (value !== undefined) flags[name] = value;
      }
      const ensayo = yesNo(flag('ensayo'), '--ensayo');
      if (ensayo !== undefined) flags.isEnsayo = ensayo;
      const publicCodes = yesNo(flag('public-codes'), '--public-codes');
      if (publicCodes !== undefined) flags.publicCodes = publicCodes;
      if (Object.keys(flags).length === 0) {
        throw new OrganiserError(
          'Indica --completed, --unavailable, --active, --ensayo o --public-codes.',
        );
      }
      const event = setEventStatus(db, eventId, flags);
      return {
        id: event._id,
        terminado: event.completed,
        disponible: !event.unavailable,
        visible: event.active,
        ensayo: event.isEnsayo,
        codigos_publicos: acceptsPublicCodes(db, event._id),
      };
    }
    case 'qr': {
      const [eventId = ''] = need(args, 1, 'qr <evento> [--out <carpeta>]');
      const out = resolve(String(flag('out') ?? 'qr'));
      const { files, sheet } = await writeQrCodes(db, eventId, out);
      return { archivos: files.length, carpeta: out, hoja: sheet };
    }
    case 'players':
      return listPlayers(db).map((p) => ({
        id: p.id,
        correo: p.email,
        nombre: p.name,
        facebook: p.facebook,
        eventos: p.events
          .map((e) => `${e.eventId}${e.checkin ? ' check-in' : ''}${e.alive ? '' : ' muerto'}`)
          .join(', '),
      }));
    case 'player-create': {
      const [email = '', password = '', ...name] = need(
        args,
        3,
        'player-create <correo> <contraseña> <nombre>',
      );
      const player = await createPlayer(db, {
        email,
        password,
        name: name.join(' '),
        canViewEnsayos: flag('ensayos') === true,
      });
      return { id: player._id, correo: player.email };
    }
    case 'password': {
      const [email = '', password = ''] = need(args, 2, 'password <correo> <contraseña>');
      await setPassword(db, email, password);
      return { correo: email, resultado: 'contraseña cambiada' };
    }
    case 'ensayos': {
      const [email = '', value = ''] = need(args, 2, 'ensayos <correo> sí|no');
      const player = setCanViewEnsayos(db, email, yesNo(value, 'ensayos') ?? false);
      return { correo: player.email, ensayos: player.canViewEnsayos };
    }
    case 'checkin': {
      const [email = '', eventId = ''] = need(
        args,
        2,
        'checkin <correo> <evento> [--undo] [--pulsera <código>]',
      );
      const pulsera = flag('pulsera');
      setCheckin(db, {
        email,
        eventId,
        checkin: flag('undo') !== true,
        ...(typeof pulsera === 'string' ? { pulseracode: pulsera } : {}),
      });
      return { correo: email, evento: eventId, checkin: flag('undo') !== true };
    }
    case 'alive': {
      const [email = '', eventId = '', value = ''] = need(
        args,
        3,
        'alive <correo> <evento> vivo|muerto',
      );
      const alive = yesNo(value, 'estado') ?? true;
      setAlive(db, { email, eventId, alive });
      return { correo: email, evento: eventId, estado: alive ? 'VIVO' : 'MUERTO' };
    }
    case 'stats': {
      const [email = ''] = need(args, 1, 'stats <correo> [--experience N] [--coins N] [--add]');
      const experience = integer(flag('experience'), '--experience');
      const coins = integer(flag('coins'), '--coins');
      if (experience === undefined && coins === undefined)
        throw new OrganiserError('Indica --experience o --coins.');
      const player = setStats(db, {
        email,
        ...(experience !== undefined ? { experience } : {}),
        ...(coins !== undefined ? { coins } : {}),
        add: flag('add') === true,
      });
      return {
        correo: email,
        experiencia: player.profile.experience,
        monedas: player.profile.coins,
      };
    }
    case 'consume': {
      const [email = '', eventId = '', itemcode = ''] = need(
        args,
        3,
        'consume <correo> <evento> <item> [--undo]',
      );
      setConsumed(db, { email, eventId, itemcode, consumed: flag('undo') !== true });
      return { correo: email, item: itemcode, entregado: flag('undo') !== true };
    }
    case 'teams':
      return listTeams(db, args.positional[1]).map((t) => ({
        id: t._id,
        nombre: t.name,
        evento: t.event,
        lider: t.founder.member_name,
        miembros: t.members.length,
        solicitudes: t.requests.length,
      }));
    case 'team-log':
      return teamLog(db, args.positional[1]);
    case 'outbox':
      return listOutbox(db, integer(flag('limit'), '--limit') ?? 50).map((m) => ({
        n: m.seq,
        tipo: m.kind === 'mail' ? 'correo' : 'push',
        para: m.recipient,
        asunto: m.subject,
        estado: m.status,
        fecha: m.created_at,
        texto: m.body,
        ...(m.error ? { error: m.error } : {}),
      }));
    case 'seed':
      return {
        resultado: (await seedDemo(db))
          ? 'evento de demostración creado'
          : 'la base no está vacía: no se cargó nada',
      };
    default:
      throw new OrganiserError(command ? `Comando desconocido: ${command}\n\n${HELP}` : HELP);
  }
}

function print(result: unknown, json: boolean): void {
  if (json) {
    console.log(JSON.stringify(result, null, 2));
    return;
  }
  if (Array.isArray(result)) {
    if (result.length === 0) console.log('(nada)');
    for (const row of result) {
      console.log(
        Object.entries(row as Record<string, unknown>)
          .map(
            ([key, value]) =>
              `${key}: ${typeof value === 'string' && value.includes('\n') ? `\n    ${value.replace(/\n/g, '\n    ')}` : String(value)}`,
          )
          .join('  |  '),
      );
    }
    return;
  }
  for (const [key, value] of Object.entries(result as Record<string, unknown>)) {
    console.log(`${key}: ${Array.isArray(value) ? value.join(', ') : String(value)}`);
  }
}

const COMMANDS = new Set([
  'events',
  'event-save',
  'entry-code',
  'event-status',
  'qr',
  'players',
  'player-create',
  'password',
  'ensayos',
  'checkin',
  'alive',
  'stats',
  'consume',
  'teams',
  'team-log',
  'outbox',
  'seed',
]);
/** Commands that may start a new database; the others need the server's existing one. */
const CREATING = new Set(['event-save', 'player-create', 'seed']);

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const command = args.positional[0];
  if (args.flags.get('help') === true || command === undefined || command === 'help') {
    console.log(HELP);
    return;
  }
  if (!COMMANDS.has(command))
    throw new OrganiserError(`Comando desconocido: ${command}\n\n${HELP}`);
  const file = resolve(defaultDbFile(String(args.flags.get('data') ?? 'data')));
  if (!CREATING.has(command) && !existsSync(file)) {
    throw new OrganiserError(
      `No existe la base de datos ${file}. Inicia el servidor una vez, o indica su carpeta con --data.`,
    );
  }
  const db = openDatabase(file);
  try {
    print(await run(args, db), args.flags.get('json') === true);
  } finally {
    db.close();
  }
}

main().catch((error: unknown) => {
  if (error instanceof OrganiserError) {
    console.error(error.message);
    process.exit(2);
  }
  console.error(error);
  process.exit(1);
});
