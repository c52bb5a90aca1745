import { TestBed } from '@angular/core/testing';
import { setUpCore } from '../testing/core-testing';
import { SCANNER_PATH, ScannerFrames } from './scanner-frames';

const ANA = 'a0000000000000000000000a';
const BETO = 'b0000000000000000000000b';

/** The frames in the document, by address, and whether each is the prepared one. */
function framesInDocument(): [string | null, boolean][] {
  return Array.from(document.querySelectorAll('iframe')).map((frame) => [
    frame.getAttribute('src'),
    frame.classList.contains('scanner-spare'),
  ]);
}

describe('ScannerFrames', () => {
  let frames: ScannerFrames;
  let host: HTMLElement;

  beforeEach(() => {
    setUpCore();
    frames = TestBed.inject(ScannerFrames);
    host = document.createElement('div');
    document.body.append(host);
  });

  afterEach(() => {
    frames.discard();
    host.remove();
    // jsdom has no state-preserving move: only the tests that want one add it.
    delete (host as Partial<{ moveBefore: unknown }>).moveBefore;
  });

  it("prepares one hidden frame per player: again for the same player keeps it, another's replaces it", () => {
    frames.prepare(ANA);
    frames.prepare(ANA);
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
    const moves: Node[] = [];
    Object.assign(host, {
      moveBefore: (node: Node, child: Node | null) => {
        moves.push(node);
        host.insertBefore(node, child);
      },
    });
    const taken = frames.take(ANA, host);
    expect(taken).toBe(spare);
    expect(moves).toEqual([spare]);
    expect(host.children).toHaveLength(1);
    // Shown as the reader's own: nothing of its hiding is left.
    expect(taken.className).toBe('scanner');
    expect(taken.hasAttribute('aria-hidden')).toBe(false);
    expect(taken.hasAttribute('style')).toBe(false);
    expect(taken.hasAttribute('tabindex')).toBe(false);
    // Taken once: the next opening gets a new frame.
    frames.take(ANA, host);
    expect(host.children).toHaveLength(2);
  });

  it.each([
    { case: 'a browser that cannot move a frame with its document', player: ANA, canMove: false },
    { case: "another player's prepared frame", player: BETO, canMove: true },
  ])('loads a new frame for $case, and drops the prepared one', ({ player, canMove }) => {
    frames.prepare(ANA);
    const spare = document.querySelector('iframe')!;
    if (canMove) Object.assign(host, { moveBefore: host.insertBefore.bind(host) });
    const taken = frames.take(player, host);
    expect(taken).not.toBe(spare);
    expect(spare.isConnected).toBe(false);
    expect(framesInDocument()).toEqual([[`${SCANNER_PATH}?userid=${player}`, false]]);
    expect(taken.parentElement).toBe(host);
    expect(taken.title).toBe('Lector QR');
  });

  it.each([
    { case: 'still loading', loaded: false, kept: false },
    { case: 'loaded', loaded: true, kept: true },
  ])('when the player moves on, drops a prepared frame $case', ({ loaded, kept }) => {
    frames.prepare(ANA);
    const spare = document.querySelector('iframe')!;
    if (loaded) spare.dispatchEvent(new Event('load'));
    frames.stopPreparing();
    expect(spare.isConnected).toBe(kept);
  });

  describe('at the tap, the prepared frame opens the camera', () => {
    /** A prepared frame for Ana, loaded or not, with what is posted to its document. */
    function preparedFrame({ loaded }: { loaded: boolean }) {
      frames.prepare(ANA);
      const spare = document.querySelector('iframe')!;
      if (loaded) spare.dispatchEvent(new Event('load'));
      const posted = vi
        .spyOn(spare.contentWindow!, 'postMessage')
        .mockImplementation(() => undefined);
      return { spare, posted };
    }

    it.each([
      {
        case: 'loaded, in a browser that moves it to the reader',
        loaded: true,
        canMove: true,
        player: ANA,
        told: true,
      },
      { case: 'still loading', loaded: false, canMove: true, player: ANA, told: false },
      {
        case: 'in a browser that loads the reader its own',
        loaded: true,
        canMove: false,
        player: ANA,
        told: false,
      },
      { case: 'for another player', loaded: true, canMove: true, player: BETO, told: false },
    ])('$case: told $told', ({ loaded, canMove, player, told }) => {
      const { spare, posted } = preparedFrame({ loaded });
      if (canMove) Object.assign(spare, { moveBefore: () => undefined });
      frames.startPrepared(player);
      expect(posted.mock.calls).toEqual(told ? [[{ type: 'SHOWN' }, window.location.origin]] : []);
    });

    it('a frame told but never taken is not prepared again as it is: a new one replaces it', () => {
      const { spare } = preparedFrame({ loaded: true });
      Object.assign(spare, { moveBefore: () => undefined });
      frames.startPrepared(ANA);
      frames.prepare(ANA);
      expect(spare.isConnected).toBe(false);
      expect(framesInDocument()).toEqual([[`${SCANNER_PATH}?userid=${ANA}`, true]]);
    });
  });
});
