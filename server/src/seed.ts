/*
 * Fills an empty database with a playable demo of three events and two players. The passwords are
 * hashed first; then one synchronous db.tx callback writes the events and after them the players.
 * DEMO supplies the ids and codes on both sides, so the first player's record agrees with the
 * event it names. With the seedDemo option set, startServer awaits all this before it listens.
 */
import { hashPassword } from './auth';
import type { KovaDatabase } from './db';
import { upsertEvent } from './event-file';
import { defaultValidationUrl, hasEvents } from './events';
import { hasPlayers, requirePlayer, savePlayer } from './players';
import { insertPlayer } from './profile-rules';

/**
 * The demo game seeded into an empty database. Its ids are fixed ("6b6f7661" is "kova" in
 * hexadecimal) so that tests and the start-up banner can name them. Its claim codes are made when
 * it is seeded, as for any event: the organiser's `qr` command prints them.
 */
export const DEMO = {
  eventId: '6b6f76610000000000000001',
  rehearsalId: '6b6f76610000000000000002',
  finishedId: '6b6f76610000000000000003',
  entryCode: 'KOVA2025',
  validationUrl: defaultValidationUrl('6b6f76610000000000000001'),
  items: { message: 'MENSAJE01', video: 'VIDEO01', prize: 'BOTIQUIN01' },
  tokens: { badge: 'INSIGNIA01', flashlight: 'LINTERNA01', seal: 'SELLO01' },
  players: {
    checkedIn: {
      id: '6b6f76610000000000000101',
      email: 'demo@kova.cl',
      password: 'kova1234',
      first: 'Diego',
      last: 'Demo',
    },
    other: {
      id: '6b6f76610000000000000102',
      email: 'lider@kova.cl',
      password: 'kova1234',
      first: 'Laura',
      last: 'Líder',
    },
  },
} as const;

/**
 * Either kind of record makes the database count as filled: one with an event but no players is
 * left alone.
 */
export function isEmpty(db: KovaDatabase): boolean {
  return !hasPlayers(db) && !hasEvents(db);
}

/** Seeds the demo game when the database holds no player and no event; answers whether it did. */
export async function seedDemo(db: KovaDatabase): Promise<boolean> {
  // Spares a filled database the cost of two password hashes.
  if (!isEmpty(db)) return false;
  // The db.tx callback below cannot await, so the hashes must be ready beforehand. Promise.all
  // keeps the order: hashes[0] belongs to checkedIn, hashes[1] to other.
  const hashes = await Promise.all([
    hashPassword(DEMO.players.checkedIn.password),
    hashPassword(DEMO.players.other.password),
  ]);
  return db.tx(() => {
    // Asked again because the wait for the hashes lets other work in. If two calls start together,
    // both can pass the first check, but the second to get here finds the first one's rows and
    // returns false.
    if (!isEmpty(db)) return false;
    upsertEvent(db, {
      _id: DEMO.eventId,
      name: 'Operación Kova (demo)',
      img: '/static/seed/evento.png',
      image: '/static/seed/evento.png',
      validable: true,
      validationData: {
        name: 'tu código de entrada',
        instruction: ' escribe el código impreso en tu entrada.',
        url: DEMO.validationUrl,
      },
      entryCodes: [DEMO.entryCode],
      mapaurl: '/static/seed/mapa.png',
      date: '2025-12-01T20:00:00.000Z',
      items: [
        {
          itemcode: DEMO.items.message,
          itemname: 'Mensaje interceptado',
          desc: 'Una transmisión del enemigo',
          picture: '/static/seed/item-mensaje.png',
          itemtype: 'MESSAGE',
          data: 'El punto de reunión cambió: busquen la bandera roja junto a la base.',
          message_img: '/static/seed/mensaje.png',
          experience: 10,
          coins: 5,
        },
        {
          itemcode: DEMO.items.video,
          itemname: 'Video de la misión',
          desc: 'Instrucciones del comando',
          picture: '/static/seed/item-video.png',
          itemtype: 'VIDEO',
          data: '/static/seed/video.gif',
          experience: 5,
          coins: 0,
        },
        {
          itemcode: DEMO.items.prize,
          itemname: 'Botiquín',
          desc: 'Retíralo con un monitor',
          picture: '/static/seed/item-botiquin.png',
          itemtype: 'ITEM',
          experience: 20,
          coins: 10,
        },
      ],
      tokens: [
        {
          tokencode: DEMO.tokens.badge,
          tokenname: 'Insignia de explorador',
          desc: 'Encontraste el puesto de vigilancia',
          imgurl: '/static/seed/token-insignia.png',
          experience: '15',
          coins: '5',
        },
        {
          tokencode: DEMO.tokens.flashlight,
          tokenname: 'Linterna dorada',
          desc: 'Sobreviviste a la noche',
          imgurl: '/static/seed/token-linterna.png',
          experience: '5',
          coins: '2',
        },
        {
          // Without a picture of its own: the app shows its token image.
          tokencode: DEMO.tokens.seal,
          tokenname: 'Sello del campamento',
          desc: 'Llegaste al campamento base',
          experience: '1',
          coins: '1',
        },
      ],
    });
    // The rehearsal sets isEnsayo and has no entry codes or validation data; the first demo player
    // gets canViewEnsayos below.
    upsertEvent(db, {
      _id: DEMO.rehearsalId,
      name: 'Ensayo general',
      img: '/static/seed/ensayo.png',
      isEnsayo: true,
      mapaurl: '/static/seed/mapa.png',
      items: [],
      tokens: [],
    });
    upsertEvent(db, {
      _id: DEMO.finishedId,
      name: 'Temporada pasada',
      img: '/static/seed/terminado.png',
      completed: true,
      mapaurl: '/static/seed/mapa.png',
      items: [],
      tokens: [],
    });

    const demo = DEMO.players.checkedIn;
    insertPlayer(db, {
      id: demo.id,
      email: demo.email,
      passwordHash: hashes[0],
      first: demo.first,
      last: demo.last,
    });
    // insertPlayer is given just the account fields, so the record is read back, filled in and
    // written again. Nothing set here is stored until savePlayer runs.
    const player = requirePlayer(db, demo.id);
    player.canViewEnsayos = true;
    player.profile.rut = '11.111.111-1';
    player.profile.contacto = '+56 9 1234 5678';
    player.profile.birthday = '1995-04-12';
    // Experience and coins are set outright, not added up from what the player holds: the video,
    // the first-aid kit and the seal would give 5 + 20 + 1 = 26 experience and 0 + 10 + 1 = 11
    // coins.
    player.profile.experience = 120;
    player.profile.coins = 35;
    player.eventlist = [DEMO.eventId];
    // Names the same event as eventlist, so the two must change together; validationCode is the
    // code listed in that event's entryCodes.
    player.eventdata = [
      {
        event_id: DEMO.eventId,
        checkin: true,
        alive: true,
        validated: true,
        validationCode: DEMO.entryCode,
        pulseracode: 'PULSERA-0001',
      },
    ];
    // Something in every mission tool from the start; the rest is won by scanning.
    player.inventory = [
      {
        event: DEMO.eventId,
        items: [
          { itemcode: DEMO.items.video, consumed: false },
          { itemcode: DEMO.items.prize, consumed: true },
        ],
      },
    ];
    // Tokens are kept as bare codes, without the consumed flag that items carry.
    player.tokens = [{ event: DEMO.eventId, tokens: [DEMO.tokens.seal] }];
    savePlayer(db, player);

    // This player stays as insertPlayer made it: no event, item or token is added.
    const other = DEMO.players.other;
    insertPlayer(db, {
      id: other.id,
      email: other.email,
      passwordHash: hashes[1],
      first: other.first,
      last: other.last,
    });
    return true;
  });
}
