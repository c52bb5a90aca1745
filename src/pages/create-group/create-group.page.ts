import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { GrupoProvider } from '../../core/grupo.provider';
import { NavigationService } from '../../core/navigation.service';
import { type Confirmation, injectPageActions } from '../../core/page-actions';
import { logFailure } from '../../core/utils.provider';

/** The team name's rule; it only drives the field's highlight. */
export const TEAM_NAME_PATTERN = '[a-zA-Z]*';

/** Its one button opens the new team. */
const CREATED: Confirmation = { header: 'Exito', subHeader: 'Equipo creado', accept: 'Cerrar' };

/** Names a new team, led by the player. */
@Component({
  selector: 'page-create-group',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>Crear Equipo</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <form [formGroup]="creacionForm" (ngSubmit)="crearGrupo()">
        <ion-list>
          <ion-item>
            <ion-input
              label="Nombre del Equipo"
              labelPlacement="floating"
              type="text"
              placeholder=""
              formControlName="nombre"
            />
          </ion-item>
        </ion-list>
        <ion-button expand="block" type="submit">Crear</ion-button>
      </form>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CreateGroupPage {
  private readonly grupos = inject(GrupoProvider);
  private readonly navigation = inject(NavigationService);
  private readonly actions = injectPageActions();

  readonly creacionForm = new FormGroup({
    nombre: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(TEAM_NAME_PATTERN)],
    }),
  });

  /**
   * Sends the name as typed, even one the highlight marks: the backend decides, and a refusal
   * comes back through the common error handler with the name kept.
   */
  crearGrupo(): Promise<void> {
    return this.actions.guard(async () => {
      const name = this.creacionForm.controls.nombre.value;
      const outcome = await this.actions.run(() => this.grupos.createGrupo(name));
      if (!outcome.ok) return;
      // "Cerrar" opens a fresh team page on top of this one, which loads the new team at once.
      if (!(await this.actions.confirm(CREATED))) return;
      await this.navigation.push('equipo').catch(logFailure('Could not open the new team'));
    });
  }
}
