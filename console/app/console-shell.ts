/*
 * Draws the console's header and the outlet in which the routed page appears. The operator signal
 * of OperatorSession decides whether the navigation, the e-mail and the sign-out button are shown,
 * so they come and go with the session without a reload.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { OperatorSession } from './operator-session';

/**
 * The paths are absolute and must match the children in CONSOLE_ROUTES; one without a route would
 * fall through to 'tonight'.
 */
const SECTIONS = [
  { path: '/tonight', label: 'Tonight' },
  { path: '/washers', label: 'Washers' },
  { path: '/clients', label: 'Clients' },
  { path: '/support', label: 'Support' },
  { path: '/notifications', label: 'Notifications' },
  { path: '/settings', label: 'Settings' },
  { path: '/charges', label: 'Charges' },
] as const;

/** The console's frame: the sections' navigation for a signed-in operator, and the section itself. */
@Component({
  selector: 'console-root',
  imports: [RouterOutlet, RouterLink, RouterLinkActive],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <header class="top">
      <span class="brand">Quvana console</span>
      @if (session.operator(); as operator) {
        <nav aria-label="Sections">
          @for (section of sections; track section.path) {
            <a [routerLink]="section.path" routerLinkActive="active" ariaCurrentWhenActive="page">{{
              section.label
            }}</a>
          }
        </nav>
        <span class="operator">{{ operator.email }}</span>
        <button type="button" (click)="signOut()">Sign out</button>
      }
    </header>
    <main>
      <router-outlet />
    </main>
  `,
})
export class ConsoleShell {
  protected readonly session = inject(OperatorSession);
  private readonly router = inject(Router);
  protected readonly sections = SECTIONS;

  protected async signOut(): Promise<void> {
    // OperatorSession drops the operator and closes the live connection before it asks the server.
    // A failed request is swallowed here so that the move to the sign-in page still follows.
    await this.session.signOut().catch(() => undefined);
    await this.router.navigateByUrl('/sign-in');
  }
}
