import {
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { alert, copyOutline, star, trash } from 'ionicons/icons';
import { describeFailure } from '../../core/api.provider';
import { ChatProvider } from '../../core/chat.provider';
import { GrupoProvider } from '../../core/grupo.provider';
import { NavigationService } from '../../core/navigation.service';
import { OverlayControllers } from '../../core/overlay-controllers';
import { type Confirmation, injectPageActions } from '../../core/page-actions';
import { ProfileProvider } from '../../core/profile.provider';
import { PushTags } from '../../core/push-tags';
import { type Group, type Member, type Player, textOf } from '../../core/records';
import { StoredDataProvider } from '../../core/stored-data.provider';
import { UtilsProvider, logFailure } from '../../core/utils.provider';
import { ANALYTICS, CLIPBOARD, IMAGE_VIEWER } from '../../platform/ports';
import { DEFAULT_PICTURE, FallbackSrcDirective } from '../../ui/fallback-src.directive';
import { type FabMenuAction, FabMenuComponent } from '../../ui/fab-menu.component';
import { leads, leaveInvitations, memberRows, requestRows, teamStateOf } from './team-view';
import { PageFrameComponent } from '../../ui/page-frame.component';

export const NO_TEAM_TEXT = 'No perteneces a ningun equipo.';
export const DELETE_WORD = 'BORRAR';

const EMPTY_GROUP: Group = {
  _id: '',
  name: '',
  event: '',
  founder: { member_name: '', member_id: '', member_contact: '', member_avatar: '' },
  members: [],
  requests: [],
};

const LEAVE: Confirmation = {
  header: 'Confirmar abandonar',
  message: 'Estas seguro que deseas abandonar el equipo?',
  cancel: 'Cancelar',
  accept: 'Abandonar',
};
const DELETE_FIRST: Confirmation = {
  header: 'Confirmar eliminacion de grupo',
  message: 'Se eliminará el grupo de juego. Todos los miembros perderan su grupo.',
  cancel: 'Cancelar',
  accept: 'Continuar',
};
const GIVE_FOUNDER: Confirmation = {
  header: 'Confirmar entrega de lider de equipo',
  message: 'Perderás los privilegios de administración.',
  cancel: 'Cancelar',
  accept: 'Continuar',
};
const ASK_TO_LEAVE: Confirmation = {
  header: 'Confirma invitación a salir',
  message:
    'Estas solicitandole al jugador que deje el equipo. Esta acción quedará grabada. Si tienes problemas, contacta a un monitor.',
  cancel: 'Cancelar',
  accept: 'Continuar',
};
const SEND_ALERT: Confirmation = {
  header: 'Enviar alerta de equipo',
  message: 'Enviarás una alerta a todo el equipo pidiendoles entrar al chat.',
  cancel: 'Cancelar',
  accept: 'Continuar',
};

/** The player's team in the selected event; the only place where a team is managed. */
@Component({
  selector: 'page-equipo',
  imports: [
    PageFrameComponent,
    NgTemplateOutlet,
    IonButton,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonIcon,
    FabMenuComponent,
    FallbackSrcDirective,
  ],
  template: `
    <!--
      A member's or a request's avatar, name and contact, as every row shows them. In a row that is
      a button, a screen reader reads all this as the button's name and no control may sit inside
      it: there the picture and the copy mark answer the pointer alone.
    -->
    <ng-template
      #person
      let-member
      let-suffix="suffix"
      let-showContact="showContact"
      let-inButton="inButton"
    >
      <ion-avatar slot="start">
        @if (inButton) {
          <!-- eslint-disable-next-line @angular-eslint/template/click-events-have-key-events, @angular-eslint/template/interactive-supports-focus -->
          <span class="picture" (click)="showPicture($event, picture.shown())">
            <img alt="" #picture="appFallbackSrc" [appFallbackSrc]="member.member_avatar" />
          </span>
        } @else {
          <button
            type="button"
            class="picture"
            aria-label="Ver imagen"
            (click)="showPicture($event, picture.shown())"
          >
            <img alt="" #picture="appFallbackSrc" [appFallbackSrc]="member.member_avatar" />
          </button>
        }
      </ion-avatar>
      <ion-label class="ion-text-wrap">
        <h3>{{ member.member_name }}{{ suffix }}</h3>
        @if (showContact) {
          <p class="contact">
            {{ member.member_contact }}
            @if (inButton) {
              <!-- eslint-disable-next-line @angular-eslint/template/click-events-have-key-events, @angular-eslint/template/interactive-supports-focus -->
              <span class="copy" (click)="copy($event, member.member_contact)">
                <ion-icon name="copy-outline" aria-hidden="true" />
              </span>
            } @else {
              <button
                type="button"
                class="copy"
                aria-label="Copiar contacto"
                (click)="copy($event, member.member_contact)"
              >
                <ion-icon name="copy-outline" aria-hidden="true" />
              </button>
            }
          </p>
        }
      </ion-label>
    </ng-template>
    <app-page-frame title="Equipo" back refreshable (refresh)="refresh($event)" showsProgress>
      @switch (state()) {
        @case ('none') {
          <div class="ion-padding no-team">
            <p>{{ noTeamText }}</p>
            <ion-button expand="block" (click)="goToJoin()">Unirte</ion-button>
            <ion-button expand="block" (click)="goToCreate()">Crear</ion-button>
          </div>
        }
        @default {
          <div class="ion-padding-horizontal team-heading">
            <h2>Equipo {{ grupoData().name }}</h2>
            @if (state() === 'leader') {
              <p class="leader-line">Tu eres el líder</p>
            } @else {
              <p class="leader-line">Lider: {{ grupoData().founder.member_name }}</p>
            }
          </div>
          <ion-card class="members">
            <ion-card-header><ion-card-title>Miembros</ion-card-title></ion-card-header>
            <ion-list>
              @for (row of members(); track $index) {
                <ion-item
                  [button]="row.kind === 'other'"
                  detail="false"
                  [class.own-row]="row.kind === 'own'"
                  (click)="row.kind === 'other' && presentMemberSheet(row.member)"
                >
                  <ng-container
                    *ngTemplateOutlet="
                      person;
                      context: {
                        $implicit: row.member,
                        suffix: row.kind === 'own' ? ' (tú)' : '',
                        showContact: row.showContact,
                        inButton: row.kind === 'other',
                      }
                    "
                  />
                  @if (row.kind === 'own') {
                    <ion-icon slot="end" name="star" class="leader-star" aria-label="Líder" />
                  }
                </ion-item>
              }
            </ion-list>
          </ion-card>
          <div class="ion-padding-horizontal">
            <ion-button expand="block" (click)="goToChat()">Chat</ion-button>
            @if (state() === 'member') {
              <ion-button expand="block" color="danger" (click)="popupLeave()">
                Abandonar Equipo
              </ion-button>
            }
          </div>
          @if (requests().length > 0) {
            <ion-card class="requests">
              <ion-card-header><ion-card-title>Solicitudes</ion-card-title></ion-card-header>
              <ion-list>
                @for (request of requests(); track $index) {
                  <ion-item button detail="false" (click)="presentRequestSheet(request)">
                    <ng-container
                      *ngTemplateOutlet="
                        person;
                        context: {
                          $implicit: request,
                          suffix: '',
                          showContact: true,
                          inButton: true,
                        }
                      "
                    />
                  </ion-item>
                }
              </ion-list>
            </ion-card>
          }
          @if (state() === 'leader') {
            <app-fab-menu label="Acciones de equipo" [actions]="leaderActions" />
          }
        }
      }
    </app-page-frame>
  `,
  styles: `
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
export class EquipoPage implements OnInit {
  private readonly grupos = inject(GrupoProvider);
  private readonly stored = inject(StoredDataProvider);
  private readonly profiles = inject(ProfileProvider);
  private readonly chat = inject(ChatProvider);
  private readonly navigation = inject(NavigationService);
  private readonly utils = inject(UtilsProvider);
  private readonly pushTags = inject(PushTags);
  private readonly analytics = inject(ANALYTICS);
  private readonly clipboard = inject(CLIPBOARD);
  private readonly imageViewer = inject(IMAGE_VIEWER);
  private readonly overlays = inject(OverlayControllers);
  private readonly actions = injectPageActions();

  protected readonly noTeamText = NO_TEAM_TEXT;
  readonly grupoData = signal<Group>(EMPTY_GROUP);
  readonly userData = signal<Player | undefined>(undefined);
  readonly isInGroup = signal(false);
  readonly isFounder = signal(false);
  selectedMember: Member | undefined;
  selectedRequest: Member | undefined;
  /** Never changed: a member leaving is never the leader (a leader hands over or deletes first). */
  readonly selectedFounder = false;

  readonly state = computed(() => teamStateOf(this.isInGroup(), this.isFounder()));
  readonly members = computed(() =>
    memberRows(this.grupoData(), this.state(), this.userData()?._id ?? ''),
  );
  readonly requests = computed(() => requestRows(this.grupoData(), this.state()));
  protected readonly leaderActions: readonly FabMenuAction[] = [
    { label: 'Alertar al equipo', icon: 'alert', run: () => this.popupSendAlertToGroup() },
    { label: 'Eliminar equipo', icon: 'trash', run: () => this.popupDelete() },
  ];

  constructor() {
    addIcons({ alert, copyOutline, star, trash });
  }

  ngOnInit(): void {
    void this.loadData();
  }

  /** Fetches the player's team; the last load to complete decides what the page shows. */
  async loadData(): Promise<void> {
    let group: Group | undefined;
    let player: Player | undefined;
    try {
      group = await this.grupos.getRefreshedCurrentGroup();
      player = await this.stored.getProfile();
    } catch (failure) {
      console.log('Could not load the team', failure);
      this.utils.handleError(failure);
      return;
    }
    this.userData.set(player);
    if (!group) {
      this.isInGroup.set(false);
      this.isFounder.set(false);
      return;
    }
    this.grupoData.set(group);
    this.isInGroup.set(true);
    this.pushTags.send([['current_group', group._id]]);
    // Until the invited member answers, every load asks again.
    leaveInvitations(player, group._id).forEach(() => void this.wasAskedToLeave());
    this.isFounder.set(leads(player, group));
  }

  refresh(event: RefresherCustomEvent): void {
    void this.loadData();
    void event.target.complete();
  }

  goToJoin(): Promise<void> {
    return this.navigation.push('join-group');
  }

  goToCreate(): Promise<void> {
    return this.navigation.push('create-group');
  }

  /** Registers in the team chat again at every press, and opens the room at once. */
  goToChat(): Promise<void> {
    const profile = this.userData()?.profile;
    this.chat.login({
      username: textOf(profile?.name?.full),
      groupId: this.grupoData()._id,
      avatar: textOf(profile?.picture),
    });
    return this.navigation.push('group-chatroom');
  }

  async copy(event: Event, contact: string | undefined): Promise<void> {
    // The row beneath the icon keeps its own tap for its sheet.
    event.stopPropagation();
    try {
      await this.clipboard.copy(textOf(contact));
    } catch (failure) {
      this.utils.handleError(failure);
      return;
    }
    await this.utils
      .showToast('Contacto copiado en el portapapeles.')
      .catch(logFailure('Toast failed'));
  }

  showPicture(event: Event, address: string): void {
    event.stopPropagation();
    this.imageViewer.show(address || DEFAULT_PICTURE).catch(logFailure('Image viewer failed'));
  }

  async presentMemberSheet(member: Member): Promise<void> {
    this.selectedMember = member;
    await this.presentSheet([
      { text: 'Invitar a salir', handler: () => void this.popupAskToLeave() },
      { text: 'Promover a lider de grupo', handler: () => void this.popupGiveFounder() },
      { text: 'Cancelar', role: 'cancel' },
    ]);
  }

  async presentRequestSheet(request: Member): Promise<void> {
    this.selectedRequest = request;
    await this.presentSheet([
      { text: 'Aceptar solicitud', handler: () => void this.aceptarSolicitud() },
      {
        text: 'Descartar solicitud',
        role: 'destructive',
        handler: () => void this.rejectSolicitud(),
      },
      { text: 'Cancelar', role: 'cancel' },
    ]);
  }

  async popupLeave(): Promise<void> {
    if (await this.actions.confirm(LEAVE)) await this.leaveGroup();
  }

  /** Leaves the team as it is now on the backend; the page then falls to the no-team state. */
  async leaveGroup(): Promise<void> {
    try {
      const group = await this.grupos.getRefreshedCurrentGroup();
      const player = await this.stored.getProfile();
      if (!group || !player) return;
      await this.grupos.leaveGroup(group._id, group.event, player._id, this.selectedFounder);
    } catch (failure) {
      console.log('Could not leave the team', failure);
      return;
    }
    await this.loadData();
  }

  async popupDelete(): Promise<void> {
    if (await this.actions.confirm(DELETE_FIRST)) await this.popupDeletePart2();
  }

  /** The second step: the word must be typed exactly, or nothing is sent. */
  async popupDeletePart2(): Promise<void> {
    const alerts = await this.overlays.alerts();
    const prompt = await alerts.create({
      header: 'Confirmar eliminacion de grupo',
      message: 'Por favor, escribe la palabra BORRAR en mayusculas',
      inputs: [{ name: 'contraseña', type: 'password', placeholder: 'contraseña' }],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Eliminar',
          handler: (data: Record<string, unknown> | undefined) => {
            if (data?.['contraseña'] === DELETE_WORD) void this.eliminarGrupo();
          },
        },
      ],
    });
    await prompt.present();
  }

  async eliminarGrupo(): Promise<void> {
    const done = await this.attempt(() =>
      this.grupos.deleteGroup(this.grupoData()._id, this.playerId()),
    );
    if (!done) return;
    await this.tell('Grupo eliminado', 'Grupo eliminado exitosamente');
    await this.loadData();
  }

  async aceptarSolicitud(): Promise<void> {
    const request = this.selectedRequest;
    if (!request) return;
    const { _id, event } = this.grupoData();
    const outcome = await this.actions.run(() => this.grupos.acceptJoinGrupo(_id, event, request));
    if (!outcome.ok) return;
    await this.tell('Miembro Aceptado', request.member_name + ' ha sido aceptado en el grupo');
    await this.loadData();
  }

  async rejectSolicitud(): Promise<void> {
    const request = this.selectedRequest;
    if (!request) return;
    const { _id, event } = this.grupoData();
    if (!(await this.attempt(() => this.grupos.rejectJoinGrupo(_id, event, request)))) return;
    await this.utils.showToast('Solicitud rechazada').catch(logFailure('Toast failed'));
    await this.loadData();
  }

  async popupGiveFounder(): Promise<void> {
    if (await this.actions.confirm(GIVE_FOUNDER)) await this.giveFounder();
    else this.selectedMember = undefined;
  }

  async giveFounder(): Promise<void> {
    const member = this.selectedMember;
    if (!member) return;
    const done = await this.attempt(() =>
      this.grupos.giveFounder(this.grupoData()._id, this.playerId(), member),
    );
    if (!done) return;
    this.trackTeamEvent('CAMBIA FOUNDER', member);
    await this.tell('Exito', 'Entregaste el liderazgo exitosamente');
    await this.loadData();
  }

  async popupAskToLeave(): Promise<void> {
    if (await this.actions.confirm(ASK_TO_LEAVE)) await this.askToLeave();
    else this.selectedMember = undefined;
  }

  async askToLeave(): Promise<void> {
    const member = this.selectedMember;
    if (!member) return;
    const done = await this.attempt(() =>
      this.grupos.askToLeave(this.playerId(), this.grupoData()._id, member.member_id),
    );
    if (!done) return;
    this.trackTeamEvent('SOLICITA SALIR', member);
    await this.tell(
      'Exito',
      'Solicitaste la salida al jugador. Recuerda avisar a un monitor si tienes problemas.',
    );
    await this.loadData();
  }

  /**
   * The prompt of a standing invitation to leave. Only its buttons answer it: a prompt closed
   * otherwise (a tap beside it) comes back at the next load.
   */
  async wasAskedToLeave(): Promise<void> {
    const alerts = await this.overlays.alerts();
    const prompt = await alerts.create({
      header: 'Salir del grupo',
      message:
        'El administrador te solicita que salgas del grupo. Si tienes problemas, contacta a un monitor.',
      buttons: [
        { text: 'Cancelar', role: 'cancel', handler: () => void this.rejectLeave() },
        { text: 'Continuar', handler: () => void this.leaveGroup() },
      ],
    });
    await prompt.present();
  }

  /** Turns the invitation down by saving the player's own record with the flag cleared. */
  async rejectLeave(): Promise<void> {
    const groupId = this.grupoData()._id;
    const done = await this.attempt(async () => {
      const player = await this.profiles.getRefreshedProfile();
      this.userData.set(player);
      const invitations = leaveInvitations(player, groupId);
      if (invitations.length === 0) return false;
      for (const invitation of invitations) invitation.askedToLeave = false;
      await this.profiles.updateProfile(player);
      return true;
    });
    if (!done) return;
    await this.utils.showToast('Invitación rechazada').catch(logFailure('Toast failed'));
    await this.loadData();
  }

  async popupSendAlertToGroup(): Promise<void> {
    if (await this.actions.confirm(SEND_ALERT)) await this.sendAlertToGroup();
  }

  async sendAlertToGroup(): Promise<void> {
    const name = textOf(this.userData()?.profile?.name?.full);
    try {
      await this.grupos.sendAlertToChat(this.grupoData()._id, name);
    } catch (failure) {
      this.analytics
        .trackException(describeFailure(failure), false)
        .catch(logFailure('Analytics failed'));
      this.utils.handleError(failure);
      return;
    }
    await this.utils.showToast('Mensaje enviado').catch(logFailure('Toast failed'));
  }

  private playerId(): string {
    return this.userData()?._id ?? '';
  }

  /** Runs a team call without an overlay; a failure goes to the common error handler. */
  private async attempt(call: () => Promise<unknown>): Promise<boolean> {
    try {
      return (await call()) !== false;
    } catch (failure) {
      this.utils.handleError(failure);
      return false;
    }
  }

  private tell(header: string, subHeader: string): Promise<void> {
    return this.actions
      .inform({ header, subHeader, buttons: ['Aceptar'] })
      .catch(logFailure('Alert failed'));
  }

  /**
   * The member is named by their id: their name and contact are the member's own data, which
   * the analytics service has no need of.
   */
  private trackTeamEvent(category: string, member: Member): void {
    const rut = textOf(this.userData()?.profile?.rut);
    this.analytics
      .trackEvent(category, member.member_id, rut)
      .catch(logFailure('Analytics failed'));
  }

  private async presentSheet(
    buttons: { text: string; role?: string; handler?: () => void }[],
  ): Promise<void> {
    const sheets = await this.overlays.actionSheets();
    const sheet = await sheets.create({ header: 'Acciones', buttons });
    await sheet.present();
  }
}
