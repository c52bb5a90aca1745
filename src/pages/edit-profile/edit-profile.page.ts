/*
 * Edits a player's record in a modal: picture, birthday, names, contact and password. The form
 * lives in signals filled once from the record, which stays untouched until a save has passed its
 * checks; the save then writes into that same object, sends it and closes the modal with it.
 * Pictures take a separate path: a chosen file joins a queue, an upload replaces the address
 * shown, and the save stores whichever address the page holds at that moment. Cancelling therefore
 * drops even an uploaded picture from the record.
 */
import {
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import type { InputCustomEvent } from '@ionic/angular';
import { NavigationService } from '../../core/navigation.service';
import { injectPageActions } from '../../core/page-actions';
import { PictureUploadService } from '../../core/picture-upload';
import { ProfileProvider } from '../../core/profile.provider';
import { PushTagService } from '../../core/push-tags';
import { SessionService } from '../../core/session.service';
import { type Player, textOf } from '../../core/records';
import { SignInService } from '../../core/sign-in.service';
import { StoredDataProvider } from '../../core/stored-data.provider';
import { UtilsProvider, logFailure } from '../../core/utils.provider';
import { FILE_CHOOSER, IMAGE_VIEWER } from '../../platform/ports';
import { BirthdayFieldComponent } from '../../ui/birthday-field.component';
import { FallbackSrcDirective } from '../../ui/fallback-src.directive';
import {
  ACCEPTED_PICTURE_TYPES,
  PROFILE_FORM_MAX_LENGTH,
  type ProfileForm,
  refusedName,
  formFromRecord,
  isAcceptedPicture,
  writeForm,
} from '../../core/profile-form';
import { PageFrameComponent } from '../../ui/page-frame.component';

/**
 * Shown as a toast when the two password fields differ; it also serves as the save step's return
 * value, where any text means refused.
 */
export const PASSWORD_MISMATCH_TEXT = 'Contraseñas no coinciden';

/**
 * An entry goes from waiting to uploading, then to uploaded or failed. A failed one can go back to
 * uploading; an uploaded one stays as it is.
 */
type UploadState = 'waiting' | 'uploading' | 'uploaded' | 'failed';

/**
 * Entries are replaced, not changed, so that the queue signal sees a new array. The `file` object
 * serves as the entry's identity.
 */
interface QueuedPicture {
  readonly file: File;
  readonly state: UploadState;
}

/** Modal in which the player changes picture, birthday, names, contact number and password. */
@Component({
  selector: 'page-edit-profile',
  imports: [
    PageFrameComponent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    BirthdayFieldComponent,
    FallbackSrcDirective,
  ],
  template: `
    <app-page-frame title="Editar Perfil" padded>
      <p class="ion-text-center caption">Imagen de perfil</p>
      <button type="button" class="thumbnail" (click)="viewPicture(picture.shown())">
        <img #picture="appFallbackSrc" [appFallbackSrc]="imgurl()" alt="Imagen de perfil" />
      </button>
      <ion-button expand="block" shape="round" fill="outline" (click)="chooseFile()">
        Seleccionar archivo
      </ion-button>
      <ion-button
        expand="block"
        shape="round"
        [disabled]="waitingUploads() === 0"
        (click)="uploadAll()"
      >
        Subir imagen
      </ion-button>

      <form (submit)="submit($event)">
        <ion-list>
          <app-birthday-field [(value)]="birthday" />
          <ion-item>
            <ion-input
              label="Nombre"
              labelPlacement="stacked"
              name="first"
              [maxlength]="maxLength.first"
              [value]="first()"
              (ionInput)="first.set(typed($event))"
              (keydown.enter)="submit($event)"
            />
          </ion-item>
          <ion-item>
            <ion-input
              label="Apellido"
              labelPlacement="stacked"
              name="last"
              [maxlength]="maxLength.last"
              [value]="last()"
              (ionInput)="last.set(typed($event))"
              (keydown.enter)="submit($event)"
            />
          </ion-item>
          <ion-item>
            <ion-input
              label="Contacto"
              labelPlacement="stacked"
              name="contacto"
              [maxlength]="maxLength.contacto"
              placeholder="(se compartirá con tu grupo)"
              [value]="contacto()"
              (ionInput)="contacto.set(typed($event))"
              (keydown.enter)="submit($event)"
            />
          </ion-item>
        </ion-list>
        <p class="explanation">
          Si deseas cambiar tu contraseña, solo escribe una nueva en los dos campos, y guarda los
          cambios.
        </p>
        <ion-list>
          <ion-item>
            <ion-input
              label="Contraseña"
              labelPlacement="stacked"
              type="password"
              name="password"
              [maxlength]="maxLength.password"
              autocomplete="new-password"
              [value]="password()"
              (ionInput)="password.set(typed($event))"
              (keydown.enter)="submit($event)"
            />
          </ion-item>
          <ion-item>
            <ion-input
              label="Confirmar contraseña"
              labelPlacement="stacked"
              type="password"
              name="confirm"
              [maxlength]="maxLength.password"
              autocomplete="new-password"
              [value]="confirm()"
              (ionInput)="confirm.set(typed($event))"
              (keydown.enter)="submit($event)"
            />
          </ion-item>
        </ion-list>
        <ion-button expand="block" type="submit">Completar</ion-button>
        <ion-button expand="block" type="button" fill="outline" color="medium" (click)="cancel()">
          Cancelar
        </ion-button>
      </form>
    </app-page-frame>
  `,
  styles: `
    .caption {
      margin-bottom: 8px;
    }
    .thumbnail {
      display: block;
      margin: 0 auto 16px;
      padding: 0;
      border: 0;
      background: none;
      cursor: zoom-in;
    }
    .thumbnail img {
      display: block;
      width: 120px;
      height: 120px;
      object-fit: cover;
      border-radius: 8px;
    }
    .explanation {
      margin: 16px 4px 0;
      font-size: 0.9em;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditProfilePage implements OnInit {
  private readonly profiles = inject(ProfileProvider);
  private readonly session = inject(SessionService);
  private readonly stored = inject(StoredDataProvider);
  private readonly signIn = inject(SignInService);
  private readonly utils = inject(UtilsProvider);
  private readonly navigation = inject(NavigationService);
  private readonly pushTags = inject(PushTagService);
  private readonly pictures = inject(PictureUploadService);
  private readonly actions = injectPageActions();
  private readonly imageViewer = inject(IMAGE_VIEWER);
  private readonly fileChooser = inject(FILE_CHOOSER);

  /** The player's record; the page writes the edits into this very object. */
  readonly profile = input.required<Player>();
  /** Both openers pass true; every field shows whatever it is. */
  readonly fullProfile = input<boolean>(true);

  protected readonly maxLength = PROFILE_FORM_MAX_LENGTH;
  readonly birthday = signal('');
  readonly first = signal('');
  readonly last = signal('');
  readonly contacto = signal('');
  /**
   * Starts empty and is not filled from the record; empty at save time means the current password
   * is kept.
   */
  readonly password = signal('');
  readonly confirm = signal('');
  /** The picture address shown on the page; each completed upload replaces it. */
  readonly imgurl = signal('');
  /**
   * Uploaded entries stay in the list, so its length is not the number of files left to send.
   */
  readonly queue = signal<readonly QueuedPicture[]>([]);
  /**
   * Failed files count too, which re-enables the upload button for another try. With one file
   * uploaded, one failed and one waiting, the result is 2.
   */
  readonly waitingUploads = computed(
    () =>
      this.queue().filter((entry) => entry.state === 'waiting' || entry.state === 'failed').length,
  );

  /**
   * Tail of the upload chain. It starts resolved, so the first batch begins right away, and later
   * batches queue up behind it.
   */
  private uploading: Promise<void> = Promise.resolve();

  /**
   * The required input has no value yet while the class is being constructed, so the form is
   * filled here. It is a one-time copy: a later change of the input would not refresh the fields.
   */
  ngOnInit(): void {
    const player = this.profile();
    const form = formFromRecord(player);
    this.birthday.set(form.birthday);
    this.first.set(form.first);
    this.last.set(form.last);
    this.contacto.set(form.contacto);
    // A record may come without a profile or picture; `textOf` then gives the signal a string, and
    // the image directive handles the blank address.
    const picture = player.profile?.picture;
    this.imgurl.set(textOf(picture));
  }

  protected typed(event: InputCustomEvent): string {
    const value = event.detail.value;
    return textOf(value);
  }

  /**
   * Takes the address the image really shows, which is the default picture when the player's own
   * is missing or broken. A failing viewer is just logged, since the form does not depend on it.
   */
  async viewPicture(address: string): Promise<void> {
    try {
      await this.imageViewer.show(address);
    } catch (failure) {
      console.log('Could not show the picture', failure);
    }
  }

  /** Lets the player pick one picture; a file of an accepted type joins the upload queue. */
  async chooseFile(): Promise<void> {
    let file: File | null;
    try {
      // The accepted types are passed to the chooser, but its answer is checked again below,
      // because the file it returns may still have another type. A null answer leaves the queue as
      // it was.
      file = await this.fileChooser.choose(ACCEPTED_PICTURE_TYPES);
    } catch (failure) {
      console.log('Could not choose a file', failure);
      return;
    }
    if (file && isAcceptedPicture(file)) {
      this.queue.update((queue) => [...queue, { file, state: 'waiting' }]);
    }
  }

  /** Uploads every queued file not yet uploaded, one after the other, in queue order. */
  uploadAll(): Promise<void> {
    // Takes the batch at the moment of the call; a file chosen later waits for the next press.
    const entries = this.queue().filter(
      (entry) => entry.state === 'waiting' || entry.state === 'failed',
    );
    // Marked before any waiting begins, so a second press during the upload finds these files
    // neither waiting nor failed and does not send them twice.
    for (const entry of entries) this.setState(entry.file, 'uploading');
    // Appending to the chain keeps uploads from overlapping, even across two presses, so the
    // picture shown at the end is that of the last successful upload in queue order. `upload`
    // catches its own failures; a rejection here would block every later batch.
    this.uploading = this.uploading.then(async () => {
      for (const entry of entries) await this.upload(entry.file);
    });
    return this.uploading;
  }

  private async upload(file: File): Promise<void> {
    try {
      // The address changes after the upload has succeeded; when it throws, the assignment is
      // skipped and the former picture stays.
      this.imgurl.set(await this.pictures.upload(file));
      this.setState(file, 'uploaded');
    } catch (failure) {
      console.log('Picture upload failed', failure);
      // Failed files keep their place in the queue and go out again with the next press.
      this.setState(file, 'failed');
    }
  }

  private setState(file: File, state: UploadState): void {
    // Matches by object identity, so two different files with the same name keep separate states.
    this.queue.update((queue) =>
      queue.map((entry) => (entry.file === file ? { file, state } : entry)),
    );
  }

  /** Form submission, by "Completar" or the enter key in a field. */
  submit(event: Event): void {
    // Without this the browser would carry out its own form submission and reload the page.
    event.preventDefault();
    void this.completarPerfil();
  }

  /**
   * The save runs inside the page's guard, and its promise settles when the save ends, which is
   * why `save` must not wait for a toast.
   */
  completarPerfil(): Promise<void> {
    return this.actions.guard(() => this.save());
  }

  /**
   * Checks, writes, sends and closes, in that order. The inner step returns a text when the form
   * is refused and undefined when the save went through; a thrown failure goes to the session
   * service instead.
   */
  private async save(): Promise<void> {
    // Read once, so the value compared, sent and remembered is the same even if the field changes
    // while the request is running.
    const password = this.password();
    const record = this.profile();
    const saved = await this.actions.run(
      async () => {
        // Checked before anything is written, so the record is never left half edited.
        if (password !== '' && password !== this.confirm()) return PASSWORD_MISMATCH_TEXT;
        const form: ProfileForm = {
          birthday: this.birthday(),
          first: this.first(),
          last: this.last(),
          contacto: this.contacto(),
        };
        // Read from storage at each save, so the name is checked against the team as currently
        // stored. A failed read counts as no known team and does not stop the save.
        const team = await this.stored.getCurrentGroup().catch(() => undefined);
        // The record's id goes along so that the player's own entry in the team does not count as
        // a clash. For "Ana" and "Uno" the name checked is "Ana Uno".
        const refusal = refusedName(`${form.first} ${form.last}`, record._id, team);
        if (refusal !== undefined) return refusal;
        // From here on the caller's object is changed, so every check that can refuse the form has
        // to stay above this line.
        writeForm(record, form, this.imgurl());
        // Left alone when the field is blank: the record is sent whole, so its existing password
        // value goes back unchanged.
        if (password !== '') record.password = password;
        await this.profiles.updateProfile(record);
        const rut = record.profile?.rut;
        // Runs after the update has succeeded and is not awaited, so tagging does not delay the
        // closing of the modal.
        this.pushTags.send([['rut', textOf(rut)]]);
        // Follows the successful update, so a password the backend turned down does not replace
        // the remembered one. The address is passed along because the remembered sign-in may
        // belong to another account.
        if (password !== '') await this.signIn.renewSavedPassword(record.email, password);
        return undefined;
      },
      { onFailure: (failure) => this.session.sessionLost(failure) },
    );
    // The failure has already been handed to `sessionLost`; closing the modal with a result here
    // would report a save that did not happen.
    if (!saved.ok) return;
    if (saved.value !== undefined) {
      // Nothing was sent. Not awaited: the player may correct the form and save again while the
      // toast is still coming up.
      this.utils.showToast(saved.value).catch(logFailure('Toast failed'));
      return;
    }
    // Passing the record tells the opener that it was saved; `cancel` closes with nothing instead.
    await this.navigation.closeModal(record);
  }

  /** Closes without saving and without a result. */
  async cancel(): Promise<void> {
    await this.navigation.closeModal();
  }
}
