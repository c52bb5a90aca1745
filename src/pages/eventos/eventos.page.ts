import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  type OnInit,
  afterNextRender,
  computed,
  inject,
  linkedSignal,
  signal,
} from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import type { RefresherCustomEvent } from '@ionic/angular';
import type { SegmentCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { exit, person } from 'ionicons/icons';
import { splitEvents, validationQuestion } from '../../core/event-entry';
import { type EntryAnswer, EventEntryService } from '../../core/event-entry.service';
import { EventProvider } from '../../core/event.provider';
import { type Confirmation, confirmation, injectPageActions } from '../../core/page-actions';
import { ProfileEditorService } from '../../core/profile-editor';
import { ProfileProvider } from '../../core/profile.provider';
import type { Event, Player } from '../../core/records';
import { SessionService } from '../../core/session.service';
import { StoredDataProvider } from '../../core/stored-data.provider';
import { logFailure } from '../../core/utils.provider';
import { FallbackSrcDirective } from '../../ui/fallback-src.directive';
import { type FabMenuAction, FabMenuComponent } from '../../ui/fab-menu.component';
import { NearViewDirective } from './near-view.directive';
import { PageFrameComponent } from '../../ui/page-frame.component';

export const EVENT_ICON = 'assets/icon/event-icon.png';
/**
 * Shown when validation answers with anything but `true`; a validation call that throws goes to
 * `handleError` instead.
 */
export const REFUSED_CODE_TEXT =
  'No se pudo validar tu entrada. Intentalo de nuevo y contactanos si el problema persiste.';

/**
 * These two strings are also the `value` attributes of the segment buttons in the template, so a
 * rename has to be made in both places and in `selectSection`.
 */
export type Section = 'active' | 'completed';

/**
 * Rows made while the page comes in: as many as a tall phone shows below the heading (11). The
 * rest come once it is in, as the player scrolls.
 */
export const FIRST_ROWS = 12;
/** Rows added each time the end of the list comes within a screen of sight. */
export const MORE_ROWS = 20;

const SIGN_OUT = confirmation('Cerrar Sesion', '¿Deseas cerrar la sesion?', 'Salir');
/** Its only button signs the player out. */
const EVENT_CLOSED: Confirmation = {
  header: 'Evento Cerrado',
  message: 'Este evento aun no se encuentra disponible',
  accept: 'Ok',
  backdropDismiss: false,
};

/** The signed-in player's list of events: choose one, prove the entry code, enter it. */
@Component({
  selector: 'page-eventos',
  imports: [
    PageFrameComponent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonCard,
    IonList,
    IonItem,
    IonThumbnail,
    FabMenuComponent,
    FallbackSrcDirective,
    NearViewDirective,
  ],
  template: `
    <app-page-frame title="Eventos" refreshable (refresh)="refresh($event)" showsProgress>
      <p class="ion-text-center ion-padding-horizontal">
        Escoge el evento activo al que te quieras unir.
      </p>
      <ion-segment [value]="sectionSel()" (ionChange)="selectSection($event)">
        <ion-segment-button value="active"><ion-label>Activos</ion-label></ion-segment-button>
        <ion-segment-button value="completed"><ion-label>Terminados</ion-label></ion-segment-button>
      </ion-segment>
      <ion-card>
        <ion-list>
          @for (event of rows(); track $index) {
            <ion-item button detail="false" (click)="selectEvent(event)">
              <ion-thumbnail slot="start">
                <img
                  alt=""
                  loading="lazy"
                  decoding="async"
                  [appFallbackSrc]="event.img"
                  [fallback]="eventIcon"
                  [class.finished]="sectionSel() === 'completed'"
                />
              </ion-thumbnail>
              <ion-label>{{ event.name }}</ion-label>
            </ion-item>
          }
        </ion-list>
        <!-- Watched once the page is in: its first screen should not wait for rows out of sight. -->
        @if (entered() && rows().length < shownEvents().length) {
          <div
            class="more-rows"
            [nearViewCheck]="rows().length"
            (appNearView)="showMoreRows()"
          ></div>
        }
      </ion-card>
      @if (menuShown()) {
        <app-fab-menu label="Más opciones" [actions]="menuActions" />
      }
    </app-page-frame>
  `,
  styles: `
    /* A long list lays out and paints only the rows in sight. */
    ion-list ion-item {
      content-visibility: auto;
      contain-intrinsic-size: auto 72px;
    }
    img.finished {
      filter: grayscale(1);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventosPage implements OnInit {
  private readonly profiles = inject(ProfileProvider);
  private readonly events = inject(EventProvider);
  private readonly stored = inject(StoredDataProvider);
  private readonly session = inject(SessionService);
  private readonly entry = inject(EventEntryService);
  private readonly profileEditor = inject(ProfileEditorService);
  private readonly actions = injectPageActions();
  private readonly injector = inject(Injector);

  protected readonly eventIcon = EVENT_ICON;
  readonly eventList = signal<Event[]>([]);
  readonly completedEvents = signal<Event[]>([]);
  readonly sectionSel = signal<Section>('active');
  readonly showEnsayos = signal(false);
  /** The floating menu comes right after the list: the list is what the player waits for. */
  readonly menuShown = signal(false);
  protected readonly menuActions: readonly FabMenuAction[] = [
    { label: 'Editar perfil', icon: 'person', run: () => this.editProfile() },
    { label: 'Cerrar sesión', icon: 'exit', run: () => this.confirmSignOut() },
  ];
  readonly shownEvents = computed(() =>
    this.sectionSel() === 'completed' ? this.completedEvents() : this.eventList(),
  );
  /** How many of `shownEvents` have rows; back to the first few whenever the list changes. */
  private readonly rowCount = linkedSignal({
    source: this.shownEvents,
    computation: () => FIRST_ROWS,
  });
  /** The rows made so far: making a thousand at once would keep the list from showing. */
  readonly rows = computed(() => this.shownEvents().slice(0, this.rowCount()));
  /** Whether the page has come in (its transition over). */
  readonly entered = signal(false);

  constructor() {
    addIcons({ person, exit });
  }

  ngOnInit(): void {
    void this.load();
  }

  ionViewDidEnter(): void {
    this.entered.set(true);
  }

  /** Lists the events, then re-enters a stored selected event by itself. */
  async load(): Promise<void> {
    this.eventList.set([]);
    this.completedEvents.set([]);
    const refreshed = await this.actions.run(() => this.profiles.getRefreshedProfile());
    if (!refreshed.ok) {
      this.showMenuOnceRendered();
      return;
    }
    if (refreshed.value.canViewEnsayos === true) this.showEnsayos.set(true);

    const listed = await this.actions.attempt(() => this.events.getActiveEvents(), {
      // The backend client has reported it; the lists stay empty.
      onFailure: () => undefined,
    });
    const { active, completed } = splitEvents(listed.ok ? listed.value : [], this.showEnsayos());
    this.eventList.set(active);
    this.completedEvents.set(completed);
    this.showMenuOnceRendered();

    const selected = await this.actions.attempt(() => this.stored.getSelectedEvent(), {
      onFailure: logFailure('Could not read the selected event'),
    });
    if (selected.ok && selected.value) await this.selectEvent(selected.value);
  }

  /**
   * The menu comes after the list has been painted: made in the same render, its buttons would
   * hold the list's first paint back. (A timer from the next frame runs after that frame's paint.)
   */
  private showMenuOnceRendered(): void {
    // The `injector` option is required here, since the callers reach this point after awaiting.
    afterNextRender(() => requestAnimationFrame(() => setTimeout(() => this.menuShown.set(true))), {
      injector: this.injector,
    });
  }

  /** Pull-to-refresh: loads again and ends the gesture at once. */
  refresh(event: RefresherCustomEvent): void {
    // Neither promise is awaited, so the pull gesture closes while the requests are still running.
    // As `load` also re-enters a stored event, a pull can end in `selectEvent` too.
    void this.load();
    void event.target.complete();
  }

  showMoreRows(): void {
    // The count may pass the length of the list; `slice` in `rows` tolerates that.
    this.rowCount.update((count) => count + MORE_ROWS);
  }

  selectSection(event: SegmentCustomEvent): void {
    // The segment's value is typed more loosely than `Section`, so the comparison narrows it and
    // any other value leaves the current section as it is.
    const value = event.detail.value;
    if (value === 'active' || value === 'completed') this.sectionSel.set(value);
  }

  /** Enters the event, or asks for its code, or tells that it is closed. */
  async selectEvent(event: Event): Promise<void> {
    await this.showAnswer(await this.entry.select(event), event);
  }

  /** Person button: opens the profile editor with the freshly fetched record. */
  async editProfile(): Promise<void> {
    await this.profileEditor.open();
  }

  async confirmSignOut(): Promise<void> {
    if (await this.actions.confirm(SIGN_OUT)) await this.signOut();
  }

  /** Clears the whole store, saved password included, then shows the login page. */
  signOut(): Promise<void> {
    return this.session.signOut();
  }

  private async showAnswer(answer: EntryAnswer, event: Event): Promise<void> {
    switch (answer.kind) {
      case 'closed':
        if (await this.actions.confirm(EVENT_CLOSED)) await this.signOut();
        return;
      case 'needs-code':
        return this.showValidationAlert(answer.player, event);
      case 'refused':
        return this.actions.toast(REFUSED_CODE_TEXT);
    }
  }

  /** "Continuar" checks the typed code without an overlay; "Cancelar" does nothing more. */
  private async showValidationAlert(player: Player, event: Event): Promise<void> {
    const typed = await this.actions.answerOf(
      this.actions.ask(validationQuestion(event.validationData)),
    );
    if (!typed) return;
    const code = typed['validationcode'] ?? '';
    await this.showAnswer(await this.entry.enterWithCode(player, event, code), event);
  }
}
