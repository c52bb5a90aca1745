/*
 * Lets a player find a team of the selected event by name and send a request to join it. The
 * form's submit fills a signal with the teams found, and a tap on a card remembers that team and
 * asks for confirmation. Only after a yes does the request go out, followed by a notice and the
 * return to the page before. Backend calls go through the shared page actions, whose result says
 * whether the call succeeded, so the steps after a failure are skipped.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { GrupoProvider } from '../../core/grupo.provider';
import { NavigationService } from '../../core/navigation.service';
import { confirmation, injectPageActions } from '../../core/page-actions';
import { type Group, textOf } from '../../core/records';
import { StoredDataProvider } from '../../core/stored-data.provider';
import { logFailure } from '../../core/utils.provider';
import { PageFrameComponent } from '../../ui/page-frame.component';

/**
 * Built once for the module, since the question is the same whichever team was tapped.
 */
const JOIN = confirmation('Confirmar unirse', 'Deseas unirte a este equipo?', 'Unirse');

/** Searches the event's teams by name and asks to join one. */
@Component({
  selector: 'page-join-group',
  imports: [
    PageFrameComponent,
    FormsModule,
    IonItem,
    IonInput,
    IonButton,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
  ],
  template: `
    <app-page-frame title="Unirse a Equipo" back showsProgress>
      <form class="ion-padding" (ngSubmit)="searchGroup()">
        <ion-item>
          <ion-input
            aria-label="Nombre del equipo"
            type="search"
            placeholder=""
            name="searchText"
            [ngModel]="searchText()"
            (ngModelChange)="searchText.set($event)"
          />
        </ion-item>
        <ion-button expand="block" type="submit">Buscar</ion-button>
      </form>
      @for (team of groupList(); track $index) {
        <ion-card button class="team-result" (click)="confirmSendInvitation(team)">
          <ion-card-header
            ><ion-card-title>{{ team.name }}</ion-card-title></ion-card-header
          >
          <ion-card-content>Creado por {{ leaderName(team) }}</ion-card-content>
        </ion-card>
      }
    </app-page-frame>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class JoinGroupPage {
  private readonly teams = inject(GrupoProvider);
  private readonly stored = inject(StoredDataProvider);
  private readonly navigation = inject(NavigationService);
  private readonly actions = injectPageActions();

  readonly searchText = signal('');
  readonly groupList = signal<Group[]>([]);
  /**
   * Carries the tapped team from the confirmation to `joinGroup`, which takes no argument. It is
   * empty until the first tap, hence the `Partial`.
   */
  selectedGroup: Partial<Group> = {};

  /**
   * Lists the teams whose name matches, as the backend decides. A failed search keeps the
   * previous results and says why, so that the player knows to try again.
   */
  async searchGroup(): Promise<void> {
    const found = await this.actions.attempt(async () => {
      const event = await this.stored.getSelectedEvent();
      // The event is read from the store on each search. When none is selected, the empty text
      // goes out as its id.
      return this.teams.findByNameAndEvent(this.searchText(), event?._id ?? '');
    });
    if (found.ok) this.groupList.set(Array.isArray(found.value) ? found.value : []);
  }

  protected leaderName(team: Group): string {
    // Typed `unknown` because the name comes from the backend and a team may lack a founder;
    // `textOf` turns whatever is there into text for the card.
    const name: unknown = team.founder?.member_name;
    return textOf(name);
  }

  async confirmSendInvitation(team: Group): Promise<void> {
    // Has to be set before `joinGroup` runs, which reads the team from this field.
    this.selectedGroup = team;
    if (await this.actions.confirm(JOIN)) await this.joinGroup();
  }

  async joinGroup(): Promise<void> {
    // The event id is the team's own here, not the one selected in the store as in the search.
    const { _id, event } = this.selectedGroup;
    const sent = await this.actions.attempt(() => this.teams.joinGrupo(_id ?? '', event ?? ''));
    // After a failure the page stays open with its results, so the player can tap a team again.
    if (!sent.ok) return;
    // The notice is up first, and stays up over the team page this page returns to.
    await this.actions
      .inform({
        header: 'Solicitud enviada',
        subHeader: 'El lider deberá aceptarte para que seas parte del Equipo.',
        buttons: ['Aceptar'],
      })
      .catch(logFailure('Alert failed'));
    // Reached even when the alert could not be shown, because that failure is caught above; the
    // request has already been sent by then.
    await this.navigation.pop().catch(logFailure('Could not close the join page'));
  }
}
