/*
 * Shows the player's card for the selected event and offers profile editing and leaving the event.
 * `loadData` is the one path by which data arrives: it runs at start, on pull-to-refresh and after
 * the editor closes, and it fills two signals from which the template and the computed figures
 * draw. The alive status carries over from load to load, because a record without an entry for the
 * event keeps the previous value. Editing, confirming and leaving are handed to services, and this
 * page only decides what follows from their answers.
 */
import {
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import type { RefresherCustomEvent } from '@ionic/angular';
import { EventProvider } from '../../core/event.provider';
import { type Confirmation, injectPageActions } from '../../core/page-actions';
import { ProfileProvider } from '../../core/profile.provider';
import type { Player } from '../../core/records';
import { SessionService } from '../../core/session.service';
import { FallbackSrcDirective } from '../../ui/fallback-src.directive';
import { ProfileEditorService } from '../../core/profile-editor';
import { PageFrameComponent } from '../../ui/page-frame.component';

/**
 * The alive flag of the last `eventdata` entry for `eventId` (a missing `alive` counts as
 * false), or `current` when the record has no entry for it.
 */
export function aliveIn(player: Player, eventId: string, current: boolean): boolean {
  let alive = current;
  // Walks the whole list without stopping, so a later match overrides an earlier one: for event A,
  // entries A true, B true, A without `alive` give true, true, then false. A value that is not an
  // array counts as empty and returns `current`.
  for (const entry of Array.isArray(player.eventdata) ? player.eventdata : []) {
    // `entry?.` passes over null entries, and `=== true` makes a text such as 'true' count as
    // false.
    if (entry?.event_id === eventId) alive = entry.alive === true;
  }
  return alive;
}

const LEAVE_EVENT: Confirmation = {
  header: 'Salir del evento',
  message: '¿Desea salir del evento?',
  cancel: 'Cancelar',
  accept: 'Salir',
};

/** Experience and coins exactly as stored: a number or a text, nothing when absent. */
export function asStored(value: unknown): string {
  // Zero gives '0', not an empty text, and '0100' keeps its leading zero. Null, undefined,
  // booleans and objects give ''.
  return typeof value === 'number' || typeof value === 'string' ? String(value) : '';
}

/** The player's card for the entered event, profile editing and leaving the event. */
@Component({
  selector: 'page-opciones',
  imports: [
    PageFrameComponent,
    IonCard,
    IonCardContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonButton,
    FallbackSrcDirective,
  ],
  template: `
    <app-page-frame title="Opciones" refreshable (refresh)="refresh($event)" showsProgress>
      <ion-card>
        <ion-list lines="none">
          <ion-item class="player">
            <ion-avatar slot="start">
              <img alt="" [appFallbackSrc]="prf()?.profile?.picture" />
            </ion-avatar>
            <ion-label class="name">{{ prf()?.profile?.name?.full }}</ion-label>
          </ion-item>
          <ion-item class="status">
            <!-- No status word until the record has loaded: "MUERTO" would be a guess. -->
            <ion-label
              >Estado:
              @if (prf()) {
                @if (estado()) {
                  <span class="color-alive">VIVO</span>
                } @else {
                  <span class="color-dead">MUERTO</span>
                }
              }
            </ion-label>
          </ion-item>
          <ion-item class="experience">
            <ion-label>XP: {{ experience() }}</ion-label>
          </ion-item>
          <ion-item class="coins">
            <ion-label>Monedas: {{ coins() }}</ion-label>
          </ion-item>
        </ion-list>
      </ion-card>
      <ion-card>
        <ion-card-content>
          <ion-button expand="block" (click)="editarPerfil()">Editar Perfil</ion-button>
          <ion-button expand="block" color="danger" (click)="presentConfirm()"
            >Salir del evento</ion-button
          >
        </ion-card-content>
      </ion-card>
    </app-page-frame>
  `,
  styles: `
    .color-alive {
      color: #2e7d32;
      font-weight: bold;
    }
    .color-dead {
      color: #c62828;
      font-weight: bold;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OpcionesPage implements OnInit {
  private readonly events = inject(EventProvider);
  private readonly profiles = inject(ProfileProvider);
  private readonly session = inject(SessionService);
  private readonly profileEditor = inject(ProfileEditorService);
  private readonly actions = injectPageActions();

  /**
   * Undefined until a load first succeeds; the template uses that to leave the status word out.
   */
  readonly prf = signal<Player | undefined>(undefined);
  /**
   * The initial false is not shown, since the word waits for `prf`. Afterwards this also holds the
   * fallback for the next load.
   */
  readonly estado = signal(false);
  protected readonly experience = computed(() => asStored(this.prf()?.profile?.experience));
  protected readonly coins = computed(() => asStored(this.prf()?.profile?.coins));

  ngOnInit(): void {
    // Not awaited, so the page renders while loading; `loadData` catches its own fetch failures,
    // which leaves no rejection unhandled.
    void this.loadData();
  }

  /** Fetches the selected event, then the player; a failure is not reported and changes nothing. */
  async loadData(): Promise<void> {
    try {
      // Both fetches must succeed before a signal is written, so a failure in either one leaves
      // the card with its earlier, matching record and status.
      const event = await this.events.getRefreshedSelectedEvent();
      const player = await this.profiles.getRefreshedProfile();
      this.prf.set(player);
      // Uses the id of the event just fetched, and passes the current status for a record that has
      // no entry for it. Nothing is awaited between the two writes, so a new record is not
      // rendered with the old status.
      this.estado.set(aliveIn(player, event._id, this.estado()));
    } catch (failure) {
      console.log('Could not load the player card', failure);
    }
  }

  refresh(event: RefresherCustomEvent): void {
    void this.loadData();
    // Ends the pull gesture right away, without waiting for the fetch; the card changes later,
    // when the data arrives.
    void event.target.complete();
  }

  /** Opens the profile editor with the fresh record; the card reloads however it closes. */
  async editarPerfil(): Promise<void> {
    // A falsy answer, as when the record could not be refreshed, skips the reload. Otherwise the
    // answer comes after the editor has closed, so the reload picks up what was saved.
    if (await this.profileEditor.open()) await this.loadData();
  }

  async presentConfirm(): Promise<void> {
    // Any answer but acceptance leaves the event selected and the page as it is.
    if (await this.actions.confirm(LEAVE_EVENT)) await this.exitEvent();
  }

  /** Forgets the selected event (the session stays), leaves the chat and shows the events page. */
  exitEvent(): Promise<void> {
    // The session service does the steps and their order; returning its promise lets
    // `presentConfirm` finish only when they are done.
    return this.session.leaveEvent();
  }
}
