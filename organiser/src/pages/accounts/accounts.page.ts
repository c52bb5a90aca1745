/*
 * Lists the console's accounts and lets the user create or remove them. The constructor loads the
 * list into a signal that the table reads. Creating and removing both go through
 * `ConsoleActions.run`, and a good outcome loads the list again instead of patching it, so the
 * table shows what the server holds.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import type { OrganiserAccount, OrganiserRole } from '../../../../contract/organiser';
import { ConsoleActions } from '../../core/console-actions';
import { ConsoleApi, failureMessage } from '../../core/console-api';
import { ConsoleSession } from '../../core/console-session';
import { confirm } from '../../ui/confirm-dialog';
import { type TableColumn, DataTableComponent, TableCellDirective } from '../../ui/data-table';
import { dateTime } from '../../ui/dates';
import { ScrollRegionDirective } from '../../ui/scroll-region';

/**
 * The `Record` type makes a new role fail to compile until it has a label here.
 */
export const ROLE_LABELS: Record<OrganiserRole, string> = {
  organiser: 'Organizador',
  monitor: 'Monitor',
};

/** The console's accounts: who may sign in, with which role; made and removed by an organiser. */
@Component({
  selector: 'page-accounts',
  imports: [
    DataTableComponent,
    ScrollRegionDirective,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    ReactiveFormsModule,
    TableCellDirective,
  ],
  providers: [ConsoleActions],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './accounts.page.html',
  styleUrl: './accounts.page.scss',
})
export class AccountsPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly session = inject(ConsoleSession);
  readonly actions = inject(ConsoleActions);

  readonly accounts = signal<OrganiserAccount[]>([]);
  readonly loadError = signal('');
  readonly columns: readonly TableColumn<OrganiserAccount>[] = [
    { key: 'email', header: 'Correo', text: (account) => account.email },
    { key: 'role', header: 'Rol', text: (account) => ROLE_LABELS[account.role] },
    { key: 'createdAt', header: 'Creada', text: (account) => dateTime(account.createdAt) },
    {
      key: 'createdBy',
      header: 'Creada por',
      // An account without `createdBy` is shown as made from the command line.
      text: (account) => account.createdBy ?? 'Línea de comandos',
    },
    { key: 'actions', header: 'Acciones', headerHidden: true },
  ];
  /**
   * Follows the session signal; it is an empty string while no session is loaded.
   */
  readonly ownEmail = computed(() => this.session.current()?.email ?? '');

  /**
   * New accounts start as `monitor`, so the wider organiser role has to be picked on purpose. A
   * password of 9 characters is invalid, one of 10 passes.
   */
  readonly form = inject(NonNullableFormBuilder).group({
    email: ['', [Validators.required, Validators.email]],
    password: ['', [Validators.required, Validators.minLength(10)]],
    role: ['monitor' as OrganiserRole, Validators.required],
  });

  constructor() {
    void this.load();
  }

  /**
   * A failed load changes the error only, so rows from an earlier load stay in `accounts`; the
   * next good load clears the message.
   */
  async load(): Promise<void> {
    try {
      const { accounts } = await this.api.call('/api/organiser/accounts/list', {});
      this.accounts.set(accounts);
      this.loadError.set('');
    } catch (failure) {
      this.loadError.set(failureMessage(failure));
    }
  }

  async create(): Promise<void> {
    if (this.form.invalid) {
      // Untouched fields hide their errors by default; marking them shows what is missing after a
      // press on an empty form.
      this.form.markAllAsTouched();
      return;
    }
    const input = this.form.getRawValue();
    // Only the email is trimmed. The password goes as typed, since spaces may be part of it.
    const outcome = await this.actions.run(
      () =>
        this.api.call('/api/organiser/accounts/create', { ...input, email: input.email.trim() }),
      { success: (account) => `Cuenta creada: ${account.email}` },
    );
    if (outcome.ok) {
      // Runs on success only, so a refused creation keeps what was typed. The reset also clears
      // the touched state, which keeps the emptied required fields from showing as errors.
      this.form.reset({ email: '', password: '', role: 'monitor' });
      await this.load();
    }
  }

  async remove(account: OrganiserAccount): Promise<void> {
    const outcome = await this.actions.run(
      () => this.api.call('/api/organiser/accounts/remove', { id: account.id }),
      {
        // Passed as a function, so the dialog opens when `run` asks for it and not while these
        // options are built.
        confirm: () =>
          confirm(this.dialog, {
            title: 'Eliminar cuenta',
            message: `${account.email} ya no podrá entrar a la consola.`,
            accept: 'Eliminar',
          }),
        success: `Cuenta eliminada: ${account.email}`,
      },
    );
    if (outcome.ok) await this.load();
  }
}
