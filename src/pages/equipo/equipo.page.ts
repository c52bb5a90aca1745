/*
 * Shows the player's team in one of three states and passes what the player does on to the page's
 * `TeamStore`. The 'none' state offers joining or creating; the other two share the heading,
 * member list and chat, with leaving added for a member and the floating menu for the leader. Init
 * and the pull gesture both go through `loadData`, and the template then follows the store's
 * signals, which is how an OnPush view learns of changes. Because the store is listed in the
 * component's own `providers`, two team pages on the navigation stack do not share state.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { alert, trash } from 'ionicons/icons';
import type { Member } from '../../core/records';
import { RequestProgress } from '../../core/request-progress';
import { TeamStore } from '../../core/team.store';
import { type FabMenuAction, FabMenuComponent } from '../eventos/fab-menu.component';
import { MemberRowComponent } from './member-row.component';

/**
 * Exported so that the tests compare the screen with the same text the page shows.
 */
export const NO_TEAM_TEXT = 'No perteneces a ningun equipo.';

/**
 * The player's team in the selected event; the only place where a team is managed. Its state
 * and flows are its own `TeamStore`'s; the methods below are what the template calls.
 */
@Component({
  selector: 'page-equipo',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonProgressBar,
    IonButton,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonList,
    FabMenuComponent,
    MemberRowComponent,
  ],
  providers: [TeamStore],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>Equipo</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="refresh($event)">
        <ion-refresher-content />
      </ion-refresher>
      <ion-progress-bar
        slot="fixed"
        type="indeterminate"
        aria-label="Cargando"
        class="request-progress"
        [hidden]="!progress.active()"
      />
      @switch (team.state()) {
        @case ('none') {
          <div class="ion-padding no-team">
            <p>{{ noTeamText }}</p>
            <ion-button expand="block" (click)="goToJoin()">Unirte</ion-button>
            <ion-button expand="block" (click)="goToCreate()">Crear</ion-button>
          </div>
        }
        @default {
          <div class="ion-padding-horizontal team-heading">
            <h2>Equipo {{ team.grupoData().name }}</h2>
            @if (team.state() === 'leader') {
              <p class="leader-line">Tu eres el líder</p>
            } @else {
              <p class="leader-line">Lider: {{ team.grupoData().founder.member_name }}</p>
            }
          </div>
          <ion-card class="members">
            <ion-card-header><ion-card-title>Miembros</ion-card-title></ion-card-header>
            <ion-list>
              @for (row of team.members(); track $index) {
                <app-member-row
                  [row]="row"
                  (opened)="presentMemberSheet(row.member)"
                  (copied)="copy($event)"
                />
              }
            </ion-list>
          </ion-card>
          <div class="ion-padding-horizontal">
            <ion-button expand="block" (click)="goToChat()">Chat</ion-button>
            @if (team.state() === 'member') {
              <ion-button expand="block" color="danger" (click)="popupLeave()">
                Abandonar Equipo
              </ion-button>
            }
          </div>
          @if (team.requests().length > 0) {
            <ion-card class="requests">
              <ion-card-header><ion-card-title>Solicitudes</ion-card-title></ion-card-header>
              <ion-list>
                @for (row of team.requests(); track $index) {
                  <app-member-row
                    [row]="row"
                    (opened)="presentRequestSheet(row.member)"
                    (copied)="copy($event)"
                  />
                }
              </ion-list>
            </ion-card>
          }
          @if (team.state() === 'leader') {
            <app-fab-menu label="Acciones de equipo" [actions]="leaderActions" />
          }
        }
      }
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EquipoPage implements OnInit {
  /**
   * Not listed in `providers`, so unlike the store it comes from an injector above this page. It
   * drives the progress bar, which is hidden while no request is active.
   */
  protected readonly progress = inject(RequestProgress);
  /**
   * Created with this page and destroyed with it. It is public because the tests read the state
   * and the selected member from it.
   */
  readonly team = inject(TeamStore);

  /**
   * A template sees members of its class and not constants of the module, hence this copy.
   */
  protected readonly noTeamText = NO_TEAM_TEXT;
  /**
   * The arrow functions keep `this` bound to the page when the menu calls them. The icon names
   * must match those registered in the constructor.
   */
  protected readonly leaderActions: readonly FabMenuAction[] = [
    { label: 'Alertar al equipo', icon: 'alert', run: () => this.popupSendAlertToGroup() },
    { label: 'Eliminar equipo', icon: 'trash', run: () => this.popupDelete() },
  ];

  constructor() {
    // Registers the two icons under the names 'alert' and 'trash', which `leaderActions` refers
    // to. A new action with another icon has to register it as well, or the button has no picture
    // to show.
    addIcons({ alert, trash });
  }

  ngOnInit(): void {
    // Angular does not wait for a promise from this hook, so the first render shows the store's
    // initial state while the load is under way.
    void this.loadData();
  }

  loadData(): Promise<void> {
    return this.team.load();
  }

  /**
   * The gesture ends without waiting for the load; from then on the progress bar is the sign that
   * a request is running.
   */
  refresh(event: RefresherCustomEvent): void {
    void this.loadData();
    void event.target.complete();
  }

  goToJoin(): Promise<void> {
    return this.team.openJoinPage();
  }

  goToCreate(): Promise<void> {
    return this.team.openCreatePage();
  }

  goToChat(): Promise<void> {
    return this.team.openChat();
  }

  /**
   * An empty contact is passed on like any other: the member view shows the copy icon for it too.
   */
  copy(contact: string | undefined): Promise<void> {
    return this.team.copyContact(contact);
  }

  /**
   * Opening the sheet also chooses the member. The hand-over and ask-to-leave methods take no
   * argument and depend on that choice, so this has to come first.
   */
  presentMemberSheet(member: Member): Promise<void> {
    return this.team.openMemberSheet(member);
  }

  /**
   * The same rule holds for a join request: `aceptarSolicitud` and `rejectSolicitud` work on the
   * request chosen here.
   */
  presentRequestSheet(request: Member): Promise<void> {
    return this.team.openRequestSheet(request);
  }

  popupLeave(): Promise<void> {
    return this.team.confirmLeave();
  }

  leaveGroup(): Promise<void> {
    return this.team.leave();
  }

  /**
   * First of two prompts: after 'Continuar' the player must still type BORRAR exactly, and any
   * other text sends no request.
   */
  popupDelete(): Promise<void> {
    return this.team.confirmDelete();
  }

  popupDeletePart2(): Promise<void> {
    return this.team.askDeleteWord();
  }

  eliminarGrupo(): Promise<void> {
    return this.team.delete();
  }

  /**
   * Runs under a loading overlay and, once accepted, the team is loaded again.
   */
  aceptarSolicitud(): Promise<void> {
    return this.team.accept();
  }

  /**
   * Unlike accepting, this opens no overlay; a refusal by the server is shown as an error.
   */
  rejectSolicitud(): Promise<void> {
    return this.team.discard();
  }

  /**
   * Pressing 'Cancelar' in the confirmation also clears the selected member, so a later step
   * cannot act on a stale choice.
   */
  popupGiveFounder(): Promise<void> {
    return this.team.confirmHandOver();
  }

  giveFounder(): Promise<void> {
    return this.team.handOver();
  }

  popupAskToLeave(): Promise<void> {
    return this.team.confirmAskToLeave();
  }

  askToLeave(): Promise<void> {
    return this.team.askToLeave();
  }

  wasAskedToLeave(): Promise<void> {
    return this.team.answerLeaveInvitation();
  }

  rejectLeave(): Promise<void> {
    return this.team.declineLeaveInvitation();
  }

  popupSendAlertToGroup(): Promise<void> {
    return this.team.confirmAlert();
  }

  /**
   * Sends at once, without the question that the menu action goes through. When it fails, the
   * failure is reported to analytics and then shown.
   */
  sendAlertToGroup(): Promise<void> {
    return this.team.sendAlert();
  }
}
