/*
 * Follows the QR reader's iframe through its life: prepared hidden for one player, told at the tap
 * to start, then moved into the reader, or dropped for a new frame when it belongs to someone
 * else. The checks read the document itself: which frames are connected, where they sit and how
 * they are marked. State-preserving moves are simulated through a `moveBefore` put on the element
 * prototype before each test and deleted after it, so a test can also remove it to act as a
 * browser without one.
 */
import { TestBed } from '@angular/core/testing';
import { setUpCore } from '../testing/core-testing';
import { SCANNER_PATH, ScannerFrameService } from './scanner-frames';

const ANA = 'a0000000000000000000000a';
const BETO = 'b0000000000000000000000b';

/** The frames in the document, by address, and whether each is the prepared one. */
function framesInDocument(): [string | null, boolean][] {
  // `getAttribute` gives the address as it was written; the `src` property would give it resolved
  // against the page.
  return Array.from(document.querySelectorAll('iframe')).map((frame) => [
    frame.getAttribute('src'),
    frame.classList.contains('scanner-spare'),
  ]);
}

describe('ScannerFrameService', () => {
  let frames: ScannerFrameService;
  let host: HTMLElement;

  /** The nodes moved with their state kept, as a browser with `moveBefore` does. */
  let moves: Node[];

  beforeEach(() => {
    setUpCore();
    // The service is created before `moveBefore` is put in place below, so it has to look for the
    // method when it is used; an answer kept from its creation would be wrong here.
    frames = TestBed.inject(ScannerFrameService);
    host = document.createElement('div');
    // The host has to be connected: an iframe gets a window and a document only inside one, and
    // `framesInDocument` sees nothing outside it.
    document.body.append(host);
    moves = [];
    // jsdom has no state-preserving move: it stands in as Chromium's does.
    Object.assign(Element.prototype, {
      moveBefore(this: Element, node: Node, child: Node | null) {
        // A plain insertion would leave the frame in the same place; this record is what tells the
        // two apart.
        moves.push(node);
        this.insertBefore(node, child);
      },
    });
  });

  afterEach(() => {
    frames.discard();
    host.remove();
    delete (Element.prototype as Partial<{ moveBefore: unknown }>).moveBefore;
  });

  it("prepares one hidden frame per player: again for the same player keeps it, another's replaces it", () => {
    frames.prepare(ANA);
    frames.prepare(ANA);
    // A list of exactly one shows that the second call neither added a frame nor left the first
    // beside a new one.
    expect(framesInDocument()).toEqual([[`${SCANNER_PATH}?userid=${ANA}`, true]]);
    const spare = document.querySelector('iframe')!;
    expect(spare.getAttribute('aria-hidden')).toBe('true');
    expect(spare.style.visibility).toBe('hidden');
    expect(spare.allow).toBe('camera');

    frames.prepare(BETO);
    expect(framesInDocument()).toEqual([[`${SCANNER_PATH}?userid=${BETO}`, true]]);
  });

  it('moves the prepared frame, document and all, into the reader where the browser can', () => {
    frames.prepare(ANA);
    const spare = document.querySelector('iframe')!;
    const taken = frames.take(ANA, host);
    expect(taken).toBe(spare);
    // The same element is not enough: inserting an iframe the ordinary way reloads its document,
    // so the move must have gone through `moveBefore`.
    expect(moves).toEqual([spare]);
    expect(host.children).toHaveLength(1);
    // Shown as the reader's own: nothing of its hiding is left.
    expect(taken.className).toBe('scanner');
    expect(taken.hasAttribute('aria-hidden')).toBe(false);
    expect(taken.hasAttribute('style')).toBe(false);
    expect(taken.hasAttribute('tabindex')).toBe(false);
    // Taken once: the next opening gets a new frame.
    frames.take(ANA, host);
    // The first frame stays in the host beside the new one: `take` adds to the host and does not
    // empty it.
    expect(host.children).toHaveLength(2);
  });

  it("loads a new frame for another player than the prepared one's, and drops that one", () => {
    frames.prepare(ANA);
    const spare = document.querySelector('iframe')!;
    const taken = frames.take(BETO, host);
    expect(taken).not.toBe(spare);
    // The other player's frame is disconnected, not merely passed over, so a single frame remains
    // in the document.
    expect(spare.isConnected).toBe(false);
    expect(framesInDocument()).toEqual([[`${SCANNER_PATH}?userid=${BETO}`, false]]);
    expect(taken.parentElement).toBe(host);
    expect(taken.title).toBe('Lector QR');
  });

  it('prepares nothing where a frame cannot be moved with its document: the reader loads its own', () => {
    delete (Element.prototype as Partial<{ moveBefore: unknown }>).moveBefore;
    frames.prepare(ANA);
    expect(framesInDocument()).toEqual([]);
    const taken = frames.take(ANA, host);
    expect(framesInDocument()).toEqual([[`${SCANNER_PATH}?userid=${ANA}`, false]]);
    expect(taken.parentElement).toBe(host);
    expect(moves).toEqual([]);
  });

  it.each([
    { case: 'still loading', loaded: false, kept: false },
    { case: 'loaded', loaded: true, kept: true },
  ])('when the player moves on, drops a prepared frame $case', ({ loaded, kept }) => {
    frames.prepare(ANA);
    const spare = document.querySelector('iframe')!;
    // The load event is sent by hand, so the test itself decides whether the frame counts as
    // loaded when `stopPreparing` runs.
    if (loaded) spare.dispatchEvent(new Event('load'));
    frames.stopPreparing();
    expect(spare.isConnected).toBe(kept);
  });

  describe('at the tap, the prepared frame opens the camera', () => {
    /** A prepared frame for Ana, loaded or not, with the messages its document has had. */
    function preparedFrame({ loaded }: { loaded: boolean }) {
      frames.prepare(ANA);
      const spare = document.querySelector('iframe')!;
      if (loaded) spare.dispatchEvent(new Event('load'));
      const received: MessageEvent[] = [];
      // Listens on the frame's own window, where its document would hear the message. The array is
      // returned while still empty and fills as messages arrive.
      spare.contentWindow!.addEventListener('message', (event) => received.push(event));
      return { spare, received };
    }

    // Being told takes both conditions, a loaded frame and the same player; each of the last two
    // rows breaks one of them.
    it.each([
      { case: 'loaded', loaded: true, player: ANA, told: true },
      { case: 'still loading', loaded: false, player: ANA, told: false },
      { case: 'for another player', loaded: true, player: BETO, told: false },
    ])('$case: told $told', ({ loaded, player, told }) => {
      const { received } = preparedFrame({ loaded });
      // `received` is read right after this call, with no wait. `postMessage` delivers in a later
      // task and would leave it empty, so the event has to be dispatched synchronously.
      frames.startPrepared(player);
      // Told before the tap's own work goes on, as from the app's window at its origin.
      expect(received.map(({ data, origin, source }) => ({ data, origin, source }))).toEqual(
        told ? [{ data: { type: 'SHOWN' }, origin: window.location.origin, source: window }] : [],
      );
    });

    it('sizes the prepared frame to the area the reader will show it in', () => {
      frames.prepare(ANA, { left: 0, top: 56, width: 390, height: 700 });
      // The area is set as inline styles, which is why a taken frame must lose its whole `style`
      // attribute: it would otherwise keep these offsets and sizes inside the reader.
      const { left, top, width, height } = document.querySelector('iframe')!.style;
      expect({ left, top, width, height }).toEqual({
        left: '0px',
        top: '56px',
        width: '390px',
        height: '700px',
      });
    });

    it('a frame told but never taken is not prepared again as it is: a new one replaces it', () => {
      const { spare } = preparedFrame({ loaded: true });
      frames.startPrepared(ANA);
      // For the same player `prepare` normally keeps the frame it has. One already told it is
      // shown no longer counts as waiting, so here the call must build a fresh one.
      frames.prepare(ANA);
      expect(spare.isConnected).toBe(false);
      expect(framesInDocument()).toEqual([[`${SCANNER_PATH}?userid=${ANA}`, true]]);
    });
  });
});
