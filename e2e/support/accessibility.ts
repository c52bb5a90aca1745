import AxeBuilder from '@axe-core/playwright';
import { type Page, expect } from '@playwright/test';

/**
 * What a screen reader gets of the app: the rules of WCAG 2.2 A and AA, checked with axe-core,
 * and the watch for a page left hidden from assistive technology once its overlays have gone.
 */

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const BLOCKING_IMPACTS = new Set(['serious', 'critical']);
/** Rules that fail whatever axe-core rates them: the player must be able to zoom. */
const BLOCKING_RULES = new Set(['meta-viewport']);

/**
 * In the page: what hides a page of the app from assistive technology (its tag, and the tag of
 * the element marked hidden) while no overlay is up, or null when nothing does. An overlay that
 * is up (not marked `overlay-hidden`) rightly hides the pages under it.
 */
function hiddenWithoutOverlay(): string | null {
  const overlays = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';
  const up = Array.from(document.querySelectorAll(overlays)).some(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
  if (up) return null;
  const found: string[] = [];
  for (const shown of Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden)'))) {
    if (shown.closest(overlays)) continue;
    const hider = shown.closest('[aria-hidden="true"], [inert]');
    if (hider) found.push(`${shown.localName} under ${hider.localName}[aria-hidden]`);
  }
  return found.length > 0 ? found.join(', ') : null;
}

/**
 * In the page, from its start: a moment after the page's elements or their marks change, reports
 * to `__kovaHiddenApp` a page hidden with no overlay up. Nothing hides a page without an overlay
 * even for a moment when overlays work, so a check that lands in the middle of a change is fine.
 */
function watchForHiddenApp(hiddenWithoutOverlay: () => string | null): void {
  const report = (window as unknown as { __kovaHiddenApp: (what: string) => void }).__kovaHiddenApp;
  let check: ReturnType<typeof setTimeout> | undefined;
  let reported: string | null = null;
  const observer = new MutationObserver(() => {
    check ??= setTimeout(() => {
      check = undefined;
      const hidden = hiddenWithoutOverlay();
      if (hidden && hidden !== reported) report(`${location.pathname}: ${hidden}`);
      reported = hidden;
    }, 500);
  });
  observer.observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-hidden', 'inert', 'class'],
  });
}

/**
 * Notes in `moments` every time the page shows a page of the app hidden from assistive
 * technology with no overlay up, from the next document the page loads on.
 */
export async function watchScreenReaderView(page: Page, moments: string[]): Promise<void> {
  await page.exposeBinding('__kovaHiddenApp', (_source, what: string) => moments.push(what));
  await page.addInitScript({
    content: `(${watchForHiddenApp.toString()})(${hiddenWithoutOverlay.toString()});`,
  });
}

/**
 * Once no overlay is closing any more: nothing hides the app from a screen reader unless an
 * overlay is up, and nothing did earlier in the test (`moments`, see `watchScreenReaderView`).
 */
export async function expectScreenReaderView(page: Page, moments: string[]): Promise<void> {
  if (!page.isClosed()) {
    await expect
      .poll(() => page.evaluate(hiddenWithoutOverlay), {
        message: 'the app is hidden from screen readers with no overlay up',
      })
      .toBeNull();
  }
  expect(moments, 'moments the app was hidden from screen readers with no overlay up').toEqual([]);
}

/**
 * In the page: how many things still move on the screen: finite animations (page transitions,
 * overlays coming or going) and pull-to-refresh spinners not closed yet. Endless ones (a
 * progress bar) never stop and do not count.
 */
function stillMoving(): number {
  // Ionic animates overlays and pages inside their shadow roots, which the document's list leaves out.
  const roots: DocumentOrShadowRoot[] = [document];
  for (const element of Array.from(document.querySelectorAll('*'))) {
    if (element.shadowRoot) roots.push(element.shadowRoot);
  }
  const animations = roots
    .flatMap((root) => root.getAnimations())
    .filter(
      (animation) =>
        animation.playState === 'running' &&
        animation.effect?.getComputedTiming().iterations !== Infinity,
    );
  return animations.length + document.querySelectorAll('ion-refresher.refresher-active').length;
}

/** What axe-core finds on the screen shown now that fails it: see `expectAccessible`. */
async function blockingViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  return violations
    .filter(
      (violation) =>
        BLOCKING_IMPACTS.has(violation.impact ?? '') || BLOCKING_RULES.has(violation.id),
    )
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      elements: violation.nodes.map((node) => node.target.join(' >>> ')),
    }));
}

/**
 * The screen shown now passes WCAG 2.2 A and AA as axe-core checks it: no violation of serious or
 * critical impact, and a viewport that lets the player zoom. It is checked once it has stopped
 * moving, and checked again for a few seconds while it fails, so that a colour caught halfway
 * through a fade (one that starts just after the screen seemed still) does not count, while a
 * fault of the settled screen does; the app must not be hidden either.
 */
export async function expectAccessible(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(stillMoving), { message: 'the screen stops moving' })
    .toBe(0);
  await expect.poll(() => page.evaluate(hiddenWithoutOverlay)).toBeNull();
  await expect
    .poll(() => blockingViolations(page), {
      message: `WCAG 2.2 A/AA violations on ${new URL(page.url()).pathname}`,
      intervals: [250, 500, 1000],
      timeout: 5000,
    })
    .toEqual([]);
}
