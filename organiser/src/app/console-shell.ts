/*
 * Frames the signed-in pages: the account's email and role, the navigation links that role may
 * use, and a sidenav that adapts to the screen width. All of it is derived through signals from
 * ConsoleSession and the viewport, so a change of session or width updates the frame without any
 * call here.
 */
import { BreakpointObserver } from '@angular/cdk/layout';
import { ChangeDetectionStrategy, Component, computed, inject, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatListModule } from '@angular/material/list';
import { MatSidenav, MatSidenavModule } from '@angular/material/sidenav';
import { MatToolbarModule } from '@angular/material/toolbar';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { map } from 'rxjs';
import type { OrganiserRole } from '../../../contract/organiser';
import { ConsoleSession } from '../core/console-session';

/**
 * One navigation entry; it is shown only to the roles it lists.
 */
interface NavLink {
  path: string;
  label: string;
  roles: readonly OrganiserRole[];
}

const BOTH: readonly OrganiserRole[] = ['organiser', 'monitor'];
const ORGANISER: readonly OrganiserRole[] = ['organiser'];

/**
 * Paths and roles mirror consoleRoutes: an ORGANISER entry points at a route guarded by
 * organiserOnly. Filtering here only hides the link, so change both together.
 */
const LINKS: readonly NavLink[] = [
  { path: '/eventos', label: 'Eventos', roles: ORGANISER },
  { path: '/jugadores', label: 'Jugadores', roles: BOTH },
  { path: '/equipos', label: 'Equipos', roles: ORGANISER },
  { path: '/en-vivo', label: 'En vivo', roles: BOTH },
  { path: '/cuentas', label: 'Cuentas', roles: ORGANISER },
  { path: '/registro', label: 'Registro de cambios', roles: ORGANISER },
];

/**
 * The frame of every signed-in page: a side navigation that stays open on a desktop and slides
 * over the page on a phone, where monitors use the console.
 */
@Component({
  selector: 'app-console-shell',
  imports: [
    MatButtonModule,
    MatListModule,
    MatSidenavModule,
    MatToolbarModule,
    RouterLink,
    RouterLinkActive,
    RouterOutlet,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './console-shell.html',
  styleUrl: './console-shell.scss',
})
export class ConsoleShell {
  private readonly session = inject(ConsoleSession);
  private readonly sidenav = viewChild.required(MatSidenav);

  /**
   * True up to 959.98px, so a 960px window already counts as wide.
   */
  readonly narrow = toSignal(
    inject(BreakpointObserver)
      .observe('(max-width: 959.98px)')
      .pipe(map((state) => state.matches)),
    { initialValue: false },
  );
  readonly email = computed(() => this.session.current()?.email ?? '');
  readonly roleLabel = computed(() =>
    this.session.role() === 'organiser' ? 'Organizador' : 'Monitor',
  );
  /**
   * A monitor gets Jugadores and En vivo; without a role the list is empty.
   */
  readonly links = computed(() => {
    const role = this.session.role();
    return LINKS.filter((link) => role !== null && link.roles.includes(role));
  });

  /**
   * On a wide screen this does nothing, so the navigation stays open there.
   */
  closeOnPhone(): void {
    if (this.narrow()) void this.sidenav().close();
  }

  signOut(): void {
    void this.session.signOut();
  }
}
