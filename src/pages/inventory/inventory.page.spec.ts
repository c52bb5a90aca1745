/*
 * Drives the inventory page against HTTP requests that each test answers by hand. start() seeds
 * the stored token, player and event, mounts the page and returns helpers. Its load() answers the
 * event request and then the profile request, the order in which the page makes them, and redraws.
 * The tests then read rows and pictures from the DOM, and the page log for modals, alerts and
 * errors. The icon and video address helpers are checked without a page at the end.
 */
import { TestBed } from '@angular/core/testing';
import type { RefresherCustomEvent } from '@ionic/angular';
import { ProfileProvider } from '../../core/profile.provider';
import type { Event, InventoryItem, ItemDef, Player } from '../../core/records';
import { IN_APP_BROWSER } from '../../platform/ports';
import { BASE, requestTo, setUpPage, settle } from '../../testing/core-testing';
import { type Sparse, sparse } from '../../testing/sparse-records';
import { InventoryPage, typeIcon, typeName, videoAddress } from './inventory.page';
import { ItemViewerModal } from './item-viewer.modal';

const EVENT_URL = `${BASE}/api/event/getByIds`;
const PROFILE_URL = `${BASE}/api/profile/getById`;
/**
 * Used both as the event's id and in the player's inventory entry, so the two records refer to
 * each other.
 */
const EV = 'e0000000000000000000000a';

/**
 * Only MSG has a picture, so the other rows depend on their type for an icon. VID's data is a path
 * without a host, which makes its tap test cover resolving it on the backend.
 */
const ITEMS = sparse<ItemDef[]>([
  {
    itemcode: 'MSG',
    itemname: 'Carta',
    desc: 'Una carta',
    itemtype: 'MESSAGE',
    picture: 'https://pics.test/carta.png',
    data: 'Hola',
  },
  { itemcode: 'VID', itemname: 'Video', desc: 'Un video', itemtype: 'VIDEO', data: '/v.mp4' },
  { itemcode: 'BOX', itemname: 'Botiquín', desc: 'Cóbralo', itemtype: 'ITEM' },
  // A type this app does not know, as an older or newer backend may send.
  { itemcode: 'ODD', itemname: 'Raro', desc: '', itemtype: 'COUPON' as ItemDef['itemtype'] },
]);
const EVENT = sparse<Event>({ _id: EV, name: 'Noche', items: ITEMS });

function player(items: Sparse<InventoryItem>[]): Player {
  return sparse<Player>({
    _id: 'a0000000000000000000000a',
    profile: {},
    inventory: [{ event: EV, items }],
  });
}

async function start() {
  const opened: string[] = [];
  const browser = {
    open: async (url: string) => {
      // Recorded before the refusal below, so an address that is turned away still counts as one
      // the page tried to open.
      opened.push(url);
      if (url.startsWith('javascript:')) throw new Error('Solo se pueden abrir direcciones web');
    },
  };
  const bed = setUpPage([{ provide: IN_APP_BROWSER, useValue: browser }]);
  // Stored before the component is created, as its ngOnInit starts loading during the first
  // detectChanges.
  bed.backend.values.set('token', JSON.stringify('tok'));
  bed.backend.values.set('profile', JSON.stringify(player([])));
  bed.backend.values.set('selected_event', JSON.stringify(EVENT));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const profiles = TestBed.inject(ProfileProvider);
  // Starts above zero so that the page's reset of the counter can be seen.
  profiles.itemBadges.set(3);
  const fixture = TestBed.createComponent(InventoryPage);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const load = async (record: Player, event: Event = EVENT) => {
    // The page asks for the profile only once the event has arrived, so answering these in the
    // other order would wait for a request that is not made yet.
    (await requestTo(bed.http, EVENT_URL)).flush(event);
    (await requestTo(bed.http, PROFILE_URL)).flush(record);
    await settle();
    fixture.detectChanges();
  };
  const rows = () =>
    Array.from(root.querySelectorAll('ion-item h2')).map((title) => title.textContent);
  const inventory = fixture.componentInstance;
  return { ...bed, fixture, root, load, rows, inventory, profiles, opened };
}

describe('InventoryPage', () => {
  it('clears the counter at once and lists the items of each segment', async () => {
    const bed = await start();
    // Already zero with no request answered, because load() resets the counter before its first
    // wait.
    expect(bed.profiles.itemBadges()).toBe(0);
    expect(bed.page.openLoadings.size).toBe(1);
    // A missing consumed flag counts as available, just like false. GONE has no definition in the
    // event and so appears in neither list. The rows follow the order of the inventory, not that
    // of the event's items.
    await bed.load(
      player([
        { itemcode: 'BOX', consumed: true },
        { itemcode: 'MSG' },
        { itemcode: 'BOX', consumed: false },
        { itemcode: 'GONE' },
      ]),
    );
    expect(bed.page.openLoadings.size).toBe(0);
    expect(bed.rows()).toEqual(['Carta', 'Botiquín']);
    bed.inventory.sectionSel.set('consum');
    bed.fixture.detectChanges();
    expect(bed.rows()).toEqual(['Botiquín']);
  });

  it('a pull starts again from empty lists on "Disponibles"', async () => {
    const bed = await start();
    await bed.load(player([{ itemcode: 'MSG' }]));
    bed.inventory.sectionSel.set('consum');
    const complete = vi.fn(async () => undefined);
    // The page uses nothing of the event but target.complete, so this small object is enough.
    bed.inventory.refresh({ target: { complete } } as unknown as RefresherCustomEvent);
    // Called although no request has been answered yet: the refresher closes at once and the
    // loading overlay shows the progress.
    expect(complete).toHaveBeenCalled();
    expect(bed.inventory.sectionSel()).toBe('disp');
    expect(bed.inventory.itemList()).toEqual([]);
    await bed.load(player([{ itemcode: 'VID' }]));
    expect(bed.rows()).toEqual(['Video']);
  });

  it('shows the error and closes the overlay when the event cannot be fetched', async () => {
    const bed = await start();
    // The failed event fetch ends the load, so no profile request has to be answered here. The
    // text shown is the message of the response body.
    (await requestTo(bed.http, EVENT_URL)).flush(
      { message: 'Evento no encontrado' },
      { status: 404, statusText: 'Not Found' },
    );
    await settle();
    expect(bed.page.openLoadings.size).toBe(0);
    expect(bed.page.log.filter((line) => line.startsWith('error'))).toEqual([
      'error Evento no encontrado',
    ]);
  });

  it('shows the type icon in place of a picture that fails to load', async () => {
    const bed = await start();
    await bed.load(player([{ itemcode: 'MSG' }, { itemcode: 'VID' }, { itemcode: 'ODD' }]));
    // Gives the picture's address if the row has one, else its icon name, else 'none'.
    const starts = () =>
      Array.from(bed.root.querySelectorAll('ion-item')).map(
        (row) =>
          row.querySelector('ion-avatar img')?.getAttribute('src') ??
          row.querySelector('ion-icon')?.getAttribute('name') ??
          'none',
      );
    expect(starts()).toEqual(['https://pics.test/carta.png', 'custom-video', 'none']);
    bed.root.querySelector('ion-avatar img')!.dispatchEvent(new Event('error'));
    bed.fixture.detectChanges();
    await settle();
    // Only MSG changes: it falls back to the icon of its type. ODD has neither a picture nor a
    // known type and stays bare.
    expect(starts()).toEqual(['custom-message', 'custom-video', 'none']);
  });

  // Each row gives the code tapped, the expected page log and the addresses opened. An unknown
  // type such as ODD does nothing at all.
  it.each([
    ['MSG', [`modal ${ItemViewerModal.name}`], []],
    ['VID', [], ['http://backend.test/v.mp4']],
    ['BOX', ['alert Atencion!'], []],
    ['ODD', [], []],
  ])('a tap on %s', async (code, log, opened) => {
    const bed = await start();
    await bed.load(player([]));
    // Empties the same array the page's log is written to, so that only what the tap causes is
    // compared.
    bed.page.log.length = 0;
    const item = ITEMS.find((def) => def.itemcode === code)!;
    await bed.inventory.tapHandler(item);
    expect(bed.page.log).toEqual(log);
    expect(bed.opened).toEqual(opened);
    if (code === 'MSG') expect(bed.page.modalParams[0]).toEqual({ item });
    if (code === 'BOX') {
      expect(bed.page.lastAlert()).toMatchObject({
        header: 'Atencion!',
        subHeader: 'Este objeto debe ser cobrado con un monitor',
        buttons: ['OK'],
      });
    }
  });

  it('lists a consumed item without a picture that loads with no avatar at all', async () => {
    const bed = await start();
    const used = (code: string) => ({ itemcode: code, consumed: true });
    await bed.load(player([used('MSG'), used('BOX')]));
    bed.inventory.sectionSel.set('consum');
    bed.fixture.detectChanges();
    const avatars = () =>
      Array.from(bed.root.querySelectorAll('ion-list.consumed ion-item')).map(
        (row) => row.querySelector('ion-avatar img')?.getAttribute('src') ?? 'none',
      );
    // BOX is of a known type but still shows nothing, as the consumed list has no icon fallback.
    expect(avatars()).toEqual(['https://pics.test/carta.png', 'none']);
    bed.root.querySelector('ion-avatar img')!.dispatchEvent(new Event('error'));
    bed.fixture.detectChanges();
    expect(avatars()).toEqual(['none', 'none']);
  });

  it.each([
    ['MSG', `modal ${ItemViewerModal.name}`],
    ['BOX', 'alert Atencion!'],
  ])('a second tap on %s while the first one opens opens nothing more', async (code, line) => {
    const bed = await start();
    await bed.load(player([]));
    bed.page.log.length = 0;
    let closeViewer!: () => void;
    // Holds the viewer open until closeViewer is called. The executor runs at once, so closeViewer
    // is assigned before it is used.
    bed.page.modalClosed = new Promise((resolve) => (closeViewer = () => resolve({})));
    const item = ITEMS.find((def) => def.itemcode === code)!;
    // Not awaited, so the second tap arrives while this one is still in progress.
    const first = bed.inventory.tapHandler(item);
    // This has to return without waiting for the first tap: with MSG the viewer closes only on the
    // next line, so a queued tap would hang the test.
    await bed.inventory.tapHandler(item);
    closeViewer();
    await first;
    expect(bed.page.log).toEqual([line]);
    // Once it is open and gone again, the next tap opens it anew.
    await bed.inventory.tapHandler(item);
    expect(bed.page.log).toEqual([line, line]);
  });

  it('shows the error of a video address the browser refuses', async () => {
    const bed = await start();
    await bed.load(player([]));
    bed.page.log.length = 0;
    // A script address is already complete, so videoAddress leaves it unchanged and the browser's
    // refusal reaches the page, which shows it as an error. The spread makes a copy and keeps the
    // shared ITEMS intact.
    await bed.inventory.tapHandler({ ...ITEMS[1]!, data: 'javascript:alert(1)' });
    expect(bed.page.log).toEqual(['error Solo se pueden abrir direcciones web']);
  });
});

describe('item helpers', () => {
  // 'toString' is there because every plain object inherits that name: a lookup without the
  // own-property check would find a function instead of nothing.
  it.each([
    ['MESSAGE', 'custom-message', 'Mensaje'],
    ['VIDEO', 'custom-video', 'Video'],
    ['ITEM', 'custom-item', 'Objeto'],
    ['COUPON', undefined, undefined],
    ['toString', undefined, undefined],
    [undefined, undefined, undefined],
  ])('type %s has icon %s, spoken as %s', (type, icon, name) => {
    expect(typeIcon(type)).toBe(icon);
    expect(typeName(type)).toBe(name);
  });

  // A full address ignores the base, whichever it is. A path is taken on the backend or, with an
  // empty backend, on the app's own address, where its leading slash replaces '/index.html'.
  it.each([
    ['https://videos.test/a', 'http://api.test', 'https://videos.test/a'],
    ['/static/v.mp4', 'http://api.test', 'http://api.test/static/v.mp4'],
    ['/static/v.mp4', '', 'http://app.test/static/v.mp4'],
    ['javascript:alert(1)', '', 'javascript:alert(1)'],
  ])('video %s with backend %j opens %s', (data, backend, expected) => {
    expect(videoAddress(data, backend, 'http://app.test/index.html')).toBe(expected);
  });
});
