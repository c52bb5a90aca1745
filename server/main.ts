import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { defaultDbFile, findPlayerByEmail, listEvents, openDatabase } from './src/organiser';
import { DEMO } from './src/seed';
import { startServer } from './src/server';
import { serverSettings } from './src/settings';

/** What of the demo game the database holds, read through a connection of its own. */
function demoPresent(dataDir: string): { event: boolean; players: string[] } {
  // Closed in the finally below even when a query throws, so this second connection never outlives
  // the check.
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

/** Starts the game server with settings from the environment (README, "The game server"). */
async function main(): Promise<void> {
  const options = serverSettings(process.env, process.argv);
  const dev = options.devFacebook === true;
  const server = await startServer(options);
  const dataDir = options.dataDir ?? 'data';
  const demo = demoPresent(dataDir);
  const shown = server.url.replace('127.0.0.1', 'localhost');
  const appBuilt = existsSync(join(options.wwwDir ?? 'www', 'index.html'));
  const lines = [
    '',
    `Servidor KOVA escuchando en ${shown}`,
    `  datos: ${dataDir}   app: ${options.wwwDir}${appBuilt ? '' : ' (sin construir: npm run build; la API y el chat funcionan igual)'}`,
    dev
      ? '  MODO DE DESARROLLO ACTIVADO: se aceptan los tokens del Facebook de prueba. No lo uses en un evento real.'
      : '  Modo de producción.',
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
  // Shared by the three signals: a second Ctrl-C, or SIGTERM after SIGINT, does not start another
  // close.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('Deteniendo el servidor...');
    // If closing takes over 10 seconds the process exits with 1; unref keeps this timer from
    // holding the process open by itself.
    setTimeout(() => process.exit(1), STOP_TIMEOUT_MS).unref();
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // A listener replaces Node's default of ending the process on these signals, so stop has to call
  // exit itself.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
}

// With this listener Node logs a stray rejection and keeps running, where by default it would end
// the process.
process.on('unhandledRejection', (reason) => {
  console.error('Error no controlado:', reason);
});

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
