/*
 * Fetches the sheet of the event named by the `eventId` input and holds it in a signal for the
 * template, which can also hand the page to the browser's print dialog.
 */
import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { RouterLink } from '@angular/router';
import type { QrSheet } from '../../../../contract/organiser-game';
import { ConsoleApi, failureMessage } from '../../core/console-api';

/** The event's game QR codes and the scanner's markers, laid out to print and cut. */
@Component({
  selector: 'page-qr-sheet',
  imports: [MatButtonModule, RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './qr-sheet.page.html',
  styleUrl: './qr-sheet.page.scss',
})
export class QrSheetPage {
  private readonly api = inject(ConsoleApi);
  readonly eventId = input.required<string>();
  /**
   * Stays null until a load has succeeded; a failed one sets only `error`.
   */
  readonly sheet = signal<QrSheet | null>(null);
  readonly error = signal('');

  constructor() {
    // Reading the input inside the effect makes it a dependency, so a new id in the same page
    // loads again.
    effect(() => void this.load(this.eventId()));
  }

  private async load(eventId: string): Promise<void> {
    try {
      this.sheet.set(await this.api.call('/api/organiser/events/qr-sheet', { eventId }));
      this.error.set('');
    } catch (failure) {
      this.error.set(failureMessage(failure));
    }
  }

  print(): void {
    window.print();
  }
}
