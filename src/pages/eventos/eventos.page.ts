import {
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RefresherCustomEvent } from '@ionic/angular';
import type { SegmentCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, exit, person } from 'ionicons/icons';
import { EventProvider } from '../../core/event.provider';
import { NavigationService } from '../../core/navigation.service';
import { ProfileProvider } from '../../core/profile.provider';
import type { Event, Player } from '../../core/records';
import { RequestProgress } from '../../core/request-progress';
import { SessionStore } from '../../core/session-store';
import { StoredDataProvider } from '../../core/stored-data.provider';
import { UtilsProvider } from '../../core/utils.provider';
import { ValidationProvider } from '../../core/validation.provider';
import { ANALYTICS, KEEP_AWAKE, PUSH } from '../../platform/ports';
import { ProfileEditorOpener } from '../edit-profile/open-profile-editor';
import { FallbackSrcDirective } from '../edit-profile/fallback-src.directive';
import {
  entryStep,
  identityTags,
  recordForEntry,
  splitEvents,
  validationMessage,
} from './event-entry';

export const EVENT_ICON = 'assets/icon/event-icon.png';
export const REFUSED_CODE_TEXT =
  'No se pudo validar tu entrada. Intentalo de nuevo y contactanos si el problema persiste.';

export type Section = 'active' | 'completed';

/** The signed-in player's list of events: choose one, prove the entry code, enter it. */
@Component({
  selector: 'page-eventos',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonProgressBar,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonCard,
    IonList,
    IonItem,
    IonThumbnail,
    IonFab,
    IonFabButton,
    IonFabList,
    IonIcon,
    FallbackSrcDirective,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="dark"><ion-title>Eventos</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      @if (progress.active()) {
        <ion-progress-bar slot="fixed" type="indeterminate" />
      }
      <ion-refresher slot="fixed" (ionRefresh)="refresh($event)">
        <ion-refresher-content />
      </ion-refresher>
      <p class="ion-text-center ion-padding-horizontal">
        Escoge el evento activo al que te quieras unir.
      </p>
      <ion-segment [value]="sectionSel()" (ionChange)="selectSection($event)">
        <ion-segment-button value="active"><ion-label>Activos</ion-label></ion-segment-button>
        <ion-segment-button value="completed"><ion-label>Terminados</ion-label></ion-segment-button>
      </ion-segment>
      <ion-card>
        <ion-list>
          @for (event of shownEvents(); track $index) {
            <ion-item button detail="false" (click)="selectEvent(event)">
              <ion-thumbnail slot="start">
                <img
                  alt=""
                  [appFallbackSrc]="event.img"
                  [fallback]="eventIcon"
                  [class.finished]="sectionSel() === 'completed'"
                />
              </ion-thumbnail>
              <ion-label>{{ event.name }}</ion-label>
            </ion-item>
          }
        </ion-list>
      </ion-card>
      <ion-fab slot="fixed" vertical="bottom" horizontal="end">
        <ion-fab-button aria-label="Más opciones"><ion-icon name="add" /></ion-fab-button>
        <ion-fab-list side="top">
          <ion-fab-button aria-label="Editar perfil" (click)="editProfile()">
            <ion-icon name="person" />
          </ion-fab-button>
          <ion-fab-button aria-label="Cerrar sesión" (click)="confirmSignOut()">
            <ion-icon name="exit" />
          </ion-fab-button>
        </ion-fab-list>
      </ion-fab>
    </ion-content>
  `,
  styles: `
    img.finished {
      filter: grayscale(1);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventosPage implements OnInit {
  protected readonly progress = inject(RequestProgress);
  private readonly profiles = inject(ProfileProvider);
  private readonly events = inject(EventProvider);
  private readonly validation = inject(ValidationProvider);
  private readonly stored = inject(StoredDataProvider);
  private readonly store = inject(SessionStore);
  private readonly utils = inject(UtilsProvider);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertController);
  private readonly keepAwake = inject(KEEP_AWAKE);
  private readonly push = inject(PUSH);
  private readonly analytics = inject(ANALYTICS);
  private readonly profileEditor = inject(ProfileEditorOpener);

  protected readonly eventIcon = EVENT_ICON;
  readonly eventList = signal<Event[]>([]);
  readonly completedEvents = signal<Event[]>([]);
  readonly sectionSel = signal<Section>('active');
  readonly showEnsayos = signal(false);
  readonly shownEvents = computed(() =>
    this.sectionSel() === 'completed' ? this.completedEvents() : this.eventList(),
  );

  constructor() {
    addIcons({ add, person, exit });
  }

  ngOnInit(): void {
    void this.load();
  }

  /** Lists the events, then re-enters a stored selected event by itself. */
  async load(): Promise<void> {
    const loading = this.utils.showNewLoading();
    this.eventList.set([]);
    this.completedEvents.set([]);
    let player: Player;
    try {
      player = await this.profiles.getRefreshedProfile();
    } catch (failure) {
      await loading.dismissAll();
      this.utils.handleError(failure);
      return;
    }
    await loading.dismissAll();
    if (player.canViewEnsayos === true) this.showEnsayos.set(true);

    let reply: unknown = [];
    try {
      reply = await this.events.getActiveEvents();
    } catch {
      // The backend client has reported it; the lists stay empty.
    }
    const { active, completed } = splitEvents(reply, this.showEnsayos());
    this.eventList.set(active);
    this.completedEvents.set(completed);

    let selected: Event | undefined;
    try {
      selected = await this.stored.getSelectedEvent();
    } catch (failure) {
      console.log('Could not read the selected event', failure);
    }
    if (selected) await this.selectEvent(selected);
  }

  /** Pull-to-refresh: loads again and ends the gesture at once. */
  refresh(event: RefresherCustomEvent): void {
    void this.load();
    void event.target.complete();
  }

  selectSection(event: SegmentCustomEvent): void {
    const value = event.detail.value;
    if (value === 'active' || value === 'completed') this.sectionSel.set(value);
  }

  async selectEvent(event: Event): Promise<void> {
    const loading = this.utils.showNewLoading();
    try {
      const player = await this.profiles.getRefreshedProfile();
      const step = entryStep(event, player);
      switch (step.kind) {
        case 'closed':
          await loading.dismiss();
          await this.showClosedAlert();
          return;
        case 'enter':
          await loading.dismissAll();
          await this.enterEvent(player, event, step.code);
          return;
        case 'prompt':
          await loading.dismissAll();
          await this.showValidationAlert(player, event);
          return;
        case 'check': {
          const valid = await this.validation.validate(event.validationData!, step.code);
          await loading.dismissAll();
          if (valid === true) await this.enterEvent(player, event, step.code);
          else await this.showValidationAlert(player, event);
          return;
        }
      }
    } catch (failure) {
      await loading.dismissAll();
      this.utils.handleError(failure);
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
    if (valid === true) await this.enterEvent(player, event, code);
    else await this.utils.showToast(REFUSED_CODE_TEXT);
  }

  /** Saves the entry in the record, prepares the device and makes the tabs the root. */
  async enterEvent(player: Player, event: Event, code: string): Promise<void> {
    const loading = this.utils.showNewLoading();
    const record = recordForEntry(player, event._id, code);
    try {
      await this.profiles.updateProfile(record);
    } catch (failure) {
      await loading.dismissAll();
      this.utils.handleError(failure);
      return;
    }
    this.keepAwake.keepAwake().catch((reason: unknown) => console.log('Keep-awake failed', reason));
    for (const entry of record.groups ?? []) {
      if (entry?.event === event._id) this.tag('current_group', entry.group_id);
    }
    const rut = record.profile?.rut;
    this.analytics
      .trackEvent('EVENT', event.name, typeof rut === 'string' ? rut : undefined)
      .catch((reason: unknown) => console.log('Analytics failed', reason));
    try {
      await this.store.set('selected_event', event);
    } catch (failure) {
      await loading.dismissAll();
      this.utils.handleError(failure);
      return;
    }
    this.tag('active_event', event.name);
    for (const [key, value] of identityTags(record)) this.tag(key, value);
    await loading.dismissAll();
    await this.navigation.setRoot('tabs');
  }

  /** Person button: opens the profile editor with the freshly fetched record. */
  async editProfile(): Promise<void> {
    await this.profileEditor.open();
  }

  async confirmSignOut(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Cerrar Sesion',
      message: '¿Deseas cerrar la sesion?',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Salir', handler: () => void this.signOut() },
      ],
    });
    await alert.present();
  }

  /** Clears the whole store, saved password included, then shows the login page. */
  async signOut(): Promise<void> {
    try {
      await this.stored.endSession();
    } catch (failure) {
      this.utils.handleError(failure);
      return;
    }
    await this.navigation.setRoot('login');
  }

  private async showClosedAlert(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Evento Cerrado',
      message: 'Este evento aun no se encuentra disponible',
      backdropDismiss: false,
      buttons: [{ text: 'Ok', handler: () => void this.signOut() }],
    });
    await alert.present();
  }

  private async showValidationAlert(player: Player, event: Event): Promise<void> {
    const name = event.validationData?.name;
    const alert = await this.alerts.create({
      header: 'Validación de entrada',
      message: validationMessage(event.validationData),
      inputs: [
        {
          name: 'validationcode',
          type: 'password',
          placeholder: typeof name === 'string' ? name : '',
        },
      ],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Continuar',
          handler: (data: { validationcode?: unknown } | undefined) => {
            const code = typeof data?.validationcode === 'string' ? data.validationcode : '';
            void this.checkTypedCode(player, event, code);
          },
        },
      ],
    });
    await alert.present();
  }

  private tag(key: string, value: string): void {
    if (!this.push.available) return;
    this.push
      .sendTag(key, value)
      .catch((reason: unknown) => console.log('Push tag failed', reason));
  }
}
