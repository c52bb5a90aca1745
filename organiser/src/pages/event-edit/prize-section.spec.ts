/*
 * Mounts an item section and a token section inside one real event form, and checks what they draw
 * against what the form holds. Each test calls prizes() for a fresh fixture seeded with one item
 * and one token, so index 0 is the seeded prize and one added later is index 1. A test then types,
 * clicks or sets a control, waits for the fixture to settle, and reads the page or the form. As
 * both sections share the form, a test can also check that the other kind was left alone.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ReactiveFormsModule } from '@angular/forms';
import { ConsoleApi } from '../../core/console-api';
import { eventForm, itemGroup, tokenGroup } from './event-form';
import { ITEMS, PrizeSectionComponent, TOKENS } from './prize-section.component';

/**
 * The sections take their ControlContainer from outside themselves, so they need a form directive
 * above them: the formGroup on the form element is what provides it.
 */
@Component({
  imports: [PrizeSectionComponent, ReactiveFormsModule],
  template: `
    <form [formGroup]="form">
      <app-prize-section [kind]="items" [prizes]="form.controls.items" />
      <app-prize-section [kind]="tokens" [prizes]="form.controls.tokens" />
    </form>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class EventPrizesComponent {
  readonly form = eventForm();
  readonly items = ITEMS;
  readonly tokens = TOKENS;
}

async function prizes() {
  // The picture fields upload through the API; nothing here uploads.
  TestBed.configureTestingModule({ providers: [{ provide: ConsoleApi, useValue: {} }] });
  const fixture = TestBed.createComponent(EventPrizesComponent);
  const { form } = fixture.componentInstance;
  // One named prize of each kind, so that the legends have "Caja" and "Sello" to show.
  form.controls.items.push(itemGroup({ itemcode: 'CAJA', itemname: 'Caja' }));
  form.controls.tokens.push(tokenGroup({ tokencode: 'SELLO', tokenname: 'Sello' }));
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // The heading is compared untrimmed, so it must hold the title and nothing else, spaces
  // included.
  const section = (title: string) =>
    [...element.querySelectorAll('section')].find(
      (node) => node.querySelector('h2')?.textContent === title,
    )!;
  // Searches both sections at once, which works because the labels carry the noun and, for
  // removal, the number. It looks again at each call, so buttons drawn later are found too.
  const button = (text: string) =>
    [...element.querySelectorAll('button')].find(
      (node) => node.textContent!.trim() === text,
    ) as HTMLButtonElement;
  return { fixture, form, element, section, button };
}

const texts = (nodes: NodeListOf<Element>) => [...nodes].map((node) => node.textContent!.trim());

describe('the prize sections of the event form', () => {
  // Each row gives the section's title, the seeded prize's legend, its labels in page order, the
  // picture's label and the remove button's text. The item expects "Texto del mensaje" because its
  // type is not VIDEO.
  it.each([
    [
      'Ítems',
      'Ítem 1: Caja',
      ['Código', 'Nombre', 'Tipo', 'Descripción', 'Texto del mensaje', 'Experiencia', 'Monedas'],
      'Imagen del ítem 1',
      'Quitar ítem 1',
    ],
    [
      'Tokens',
      'Token 1: Sello',
      ['Código', 'Nombre', 'Descripción', 'Experiencia', 'Monedas'],
      'Imagen del token 1',
      'Quitar token 1',
    ],
  ])('draws %s with their own fields', async (title, legend, labels, picture, remove) => {
    const { section } = await prizes();
    const fieldset = section(title).querySelector('fieldset')!;
    expect(fieldset.querySelector('legend')!.textContent!.trim()).toBe(legend);
    // Order counts here: the kind's own rows come first, then experience and coins.
    expect(texts(fieldset.querySelectorAll('mat-label'))).toEqual(labels);
    expect(fieldset.textContent).toContain(picture);
    expect(texts(fieldset.querySelectorAll('button'))).toContain(remove);
  });

  it('types each field into its own control, and names the prize in its legend as it is typed', async () => {
    const { fixture, form, section } = await prizes();
    // Taken in page order: code, name, description, experience, coins. The texts in `typed` are
    // matched to them by index.
    const inputs = section('Tokens').querySelectorAll<HTMLInputElement>('input[matInput]');
    const typed = ['NUEVO', 'Nuevo sello', 'Para el muro', '5', '2'];
    typed.forEach((text, index) => {
      inputs[index]!.value = text;
      // Setting a value from code fires no event, and the form controls only learn of typing
      // through this one.
      inputs[index]!.dispatchEvent(new Event('input'));
    });
    await fixture.whenStable();
    // The typed '5' and '2' must come back as numbers, not as text.
    expect(form.controls.tokens.at(0).getRawValue()).toMatchObject({
      tokencode: 'NUEVO',
      tokenname: 'Nuevo sello',
      desc: 'Para el muro',
      experience: 5,
      coins: 2,
    });
    expect(section('Tokens').querySelector('legend')!.textContent!.trim()).toBe(
      'Token 1: Nuevo sello',
    );
    // Typing in the token section must not reach the item at the same index.
    expect(form.controls.items.at(0).controls.itemcode.value).toBe('CAJA');
  });

  it("names an item's data for a video as its address", async () => {
    const { fixture, form, section } = await prizes();
    form.controls.items.at(0).controls.itemtype.setValue('VIDEO');
    // The label is computed from a plain form value, not a signal, so the view is marked for
    // checking before the wait.
    fixture.componentRef.changeDetectorRef.markForCheck();
    await fixture.whenStable();
    expect(texts(section('Ítems').querySelectorAll('mat-label'))).toContain('Dirección del video');
  });

  it('adds a prize of its own kind and removes the one asked for', async () => {
    const { fixture, form, section, button } = await prizes();
    button('Agregar token').click();
    await fixture.whenStable();
    expect(form.controls.tokens.length).toBe(2);
    expect(form.controls.tokens.at(1).getRawValue()).toMatchObject({ tokencode: '', imgurl: '' });
    expect(form.controls.items.length).toBe(1);
    expect(section('Tokens').querySelectorAll('fieldset')).toHaveLength(2);

    button('Quitar token 1').click();
    await fixture.whenStable();
    // The blank code left over proves that the seeded first token went, not the one added last.
    // The survivor is then numbered 1, with no name after it.
    expect(form.controls.tokens.getRawValue().map((token) => token.tokencode)).toEqual(['']);
    expect(section('Tokens').querySelector('legend')!.textContent!.trim()).toBe('Token 1');

    button('Agregar ítem').click();
    await fixture.whenStable();
    expect(form.controls.items.at(1).getRawValue()).toMatchObject({ itemtype: 'MESSAGE' });
  });

  it('tells a blank code or name once the form is checked', async () => {
    const { fixture, form, section } = await prizes();
    form.controls.tokens.at(0).controls.tokencode.setValue('');
    // Material shows an error once an invalid control is touched or its form submitted; setValue
    // alone does neither.
    form.markAllAsTouched();
    fixture.componentRef.changeDetectorRef.markForCheck();
    await fixture.whenStable();
    expect(texts(section('Tokens').querySelectorAll('mat-error'))).toEqual(['Falta el código.']);
    expect(section('Ítems').querySelectorAll('mat-error')).toHaveLength(0);
  });
});
