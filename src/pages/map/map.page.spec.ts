/*
 * Checks the map page against a fake backend and a fake zoom viewer. `start` seeds the store,
 * creates the page and returns helpers; each test then answers the event request and looks at the
 * DOM, the addresses given to the viewer, and the page log. The store has to be filled before the
 * component is created, because the page starts loading on its first change detection.
 */
import { TestBed } from '@angular/core/testing';
import { IMAGE_VIEWER } from '../../platform/ports';
import { BASE, requestTo, setUpPage, settle } from '../../testing/core-testing';
import { MapPage } from './map.page';

const EVENT_URL = `${BASE}/api/event/getByIds`;
const EV = 'e0000000000000000000000a';

/**
 * Returns with the event request still unanswered, so a test can look at the loading state before
 * it calls `answer`.
 */
async function start() {
  const shown: string[] = [];
  /** The zoom viewer stays up until this settles. */
  let viewerClosed: Promise<void> = Promise.resolve();
  const viewer = {
    // Notes the address, then returns the promise current at the time of the call. That is why
    // `keepViewerOpen` also works after the page has been built.
    show: (url: string) => (shown.push(url), viewerClosed),
  };
  const bed = setUpPage([{ provide: IMAGE_VIEWER, useValue: viewer }]);
  bed.backend.values.set('token', JSON.stringify('tok'));
  bed.backend.values.set('selected_event', JSON.stringify({ _id: EV, name: 'Noche' }));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(MapPage);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // Waits for the request, replies, lets pending promises finish and renders again. Pass `init` to
  // answer with an error status.
  const answer = async (body: object, init?: { status: number; statusText: string }) => {
    (await requestTo(bed.http, EVENT_URL)).flush(body, init);
    await settle();
    fixture.detectChanges();
  };
  const keepViewerOpen = () => {
    let close!: () => void;
    // The executor runs at once, so `close` is assigned before it is returned.
    viewerClosed = new Promise((resolve) => (close = resolve));
    return close;
  };
  return { ...bed, fixture, root, answer, shown, keepViewerOpen };
}

describe('MapPage', () => {
  it('shows the map; a tap on the image, not on the text, opens the zoom viewer', async () => {
    const bed = await start();
    expect(bed.page.openLoadings.size).toBe(1);
    await bed.answer({ _id: EV, name: 'Noche', mapaurl: 'https://maps.test/m.png' });
    expect(bed.page.openLoadings.size).toBe(0);
    expect(bed.root.querySelector('img')?.getAttribute('src')).toBe('https://maps.test/m.png');
    // The hint is clicked first, while `shown` is still empty, to prove that the text itself opens
    // nothing.
    (bed.root.querySelector('.zoom-hint') as HTMLElement).click();
    expect(bed.shown).toEqual([]);
    (bed.root.querySelector('img') as HTMLElement).click();
    expect(bed.shown).toEqual(['https://maps.test/m.png']);
  });

  it('a second tap while the zoom viewer opens or shows opens no second one', async () => {
    const bed = await start();
    await bed.answer({ _id: EV, name: 'Noche', mapaurl: 'https://maps.test/m.png' });
    const closeViewer = bed.keepViewerOpen();
    const map = bed.root.querySelector('button.map') as HTMLElement;
    map.click();
    map.click();
    // Two taps but one address: the first call's promise is still pending, so the second tap is
    // dropped. Once it settles, a third tap adds the second address.
    expect(bed.shown).toEqual(['https://maps.test/m.png']);
    closeViewer();
    await settle();
    map.click();
    expect(bed.shown).toEqual(['https://maps.test/m.png', 'https://maps.test/m.png']);
  });

  it('a map that cannot load leaves its place empty: no picture, nothing to tap', async () => {
    const bed = await start();
    await bed.answer({ _id: EV, name: 'Noche', mapaurl: 'https://maps.test/missing.png' });
    // The failed download is imitated by sending the image's error event by hand.
    bed.root.querySelector('img')!.dispatchEvent(new Event('error'));
    bed.fixture.detectChanges();
    expect((bed.root.querySelector('button.map') as HTMLElement).style.display).toBe('none');
    expect(bed.root.querySelector('img')?.getAttribute('src')).toBeNull();
  });

  // The address is missing, empty, or of a scheme the page does not accept as an image. All three
  // count as an event without a map, not as a failure, so the log stays empty.
  it.each([[{}], [{ mapaurl: '' }], [{ mapaurl: 'javascript:alert(1)' }]])(
    'an event with %j shows only the text',
    async (fields) => {
      const bed = await start();
      await bed.answer({ _id: EV, name: 'Noche', ...fields });
      expect(bed.root.querySelector('img')).toBeNull();
      expect(bed.root.querySelector('.zoom-hint')?.textContent).toBe(
        'Toca la imagen para hacer Zoom',
      );
      expect(bed.page.log).toEqual([]);
    },
  );

  it('a failed fetch shows the error and goes back to the menu', async () => {
    const bed = await start();
    await bed.answer({ message: 'Evento no encontrado' }, { status: 404, statusText: 'Not Found' });
    expect(bed.page.openLoadings.size).toBe(0);
    // Order matters: the error comes first, then the return. Lines starting with `exception` are
    // left out of the comparison.
    expect(bed.page.log.filter((line) => !line.startsWith('exception'))).toEqual([
      'error Evento no encontrado',
      'pop',
    ]);
  });
});
