/*
 * Tests which picture addresses are accepted, how `WebImageViewer` opens a modal and waits for it,
 * and how `ImageViewerComponent` reacts to its button and to gestures. The service runs against a
 * fake modal that the test closes by hand. The component is rendered without a real modal, its
 * data and a stub `dismiss` coming from providers. Gesture checks read `view`, the signal that
 * also drives the image's style.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import type { ModalController } from '@ionic/angular/modal-controller';
import { isViewableImageUrl } from '../addresses';
import { FakeImageViewer } from '../fake/device';
import { IMAGE_VIEWER_DATA, ImageViewerComponent } from './image-viewer.component';
import { WebImageViewer } from './image-viewer';

describe('isViewableImageUrl', () => {
  // The refused rows include spellings a browser would still take for a script address: leading
  // blanks, capitals and a line break inside the scheme. In `a.png?x=1:2` the colon belongs to the
  // query and makes no scheme.
  it.each([
    ['https://kova.example/static/map.png', true],
    ['http://kova.example/a.jpg', true],
    ['blob:http://localhost:8100/5f1c', true],
    ['assets/icon/default-image.jpg', true],
    ['/static/profiles/a.png', true],
    ['//cdn.example/a.png', true],
    ['a.png?x=1:2', true],
    ['javascript:alert(1)', false],
    ['  JAVASCRIPT:alert(1)', false],
    ['jav\nascript:alert(1)', false],
    ['data:image/png;base64,iVBORw0K', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///sdcard/a.png', false],
    ['', false],
    ['   ', false],
  ])('%j: %s', async (url, expected) => {
    expect(isViewableImageUrl(url)).toBe(expected);
    // The fake viewer has to accept and refuse the same addresses as the check itself.
    const fake = new FakeImageViewer().show(url);
    await (expected ? expect(fake).resolves.toBeUndefined() : expect(fake).rejects.toThrow());
  });
});

describe('WebImageViewer', () => {
  function modalFake() {
    let dismiss!: () => void;
    const element = Object.assign(document.createElement('div'), {
      present: vi.fn(async () => undefined),
      // Stays pending until `dismiss` is called, as a modal does while it is open.
      onDidDismiss: () => new Promise<void>((resolve) => (dismiss = resolve)),
    });
    const create = vi.fn(
      async (_options: { injector?: Injector }) => element as unknown as HTMLIonModalElement,
    );
    return {
      modals: { create } as unknown as Pick<ModalController, 'create'>,
      create,
      element,
      // Wrapped because `dismiss` is assigned only once `onDidDismiss` has been called; passing
      // the variable itself here would hand over undefined.
      dismiss: () => dismiss(),
    };
  }

  it('resolves only once the modal is closed, and hands the picture to the viewer', async () => {
    const fake = modalFake();
    let closed = false;
    const shown = new WebImageViewer(fake.modals, Injector.NULL)
      .show('/static/map.png', 'Mapa')
      .then(() => (closed = true));
    await vi.waitFor(() => expect(fake.element.present).toHaveBeenCalled());
    // Lets `show` go on from `present` to waiting for the dismissal, so that `closed` is checked
    // while the modal is open.
    await Promise.resolve();
    expect(closed).toBe(false);

    const options = fake.create.mock.calls[0]![0];
    // Reads the data through the injector given to the modal, the same way the component gets it.
    expect(options.injector!.get(IMAGE_VIEWER_DATA)).toEqual({
      url: '/static/map.png',
      title: 'Mapa',
    });
    expect(fake.element.style.getPropertyValue('--width')).toBe('100%');
    expect(fake.element.style.getPropertyValue('--height')).toBe('100%');

    fake.dismiss();
    await shown;
    expect(closed).toBe(true);
  });

  it('refuses a picture address it must not load, without opening anything', async () => {
    const fake = modalFake();
    await expect(
      new WebImageViewer(fake.modals, Injector.NULL).show('javascript:alert(1)'),
    ).rejects.toThrow();
    // The address is checked before the modal is created, so a refusal leaves nothing to close.
    expect(fake.create).not.toHaveBeenCalled();
  });
});

describe('ImageViewerComponent', () => {
  async function render(data: { url: string; title?: string }) {
    const dismiss = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        { provide: IMAGE_VIEWER_DATA, useValue: data },
        { provide: IonModalToken, useValue: { dismiss } },
      ],
    });
    const fixture = TestBed.createComponent(ImageViewerComponent);
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    const stage = host.querySelector<HTMLElement>('.stage')!;
    // A fixed stage of 400 by 300 puts the centre at (200, 150), so the gesture numbers do not
    // depend on layout.
    stage.getBoundingClientRect = () => ({ left: 0, top: 0, width: 400, height: 300 }) as DOMRect;
    return { fixture, host, stage, dismiss, img: host.querySelector('img')! };
  }

  it('shows the picture with its title and closes through "Cerrar"', async () => {
    const { host, img, dismiss } = await render({ url: '/static/map.png', title: 'Mapa' });
    expect(img.getAttribute('src')).toBe('/static/map.png');
    expect(img.alt).toBe('Mapa');
    expect(host.querySelector('.caption')?.textContent?.trim()).toBe('Mapa');
    // Ionic hands the host's aria-label on to the native button inside.
    const buttons = [...host.querySelectorAll('ion-button')].map((b) =>
      b.shadowRoot?.querySelector<HTMLElement>('button[aria-label="Cerrar"]'),
    );
    // Buttons without the label map to null or undefined and are filtered out; exactly one must
    // remain.
    expect(buttons.filter(Boolean)).toHaveLength(1);
    buttons.find(Boolean)!.click();
    expect(dismiss).toHaveBeenCalled();
  });

  it('zooms with the wheel and with two fingers, and drags', async () => {
    const { fixture, stage, img } = await render({ url: 'a.png' });
    const component = fixture.componentInstance;

    // The pointer is at the stage's centre and the negative delta zooms in.
    stage.dispatchEvent(
      new WheelEvent('wheel', { deltaY: -200, clientX: 200, clientY: 150, cancelable: true }),
    );
    await fixture.whenStable();
    expect(component.view().scale).toBeGreaterThan(1);
    expect(img.style.transform).toContain(`scale(${component.view().scale})`);

    // Drops the wheel's zoom so that the pinch starts from scale 1.
    component.view.set({ scale: 1, x: 0, y: 0 });
    // The handlers use only the coordinates, the target and `pointerId`, so a mouse event given an
    // id is enough.
    const pointer = (type: string, pointerId: number, clientX: number, clientY = 150) =>
      stage.dispatchEvent(Object.assign(new MouseEvent(type, { clientX, clientY }), { pointerId }));
    pointer('pointerdown', 1, 150);
    pointer('pointerdown', 2, 250);
    pointer('pointermove', 1, 100);
    pointer('pointermove', 2, 300); // fingers twice as far apart
    // The gap grew from 100 to 200 px around the same midpoint, hence scale 2 and no shift.
    expect(component.view().scale).toBeCloseTo(2);
    pointer('pointerup', 2, 300);
    pointer('pointermove', 1, 130, 170); // one finger left: a drag
    // Finger 1 went from (100, 150) to (130, 170). The drag counts from its last pinch position,
    // not from where it first touched.
    expect(component.view()).toMatchObject({ x: 30, y: 20 });
  });
});
