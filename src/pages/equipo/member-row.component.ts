import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { copyOutline, star } from 'ionicons/icons';
import { type MemberRow, opensSheet } from '../../core/team-view';
import { PictureButtonComponent } from '../../ui/picture-button.component';

/**
 * A member's or a join request's row: avatar, name and contact. A row that opens a sheet is a
 * button, which a screen reader reads whole as the button's name and inside which no control may
 * sit: there the picture and the copy mark answer the pointer alone.
 */
@Component({
  selector: 'app-member-row',
  imports: [IonItem, IonAvatar, IonLabel, IonIcon, PictureButtonComponent],
  template: `
    <ion-item
      [button]="isButton()"
      detail="false"
      [class.own-row]="row().kind === 'own'"
      (click)="isButton() && opened.emit()"
    >
      <ion-avatar slot="start">
        <app-picture-button [src]="row().member.member_avatar" [insideButton]="isButton()" />
      </ion-avatar>
      <ion-label class="ion-text-wrap">
        <h3>{{ row().member.member_name }}{{ row().kind === 'own' ? ' (tú)' : '' }}</h3>
        @if (row().showContact) {
          <p class="contact">
            {{ row().member.member_contact }}
            @if (isButton()) {
              <!-- eslint-disable-next-line @angular-eslint/template/click-events-have-key-events, @angular-eslint/template/interactive-supports-focus -->
              <span class="copy bare-control" (click)="copy($event)">
                <ion-icon name="copy-outline" aria-hidden="true" />
              </span>
            } @else {
              <button
                type="button"
                class="copy bare-control"
                aria-label="Copiar contacto"
                (click)="copy($event)"
              >
                <ion-icon name="copy-outline" aria-hidden="true" />
              </button>
            }
          </p>
        }
      </ion-label>
      @if (row().kind === 'own') {
        <ion-icon slot="end" name="star" class="leader-star" aria-label="Líder" />
      }
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }
    .copy {
      vertical-align: middle;
      margin-inline-start: 4px;
      cursor: pointer;
    }
    .leader-star {
      color: #f5b400;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MemberRowComponent {
  readonly row = input.required<MemberRow>();
  /** The row was tapped (only a row that opens a sheet). */
  readonly opened = output();
  /** The copy icon was tapped; the contact to copy, possibly empty. */
  readonly copied = output<string | undefined>();

  protected readonly isButton = computed(() => opensSheet(this.row()));

  constructor() {
    addIcons({ copyOutline, star });
  }

  protected copy(event: Event): void {
    // The row beneath the icon keeps its own tap for its sheet.
    event.stopPropagation();
    this.copied.emit(this.row().member.member_contact);
  }
}
