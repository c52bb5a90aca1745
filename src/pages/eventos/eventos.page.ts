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
import { entryStep, splitEvents, validationMessage } from '../../core/event-entry';
import { EventEntryService } from '../../core/event-entry.service';
import { EventProvider } from '../../core/event.provider';
import { OverlayControllers } from '../../core/overlay-controllers';
import { type Confirmation, injectPageActions } from '../../core/page-actions';
import { ProfileProvider } from '../../core/profile.provider';
import { type Event, type Player, textOf } from '../../core/records';
import { SessionService } from '../../core/session.service';
import { StoredDataProvider } from '../../core/stored-data.provider';
import { UtilsProvider } from '../../core/utils.provider';
import { ValidationProvider } from '../../core/validation.provider';
import { ProfileEditorOpener } from '../../core/profile-editor';
import { FallbackSrcDirective } from '../../ui/fallback-src.directive';
import { type FabMenuAction, FabMenuComponent } from '../../ui/fab-menu.component';
import { NearViewDirective } from './near-view.directive';
import { PageFrameComponent } from '../../ui/page-frame.component';

export const EVENT_ICON = 'assets/icon/event-icon.png';
export const REFUSED_CODE_TEXT =
  'No se pudo validar tu entrada. Intentalo de nuevo y contactanos si el problema persiste.';

export type Section = 'active' | 'completed';

/** Rows made at once, more than a tall phone shows; the rest come as the player scrolls. */
export const FIRST_ROWS = 20;
/** Rows added each time the end of the list comes within a screen of sight. */
export const MORE_ROWS = 20;

const SIGN_OUT: Confirmation = {
  header: 'Cerrar Sesion',
  message: '¿Deseas cerrar la sesion?',
  cancel: 'Cancelar',
  accept: 'Salir',
};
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
        @if (rows().length < shownEvents().length) {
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
  private readonly validation = inject(ValidationProvider);
  private readonly stored = inject(StoredDataProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly session = inject(SessionService);
  private readonly overlays = inject(OverlayControllers);
  private readonly entry = inject(EventEntryService);
  private readonly profileEditor = inject(ProfileEditorOpener);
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

  constructor() {
    addIcons({ person, exit });
  }

  ngOnInit(): void {
    void this.load();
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

    let reply: unknown = [];
    try {
      reply = await this.events.getActiveEvents();
    } catch {
      // The backend client has reported it; the lists stay empty.
    }
    const { active, completed } = splitEvents(reply, this.showEnsayos());
    this.eventList.set(active);
    this.completedEvents.set(completed);
    this.showMenuOnceRendered();

    let selected: Event | undefined;
    try {
      selected = await this.stored.getSelectedEvent();
    } catch (failure) {
      console.log('Could not read the selected event', failure);
    }
    if (selected) await this.selectEvent(selected);
  }

  /**
   * The menu comes after the list has been painted: made in the same render, its buttons would
   * hold the list's first paint back. (A timer from the next frame runs after that frame's paint.)
   */
  private showMenuOnceRendered(): void {
    afterNextRender(() => requestAnimationFrame(() => setTimeout(() => this.menuShown.set(true))), {
      injector: this.injector,
    });
  }

  /** Pull-to-refresh: loads again and ends the gesture at once. */
  refresh(event: RefresherCustomEvent): void {
    void this.load();
    void event.target.complete();
  }

  showMoreRows(): void {
    this.rowCount.update((count) => count + MORE_ROWS);
  }

  selectSection(event: SegmentCustomEvent): void {
    const value = event.detail.value;
    if (value === 'active' || value === 'completed') this.sectionSel.set(value);
  }

  /** Refreshes the record and checks a remembered entry code, then enters or asks. */
  async selectEvent(event: Event): Promise<void> {
    const checked = await this.actions.run(async () => {
      const player = await this.profiles.getRefreshedProfile();
      const step = entryStep(event, player);
      const valid =
        step.kind === 'check'
          ? (await this.validation.validate(event.validationData!, step.code)) === true
          : undefined;
      return { player, step, valid };
    });
    if (!checked.ok) return;
    const { player, step, valid } = checked.value;
    if (step.kind === 'closed') {
      if (await this.actions.confirm(EVENT_CLOSED)) await this.signOut();
    } else if (step.kind === 'enter' || (step.kind === 'check' && valid)) {
      await this.entry.enter(player, event, step.code);
    } else {
      await this.showValidationAlert(player, event).catch((failure: unknown) =>
        this.utils.handleError(failure),
      );
    }
  }

  /** "Continuar" of the validation alert: checks the typed code without an overlay. */
  async checkTypedCode(player: Player, event: Event, code: string): Promise<void> {
    let valid: boolean | undefined;
    try {
      valid = await this.validation.validate(event.validationData!, code);
    } catch (failure) {
      this.utils.handleError(failure);
      return;
    }
    if (valid === true) await this.entry.enter(player, event, code);
    else await this.utils.showToast(REFUSED_CODE_TEXT);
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

  private async showValidationAlert(player: Player, event: Event): Promise<void> {
    const name = event.validationData?.name;
    const alerts = await this.overlays.alerts();
    const alert = await alerts.create({
      header: 'Validación de entrada',
      message: validationMessage(event.validationData),
      inputs: [
        {
          name: 'validationcode',
          type: 'password',
          placeholder: textOf(name),
        },
      ],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Continuar',
          handler: (data: { validationcode?: unknown } | undefined) => {
            const code = textOf(data?.validationcode);
            void this.checkTypedCode(player, event, code);
          },
        },
      ],
    });
    await alert.present();
  }
}
