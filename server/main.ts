import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { rateLimitsFromEnv } from './src/limits';
import { defaultDbFile, findPlayerByEmail, listEvents, openDatabase } from './src/organiser';
import { DEMO } from './src/seed';
import { ensureFirstOrganiser, productionOptions } from './src/production';
import { startServer, type ServerOptions } from './src/server';
import { askHidden, askLine } from './src/terminal';
import { timeLimitsFromEnv } from './src/time-limits';
import { venueAddressesFromEnv } from './src/venue-addresses';

/** What of the demo game the database holds, read through a connection of its own. */
function demoPresent(dataDir: string): { event: boolean; players: string[] } {
  const db = openDatabase(defaultDbFile(dataDir));
  try {
    return {
      event: listEvents(db).some((event) => event._id === DEMO.eventId),
      players: [DEMO.players.checkedIn, DEMO.players.other]
        .filter((p) => findPlayerByEmail(db, p.email))
        .map((p) => p.email),
    };
  } finally {
    db.close();
  }
}

function trustProxy(value: string | undefined): ServerOptions['trustProxy'] {
  if (value === undefined || value === '' || value === '0' || value === 'false') return undefined;
  if (value === '1' || value === 'true') return true;
  return value.split(',').map((address) => address.trim());
}

/** Starts the game server with settings from the environment (README, "The game server"). */
async function main(): Promise<void> {
  const env = process.env;
  const dev = process.argv.includes('--dev') || env['KOVA_DEV'] === '1';
  // A real event: `npm run serve` (README, "Running a real event").
  const production = process.argv.includes('--production') || env['KOVA_PRODUCTION'] === '1';
  const port = Number(env['PORT'] ?? 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT no es válido: ${env['PORT']}`);

  let options: ServerOptions = {
    port,
    host: env['HOST'] ?? '127.0.0.1',
    dataDir: env['DATA_DIR'] ?? 'data',
    wwwDir: env['WWW_DIR'] ?? 'www',
    seedDemo: env['SEED_DEMO'] !== '0',
    devFacebook: dev,
    logger: env['LOG'] === '1',
    rateLimits: rateLimitsFromEnv(env),
    venueAddresses: venueAddressesFromEnv(env['VENUE_ADDRESSES']),
    timeLimits: timeLimitsFromEnv(env),
    ...(env['PUBLIC_URL'] ? { publicUrl: env['PUBLIC_URL'] } : {}),
    ...(trustProxy(env['TRUST_PROXY']) !== undefined
      ? { trustProxy: trustProxy(env['TRUST_PROXY']) }
      : {}),
    ...(dev ? { configOverrides: { adapters: { facebook: 'fake' } } } : {}),
  };
  if (env['SMTP_HOST']) {
    options.smtp = {
      host: env['SMTP_HOST'],
      port: Number(env['SMTP_PORT'] ?? 587),
      secure: env['SMTP_SECURE'] === '1',
      user: env['SMTP_USER'],
      pass: env['SMTP_PASS'],
      from: env['SMTP_FROM'] ?? 'KOVA <no-reply@localhost>',
    };
  }
  if (env['PUSH_APP_ID'] && env['PUSH_API_KEY']) {
    options.push = {
      appId: env['PUSH_APP_ID'],
      apiKey: env['PUSH_API_KEY'],
      ...(env['PUSH_API_URL'] ? { apiUrl: env['PUSH_API_URL'] } : {}),
    };
  }
  if (env['FACEBOOK_APP_ID'] && env['FACEBOOK_APP_SECRET']) {
    options.facebook = { appId: env['FACEBOOK_APP_ID'], appSecret: env['FACEBOOK_APP_SECRET'] };
  }

  const dataDir = options.dataDir ?? 'data';
  if (production) {
    options = productionOptions(options, env);
    const db = openDatabase(defaultDbFile(dataDir));
    try {
      const made = await ensureFirstOrganiser(db, {
        env,
        say: (text) => console.log(text),
        ...(process.stdin.isTTY
          ? { ask: (question, hidden) => (hidden ? askHidden(question) : askLine(question)) }
          : {}),
      });
      if (made) console.log(`Cuenta de organizador creada: ${made}`);
    } finally {
      db.close();
    }
  }
  const server = await startServer(options);
  const demo = demoPresent(dataDir);
  const shown = server.url.replace('127.0.0.1', 'localhost');
  const appBuilt = existsSync(join(options.wwwDir ?? 'www', 'index.html'));
  const lines = [
    '',
    `Servidor KOVA escuchando en ${shown}`,
    `  datos: ${dataDir}   app: ${options.wwwDir}${appBuilt ? '' : ' (sin construir: npm run build; la API y el chat funcionan igual)'}`,
    dev
      ? '  MODO DE DESARROLLO ACTIVADO: se aceptan los tokens del Facebook de prueba. No lo uses en un evento real.'
      : production
        ? `  Modo de producción: ${options.publicUrl}   consola: ${options.publicUrl}/organiza/`
        : '  Sin el Facebook de prueba (para un evento real: npm run serve).',
    `  correo: ${options.smtp ? `SMTP ${options.smtp.host}` : 'sin SMTP (los correos quedan en la bandeja de salida: npm run organiser -- outbox)'}`,
    `  avisos push: ${options.push ? 'OneSignal' : 'sin configurar (quedan en la bandeja de salida)'}`,
    `  Facebook: ${options.facebook ? 'verificado con la Graph API' : dev ? 'solo el Facebook de prueba' : 'no disponible (FACEBOOK_APP_ID y FACEBOOK_APP_SECRET)'}`,
    '',
  ];
  if (demo.event) {
    lines.push(
      'Evento de demostración:',
      `  ${DEMO.eventId}  "Operación Kova (demo)"  código de entrada: ${DEMO.entryCode}`,
    );
  }
  if (demo.players.length > 0) {
    // The seed's passwords: a player may have changed them since.
    lines.push('Cuentas de demostración (con su contraseña inicial, si no la han cambiado):');
    if (demo.players.includes(DEMO.players.checkedIn.email)) {
      lines.push(
        `  ${DEMO.players.checkedIn.email} / ${DEMO.players.checkedIn.password}  (con check-in en el evento demo)`,
      );
    }
    if (demo.players.includes(DEMO.players.other.email)) {
      lines.push(`  ${DEMO.players.other.email} / ${DEMO.players.other.password}`);
    }
  }
  if (demo.event) {
    lines.push(
      `Códigos QR del evento (llevan sus códigos de reclamo): npm run organiser -- qr ${DEMO.eventId} --out qr`,
      '  y se imprimen desde qr/codigos.html',
    );
  }
  lines.push('');
  console.log(lines.join('\n'));

  stopOnSignals(() => server.close());
}

/** How long a stop may wait for open requests and the outbox before the process just ends. */
const STOP_TIMEOUT_MS = 10_000;

/**
 * Closes the server and ends the process on Ctrl-C (SIGINT), on SIGTERM (which npm passes on when
 * it is stopped) and when the terminal goes away (SIGHUP). The port is free once it has exited.
 */
function stopOnSignals(close: () => Promise<void>): void {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('Deteniendo el servidor...');
    setTimeout(() => process.exit(1), STOP_TIMEOUT_MS).unref();
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
}

process.on('unhandledRejection', (reason) => {
  console.error('Error no controlado:', reason);
});

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
