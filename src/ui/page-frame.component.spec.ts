/*
 * Mounts the frame inside a host page whose signals drive its inputs, then checks the rendered
 * DOM: where title, content and footer land, which optional parts appear, how the progress bar
 * follows the request service, and how a pull and its texts pass through. The tests build their
 * page with `frame`; after a later change to a signal or the service they run change detection
 * again before reading the DOM.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonFooter } from '@ionic/angular/ion-footer';
import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';
import { RequestProgressService } from '../core/request-progress';
import { PageFrameComponent, type RefresherTexts } from './page-frame.component';

const TEXTS: RefresherTexts = {
  pullingIcon: 'arrow-dropdown',
  pullingText: 'Refrescar',
  refreshingSpinner: 'circles',
  refreshingText: 'Cargando...',
};

@Component({
  imports: [PageFrameComponent, IonFooter],
  template: `
    <app-page-frame
      title="Tokens"
      [back]="back()"
      [padded]="padded()"
      [refreshable]="refreshable()"
      [refresherTexts]="texts()"
      [showsProgress]="showsProgress()"
      (refresh)="pulled.push($event)"
    >
      <p class="own">Contenido</p>
      <ion-footer class="own-footer">Pie</ion-footer>
    </app-page-frame>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class FramedPageComponent {
  readonly back = signal(false);
  readonly padded = signal(false);
  readonly refreshable = signal(false);
  /**
   * Undefined picks the frame's bare `ion-refresher-content`, which binds no texts.
   */
  readonly texts = signal<RefresherTexts | undefined>(undefined);
  readonly showsProgress = signal(false);
  readonly pulled: RefresherCustomEvent[] = [];
}

/**
 * Sets the given options before the first change detection, so the first render already has them;
 * options left out keep the host's false. The option names double as the host's signal names,
 * which lets the loop set them by key.
 */
function frame(
  options: Partial<Record<'back' | 'padded' | 'refreshable' | 'showsProgress', boolean>>,
) {
  const fixture = TestBed.createComponent(FramedPageComponent);
  for (const [name, value] of Object.entries(options)) {
    fixture.componentInstance[name as keyof typeof options].set(value);
  }
  fixture.detectChanges();
  const root: HTMLElement = fixture.nativeElement;
  return { fixture, root, page: fixture.componentInstance };
}

describe('PageFrameComponent', () => {
  it('puts the title in the bar, the page inside the content and its footer below it', () => {
    const { root } = frame({});
    expect(root.querySelector('ion-header ion-toolbar ion-title')?.textContent).toBe('Tokens');
    expect(root.querySelector('ion-content > p.own')?.textContent).toBe('Contenido');
    const footer = root.querySelector('ion-footer.own-footer');
    // The footer has its own `ng-content` after `ion-content`, so it must come out as the next
    // sibling and not inside the scrolled content.
    expect(footer?.previousElementSibling?.tagName).toBe('ION-CONTENT');
  });

  it.each([
    ['a root page', {}, { back: false, padded: false, refresher: false, bar: false }],
    [
      'a pushed page with padding and the bar',
      { back: true, padded: true, showsProgress: true },
      { back: true, padded: true, refresher: false, bar: true },
    ],
    [
      'a page that refreshes',
      { refreshable: true, showsProgress: true },
      { back: false, padded: false, refresher: true, bar: true },
    ],
  ])('frames %s', (_page, options, shown) => {
    const { root } = frame(options);
    // The selectors check the place as well as the presence: a refresher or bar outside
    // `ion-content`, or without the fixed slot, would count as missing.
    expect({
      back: root.querySelector('ion-toolbar ion-buttons[slot="start"] ion-back-button') !== null,
      padded: root.querySelector('ion-content')!.classList.contains('ion-padding'),
      refresher: root.querySelector('ion-content > ion-refresher[slot="fixed"]') !== null,
      bar: root.querySelector('ion-content > ion-progress-bar[slot="fixed"]') !== null,
    }).toEqual(shown);
  });

  it('shows the bar, named for screen readers, only while backend requests are in flight', () => {
    const { fixture, root } = frame({ showsProgress: true });
    const bar = root.querySelector('ion-progress-bar')!;
    expect(bar.getAttribute('aria-label')).toBe('Cargando');
    // The bar is in the DOM from the first render and only hidden, so this one element can be
    // followed through the whole test.
    expect(bar.hasAttribute('hidden')).toBe(true);
    // The frame provides no instance of its own, so this is the service its template reads.
    const progress = TestBed.inject(RequestProgressService);
    progress.start();
    fixture.detectChanges();
    expect(bar.hasAttribute('hidden')).toBe(false);
    progress.complete();
    fixture.detectChanges();
    expect(bar.hasAttribute('hidden')).toBe(true);
  });

  it('hands the pull to the page, which ends it', () => {
    const { root, page } = frame({ refreshable: true });
    const refresher = root.querySelector('ion-refresher')!;
    // The pull is played by a plain DOM event; its target has to reach the page intact, as the
    // page ends the refresh through it.
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    expect(page.pulled).toHaveLength(1);
    expect(page.pulled[0]!.target).toBe(refresher);
  });

  it('words the pull as the page asks, else as the toolkit does', () => {
    // As the inventory page, which words it so, names its icon.
    addIcons({ 'arrow-dropdown': caretDown });
    const { fixture, root, page } = frame({ refreshable: true });
    // Queried anew on each call: setting the texts switches the template to its other branch,
    // which replaces the element.
    const content = () => root.querySelector('ion-refresher-content')!;
    expect(content().getAttribute('pulling-text')).toBeNull();
    page.texts.set(TEXTS);
    fixture.detectChanges();
    // The frame binds these texts as properties, so they are read from the element itself rather
    // than from attributes.
    const shown = content() as unknown as Record<string, unknown>;
    expect([shown['pullingIcon'], shown['pullingText'], shown['refreshingText']]).toEqual([
      'arrow-dropdown',
      'Refrescar',
      'Cargando...',
    ]);
  });
});
