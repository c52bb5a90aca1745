/*
 * Shows one player's card for the chosen event and sends the changes staff make to it. An effect
 * loads the card whenever the player or the event changes. Check-in, alive, stats and handover
 * each reply with a whole card, which goes through the same show() as a load, so the page displays
 * the server's answer and never works out the new state itself. The recovery mail is the
 * exception: it leaves the card as it is.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { RouterLink } from '@angular/router';
import type { PlayerCard, WonPrize } from '../../../../contract/organiser';
import { ConsoleActions } from '../../core/console-actions';
import { ConsoleApi, failureMessage } from '../../core/console-api';
import { ConsoleSession } from '../../core/console-session';
import { EventChoice } from '../../core/event-choice';
import { confirm } from '../../ui/confirm-dialog';
import { type TableColumn, DataTableComponent, TableCellDirective } from '../../ui/data-table';
import { dateTime } from '../../ui/dates';
import { EventPickerComponent } from '../../ui/event-picker';
import { ScrollRegionDirective } from '../../ui/scroll-region';

/**
 * Types not listed here are shown by their raw code, as itemType() falls back to it.
 */
const ITEM_TYPES: Record<string, string> = {
  MESSAGE: 'Mensaje',
  VIDEO: 'Video',
  ITEM: 'Premio físico',
};

/** A whole number typed in a field, or null when it is not one. */
export function wholeNumber(text: string): number | null {
  // Accepts an optional sign and one to nine digits: " -15 " gives -15 and "+5" gives 5, while an
  // empty field, "1.5", "1e3" or ten digits give null. Nine digits keep the value within a signed
  // 32-bit integer. Callers must compare with null, since 0 is a valid answer.
  const trimmed = text.trim();
  return /^[+-]?\d{1,9}$/.test(trimmed) ? Number(trimmed) : null;
}

/**
 * A player in the chosen event, and what the floor does with them: check-in with a wristband,
 * alive or dead, prizes handed over; an organiser also adjusts experience and coins and sends
 * the recovery mail.
 */
@Component({
  selector: 'page-player-card',
  imports: [
    DataTableComponent,
    ScrollRegionDirective,
    EventPickerComponent,
    MatButtonModule,
    MatCardModule,
    MatFormFieldModule,
    MatInputModule,
    RouterLink,
    TableCellDirective,
  ],
  providers: [ConsoleActions],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './player-card.page.html',
  styleUrl: './player-card.page.scss',
})
export class PlayerCardPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  readonly choice = inject(EventChoice);
  readonly actions = inject(ConsoleActions);
  readonly isOrganiser = inject(ConsoleSession).isOrganiser;

  /** From the address, `/jugadores/:playerId`. */
  readonly playerId = input.required<string>();

  readonly card = signal<PlayerCard | null>(null);
  readonly error = signal('');
  readonly wristband = signal('');
  /**
   * Kept as text, so that a half-typed "-" can stand in the field. Starting from 0 lets staff
   * change one amount and leave the other as it is.
   */
  readonly experience = signal('0');
  readonly coins = signal('0');
  /**
   * Empty when both fields hold whole numbers. Two zeros give no message, though adjustStats()
   * sends nothing for them.
   */
  readonly statsError = computed(() =>
    wholeNumber(this.experience()) === null || wholeNumber(this.coins()) === null
      ? 'Escribe números enteros (negativos para descontar).'
      : '',
  );
  readonly itemColumns: readonly TableColumn<WonPrize>[] = [
    { key: 'name', header: 'Ítem', text: (item) => item.name },
    { key: 'type', header: 'Tipo', text: (item) => this.itemType(item) },
    { key: 'at', header: 'Ganado', text: (item) => dateTime(item.at) },
    { key: 'handover', header: 'Entrega' },
  ];
  readonly tokenColumns: readonly TableColumn<WonPrize>[] = [
    { key: 'name', header: 'Token', text: (token) => token.name },
    { key: 'at', header: 'Ganado', text: (token) => dateTime(token.at) },
  ];

  /** Each load's number: when the event changes while one is on its way, the later one wins. */
  private latest = 0;

  constructor() {
    // Both ids are read before the test, so a change in either runs this again, even if no event
    // was chosen the first time.
    effect(() => {
      const playerId = this.playerId();
      const eventId = this.choice.selectedId();
      if (eventId) void this.load(playerId, eventId);
    });
  }

  private async load(playerId: string, eventId: string): Promise<void> {
    // If load 1 is still waiting when the event changes, load 2 raises `latest` to 2, and the late
    // answer to load 1 is dropped because 1 is no longer the latest. Its failure is dropped in the
    // same way, so it cannot wipe the newer card.
    const ticket = ++this.latest;
    try {
      const card = await this.api.call('/api/organiser/players/card', { playerId, eventId });
      if (ticket === this.latest) this.show(card);
    } catch (failure) {
      if (ticket === this.latest) {
        // Takes away the previous card, so that the error does not stand beside another player's
        // or event's data.
        this.card.set(null);
        this.error.set(failureMessage(failure));
      }
    }
  }

  private show(card: PlayerCard): void {
    this.card.set(card);
    this.error.set('');
    // The field follows the card: after a load or a successful action, text typed but not sent
    // gives way to the saved wristband.
    this.wristband.set(card.wristband);
  }

  itemType(item: WonPrize): string {
    // Tries the word for the type, then the raw type, then a dash. "VIDEO" gives "Video", an
    // unlisted "OTRO" stays "OTRO", and a missing type gives "—".
    return ITEM_TYPES[item.itemtype ?? ''] ?? item.itemtype ?? '—';
  }

  private ids(card: PlayerCard) {
    // Taken from the card, not from the address and the event choice, so an action applies to the
    // player and event it was started on, even if the choice has moved since.
    return { playerId: card.player.id, eventId: card.event.id };
  }

  async checkIn(card: PlayerCard, checkin: boolean): Promise<void> {
    const wristband = this.wristband().trim();
    // The wristband is sent only when checking in with one typed. When undoing a check-in, or with
    // a blank field, the key is left out altogether instead of being sent empty.
    const outcome = await this.actions.run(
      () =>
        this.api.call('/api/organiser/players/checkin', {
          ...this.ids(card),
          checkin,
          ...(checkin && wristband ? { wristband } : {}),
        }),
      { success: checkin ? 'Ingreso registrado.' : 'Ingreso anulado.' },
    );
    if (outcome.ok) this.show(outcome.value);
  }

  async setAlive(card: PlayerCard, alive: boolean): Promise<void> {
    // Only marking as dead asks first; marking alive passes no question.
    const outcome = await this.actions.run(
      () => this.api.call('/api/organiser/players/alive', { ...this.ids(card), alive }),
      {
        confirm: alive
          ? undefined
          : () =>
              confirm(this.dialog, {
                title: 'Marcar como muerto',
                message: `${card.player.name} quedará marcado como muerto en ${card.event.name}.`,
                accept: 'Marcar muerto',
              }),
        success: alive ? 'Jugador marcado vivo.' : 'Jugador marcado muerto.',
      },
    );
    if (outcome.ok) this.show(outcome.value);
  }

  async adjustStats(card: PlayerCard): Promise<void> {
    const experience = wholeNumber(this.experience());
    const coins = wholeNumber(this.coins());
    // The nulls are ruled out again here because the fields are plain text, whatever `statsError`
    // shows. The amounts are changes, not totals: 50 and 0 adds experience alone, and 0 with 0
    // would change nothing, so no request is made.
    if (experience === null || coins === null || (experience === 0 && coins === 0)) return;
    const outcome = await this.actions.run(
      () => this.api.call('/api/organiser/players/stats', { ...this.ids(card), experience, coins }),
      { success: 'Experiencia y monedas ajustadas.' },
    );
    // Back to zero only after a success, so that a second press does not apply the same amounts
    // twice. After a failure they stay for another try.
    if (outcome.ok) {
      this.experience.set('0');
      this.coins.set('0');
      this.show(outcome.value);
    }
  }

  async handOver(card: PlayerCard, item: WonPrize, consumed: boolean): Promise<void> {
    // One method for both directions: `consumed` true records the handover at once, and false
    // undoes it after a question.
    const outcome = await this.actions.run(
      () =>
        this.api.call('/api/organiser/players/prize', {
          ...this.ids(card),
          itemcode: item.code,
          consumed,
        }),
      {
        confirm: consumed
          ? undefined
          : () =>
              confirm(this.dialog, {
                title: 'Deshacer entrega',
                message: `${item.name} volverá a figurar como no entregado.`,
                accept: 'Deshacer',
              }),
        success: consumed ? `Entregado: ${item.name}` : `Entrega deshecha: ${item.name}`,
      },
    );
    if (outcome.ok) this.show(outcome.value);
  }

  async sendRecovery(card: PlayerCard): Promise<void> {
    // The outcome is not used, as there is no new card to show. Only the player's id is sent,
    // because the mail does not depend on the event.
    await this.actions.run(
      () => this.api.call('/api/organiser/players/recovery', { playerId: card.player.id }),
      {
        // This is always asked, and the question names the address, so that staff can check it
        // before the mail goes out.
        confirm: () =>
          confirm(this.dialog, {
            title: 'Enviar correo de recuperación',
            message: `Se enviará a ${card.player.email} un código para cambiar su contraseña.`,
            accept: 'Enviar',
          }),
        success: `Correo enviado a ${card.player.email}.`,
      },
    );
  }
}
