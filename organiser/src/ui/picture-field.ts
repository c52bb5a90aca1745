/*
 * Shows the picture at `url` and lets the user replace or remove it. The visible button clicks a
 * hidden file input, whose change event runs `upload`; the address in the reply is written to the
 * `url` model, and so reaches the parent. Removing only empties that model and sends no request
 * from here.
 */
import { ChangeDetectionStrategy, Component, inject, input, model, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { ConsoleApi, failureMessage } from '../core/console-api';

/** Pictures the server takes; it checks them again by their content. */
const PICTURE_TYPES = 'image/png,image/jpeg,image/webp,image/gif';

/**
 * A picture of an event (its banner, its map, an item's or token's image): the one stored, and
 * a button that uploads another and keeps its address.
 */
@Component({
  selector: 'app-picture-field',
  imports: [MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="picture-field">
      <span class="picture-label">{{ label() }}</span>
      @if (url()) {
        <img [src]="url()" [alt]="label()" class="picture-preview" />
      } @else {
        <span class="console-muted">Sin imagen</span>
      }
      <button mat-stroked-button type="button" [disabled]="uploading()" (click)="file.click()">
        {{ uploading() ? 'Subiendo…' : url() ? 'Cambiar imagen' : 'Subir imagen' }}
      </button>
      @if (url()) {
        <button mat-button type="button" (click)="url.set('')">Quitar</button>
      }
      <input
        #file
        type="file"
        hidden
        [accept]="types"
        [attr.aria-label]="label()"
        (change)="upload(file)"
      />
      @if (error()) {
        <span class="console-error" role="alert">{{ error() }}</span>
      }
    </div>
  `,
  styles: `
    .picture-field {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px 12px;
      margin: 8px 0;
    }
    .picture-label {
      min-width: 120px;
    }
    .picture-preview {
      max-height: 64px;
      max-width: 160px;
      border-radius: 4px;
      border: 1px solid var(--mat-sys-outline-variant);
    }
  `,
})
export class PictureFieldComponent {
  private readonly api = inject(ConsoleApi);
  readonly label = input.required<string>();
  /** The picture's address, as the event stores it. */
  readonly url = model('');
  /**
   * Disables the upload button, so a second file cannot be picked from it while one is on its way.
   */
  readonly uploading = signal(false);
  readonly error = signal('');
  /**
   * Templates see only the component's members, so the constant is exposed through one.
   */
  readonly types = PICTURE_TYPES;

  async upload(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // Browsers fire no change event when the same file is picked twice, so clearing the value lets
    // a failed upload be tried again. It must come after the file is taken, because clearing also
    // empties `files`.
    input.value = '';
    // No file was picked, so the current picture stays.
    if (!file) return;
    const form = new FormData();
    form.append('picture', file, file.name);
    this.uploading.set(true);
    this.error.set('');
    try {
      const { url } = await this.api.upload('/api/organiser/events/upload', form);
      // Set only once the upload has succeeded; a failure keeps the previous picture.
      this.url.set(url);
    } catch (failure) {
      this.error.set(failureMessage(failure));
    } finally {
      // Runs after success and failure alike, or the button would stay disabled.
      this.uploading.set(false);
    }
  }
}
