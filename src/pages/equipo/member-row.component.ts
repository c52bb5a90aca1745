import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { copyOutline, star } from 'ionicons/icons';
import { type MemberRow, opensSheet } from '../../core/team-view';
import { logFailure } from '../../core/utils.provider';
import { IMAGE_VIEWER } from '../../platform/ports';
import { DEFAULT_PICTURE, FallbackSrcDirective } from '../edit-profile/fallback-src.directive';

/**
 * A member's or a join request's row: avatar, name and contact. A row that opens a sheet is a
 * button, which a screen reader reads whole as the button's name and inside which no control may
 * sit: there the picture and the copy mark answer the pointer alone.
 */
@Component({
  selector: 'app-member-row',
  imports: [IonItem, IonAvatar, IonLabel, IonIcon, FallbackSrcDirective],
  template: `
    <ion-item
      [button]="isButton()"
      detail="false"
      [class.own-row]="row().kind === 'own'"
      (click)="isButton() && opened.emit()"
    >
      <ion-avatar slot="start">
        @if (isButton()) {
          <!-- eslint-disable-next-line @angular-eslint/template/click-events-have-key-events, @angular-eslint/template/interactive-supports-focus -->
          <span class="picture" (click)="showPicture($event, picture.shown())">
            <img alt="" #picture="appFallbackSrc" [appFallbackSrc]="row().member.member_avatar" />
          </span>
        } @else {
          <button
            type="button"
            class="picture"
            aria-label="Ver imagen"
            (click)="showPicture($event, picture.shown())"
          >
            <img alt="" #picture="appFallbackSrc" [appFallbackSrc]="row().member.member_avatar" />
          </button>
        }
      </ion-avatar>
      <ion-label class="ion-text-wrap">
        <h3>{{ row().member.member_name }}{{ row().kind === 'own' ? ' (tú)' : '' }}</h3>
        @if (row().showContact) {
          <p class="contact">
            {{ row().member.member_contact }}
            @if (isButton()) {
              <!-- eslint-disable-next-line @angular-eslint/template/click-events-have-key-events, @angular-eslint/template/interactive-supports-focus -->
              <span class="copy" (click)="copy($event)">
                <ion-icon name="copy-outline" aria-hidden="true" />
              </span>
            } @else {
              <button
                type="button"
                class="copy"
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
    /* A button and the mark that stands for it in a row that is a button look alike: the mark
       takes a button's own box and text size. */
    .picture,
    .copy {
      display: inline-block;
      background: none;
      border: 0;
      padding: 0;
      color: inherit;
      font-size: 13.333px;
      line-height: normal;
    }
    .picture img {
      border-radius: 50%;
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
  private readonly imageViewer = inject(IMAGE_VIEWER);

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

  protected showPicture(event: Event, address: string): void {
    event.stopPropagation();
    this.imageViewer.show(address || DEFAULT_PICTURE).catch(logFailure('Image viewer failed'));
  }
}
