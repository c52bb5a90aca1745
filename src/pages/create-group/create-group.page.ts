import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { GrupoProvider } from '../../core/grupo.provider';
import { NavigationService } from '../../core/navigation.service';
import { type Confirmation, injectPageActions } from '../../core/page-actions';
import { logFailure } from '../../core/utils.provider';
import { PageFrameComponent } from '../../ui/page-frame.component';

/** The team name's rule; it only drives the field's highlight. */
export const TEAM_NAME_PATTERN = '[a-zA-Z]*';

/** Its one button opens the new team. */
const CREATED: Confirmation = { header: 'Exito', subHeader: 'Equipo creado', accept: 'Cerrar' };

/** Names a new team, led by the player. */
@Component({
  selector: 'page-create-group',
  imports: [PageFrameComponent, ReactiveFormsModule, IonList, IonItem, IonInput, IonButton],
  template: `
    <app-page-frame title="Crear Equipo" back padded>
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
    </app-page-frame>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CreateGroupPage {
  private readonly teams = inject(GrupoProvider);
  private readonly navigation = inject(NavigationService);
  private readonly actions = injectPageActions();

  /**
   * Validity is not consulted on submit: "Lobos1" breaks the pattern and "" breaks the required
   * rule, yet crearGrupo sends either one. Because the control is non-nullable, its value is a
   * string even after a reset.
   */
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
      const outcome = await this.actions.run(() => this.teams.createGrupo(name));
      if (!outcome.ok) return;
      // "Cerrar" opens a fresh team page on top of this one, which loads the new team at once.
      if (!(await this.actions.confirm(CREATED))) return;
      await this.navigation.push('equipo').catch(logFailure('Could not open the new team'));
    });
  }
}
