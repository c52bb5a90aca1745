import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import {
  ControlContainer,
  type FormArray,
  type FormGroup,
  ReactiveFormsModule,
} from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { PictureFieldComponent } from '../../ui/picture-field';
import { itemGroup, tokenGroup } from './event-form';

/** A field of a prize besides its experience and coins, which every prize has. */
export interface PrizeField {
  /** The name of its control in the prize's group. */
  readonly key: string;
  /** Its label, or how the label is made from the prize's other fields. */
  readonly label: string | ((prize: FormGroup) => string);
  /** A required field: what it says when left blank. */
  readonly missing?: string;
  /** A field chosen from a list instead of typed. */
  readonly options?: readonly { readonly value: string; readonly label: string }[];
}

/** What sets the event's items apart from its tokens in the form. */
export interface PrizeKind {
  readonly title: string;
  readonly headingId: string;
  /** Begins each prize's legend: "Ítem 2: Caja". */
  readonly legend: string;
  /** In the buttons' and the picture's labels: "Agregar ítem", "Imagen del ítem 2". */
  readonly noun: string;
  /** The prizes' form array in the event's form. */
  readonly arrayName: string;
  /** The field the legend names the prize by. */
  readonly nameKey: string;
  readonly pictureKey: string;
  /** The rows of fields above the experience and the coins. */
  readonly rows: readonly (readonly PrizeField[])[];
  readonly newPrize: () => FormGroup;
}

const code = (key: string): PrizeField => ({ key, label: 'Código', missing: 'Falta el código.' });
const name = (key: string): PrizeField => ({ key, label: 'Nombre', missing: 'Falta el nombre.' });
const DESCRIPTION: PrizeField = { key: 'desc', label: 'Descripción' };

export const ITEMS: PrizeKind = {
  title: 'Ítems',
  headingId: 'event-items',
  legend: 'Ítem',
  noun: 'ítem',
  arrayName: 'items',
  nameKey: 'itemname',
  pictureKey: 'picture',
  rows: [
    [
      code('itemcode'),
      name('itemname'),
      {
        key: 'itemtype',
        label: 'Tipo',
        options: [
          { value: 'MESSAGE', label: 'Mensaje' },
          { value: 'VIDEO', label: 'Video' },
          { value: 'ITEM', label: 'Premio físico' },
        ],
      },
    ],
    [
      DESCRIPTION,
      {
        key: 'data',
        // A video item plays what this points to; the others show it as their message.
        label: (prize) =>
          prize.get('itemtype')?.value === 'VIDEO' ? 'Dirección del video' : 'Texto del mensaje',
      },
    ],
  ],
  newPrize: () => itemGroup(),
};

export const TOKENS: PrizeKind = {
  title: 'Tokens',
  headingId: 'event-tokens',
  legend: 'Token',
  noun: 'token',
  arrayName: 'tokens',
  nameKey: 'tokenname',
  pictureKey: 'imgurl',
  rows: [[code('tokencode'), name('tokenname'), DESCRIPTION]],
  newPrize: () => tokenGroup(),
};

/**
 * The event form's section of one kind of prize: a box of fields for each, with its picture,
 * and the buttons that add and remove them. Its fields belong to the event's form around it.
 */
@Component({
  selector: 'app-prize-section',
  imports: [
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    PictureFieldComponent,
    ReactiveFormsModule,
  ],
  viewProviders: [
    { provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) },
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './prize-section.component.html',
  styleUrl: './prize-section.component.scss',
})
export class PrizeSectionComponent {
  readonly kind = input.required<PrizeKind>();
  /** The kind's form array, `arrayName` of the event's form. */
  readonly prizes = input.required<FormArray<FormGroup>>();

  label(field: PrizeField, prize: FormGroup): string {
    return typeof field.label === 'string' ? field.label : field.label(prize);
  }

  value(prize: FormGroup, key: string): string {
    return (prize.get(key)?.value as string | undefined) ?? '';
  }

  add(): void {
    this.prizes().push(this.kind().newPrize());
  }

  remove(index: number): void {
    this.prizes().removeAt(index);
  }
}
