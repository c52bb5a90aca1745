/*
 * Lists the teams of the event held in `EventChoice`, loading again each time that choice changes.
 * Logs are fetched team by team as they are asked for and kept by team id, apart from the list.
 * Dissolving a team goes through `ConsoleActions`, which is given the question to ask, and a
 * success loads the list again.
 */
import { ChangeDetectionStrategy, Component, effect, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatExpansionModule } from '@angular/material/expansion';
import type { ConsoleTeam, TeamLogLine } from '../../../../contract/organiser-game';
import { ConsoleActions } from '../../core/console-actions';
import { ConsoleApi, failureMessage } from '../../core/console-api';
import { EventChoice } from '../../core/event-choice';
import { confirm } from '../../ui/confirm-dialog';
import { dateTime } from '../../ui/dates';
import { EventPickerComponent } from '../../ui/event-picker';

/** The teams of the chosen event: leader, members, requests, each team's log, and dissolving. */
@Component({
  selector: 'page-teams',
  imports: [EventPickerComponent, MatButtonModule, MatExpansionModule],
  providers: [ConsoleActions],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './teams.page.html',
  styleUrl: './teams.page.scss',
})
export class TeamsPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  readonly choice = inject(EventChoice);
  readonly actions = inject(ConsoleActions);

  /**
   * Null until the first list arrives; an empty array is an event without teams.
   */
  readonly teams = signal<ConsoleTeam[] | null>(null);
  readonly error = signal('');
  /** Each team's log, once its panel was opened. */
  readonly logs = signal<Record<string, TeamLogLine[] | string>>({});
  readonly dateTime = (at: string) => dateTime(Date.parse(at));
  /**
   * Number of the newest load. Choosing event A and then B hands out tickets 1 and 2; if A's
   * answer comes last, 1 no longer equals 2 and it is dropped, so B's teams stay.
   */
  private latest = 0;

  constructor() {
    effect(() => {
      const eventId = this.choice.selectedId();
      // Nothing is asked until an event is selected.
      if (eventId) void this.load(eventId);
    });
  }

  private async load(eventId: string): Promise<void> {
    const ticket = ++this.latest;
    try {
      const teams = await this.api.call('/api/organiser/teams/list', { eventId });
      if (ticket !== this.latest) return;
      this.teams.set(teams);
      // Logs belong to the list they were opened from, so a new list starts without them.
      this.logs.set({});
      this.error.set('');
    } catch (failure) {
      if (ticket === this.latest) this.error.set(failureMessage(failure));
    }
  }

  async openLog(team: ConsoleTeam): Promise<void> {
    try {
      const lines = await this.api.call('/api/organiser/teams/log', { teamId: team.id });
      this.logs.update((logs) => ({ ...logs, [team.id]: lines }));
    } catch (failure) {
      // The failure takes the place of the team's lines as a string, so it shows for that team
      // alone; `logOf` and `logError` tell the two apart by type.
      this.logs.update((logs) => ({ ...logs, [team.id]: failureMessage(failure) }));
    }
  }

  /**
   * Null means not fetched yet or failed; `logError` gives a text only in the second case.
   */
  logOf(team: ConsoleTeam): TeamLogLine[] | null {
    const log = this.logs()[team.id];
    return Array.isArray(log) ? log : null;
  }

  logError(team: ConsoleTeam): string {
    const log = this.logs()[team.id];
    return typeof log === 'string' ? log : '';
  }

  names(players: { name: string }[]): string {
    return players.map((player) => player.name).join(', ') || '—';
  }

  async dissolve(team: ConsoleTeam): Promise<void> {
    const outcome = await this.actions.run(
      () => this.api.call('/api/organiser/teams/dissolve', { teamId: team.id }),
      {
        confirm: () =>
          confirm(this.dialog, {
            title: 'Disolver equipo',
            message: `El equipo ${team.name} se elimina y sus ${team.members.length} integrantes quedan sin equipo.`,
            accept: 'Disolver',
          }),
        success: `Equipo disuelto: ${team.name}`,
      },
    );
    // Read after the wait, so the reload is for the event selected now, even if it changed while
    // the question was open.
    const eventId = this.choice.selectedId();
    if (outcome.ok && eventId) await this.load(eventId);
  }
}
