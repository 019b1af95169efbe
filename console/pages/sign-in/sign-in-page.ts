/*
 * Signs an operator in with e-mail and password, then moves on to the page for tonight. The
 * session does the signing in; this component holds the two fields, shows progress and failure
 * through the operation state, and navigates when an operator came back.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { OperationState } from '../../app/operation-state';
import { OperationStatus } from '../../app/operation-status';
import { OperatorSession } from '../../app/operator-session';

/** Operators sign in with their own account; the administrator's key never comes near the browser. */
@Component({
  selector: 'console-sign-in-page',
  imports: [FormsModule, OperationStatus],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="sign-in">
      <h1>Sign in</h1>
      <form (ngSubmit)="signIn()">
        <label>E-mail <input name="email" type="email" autocomplete="username" required [(ngModel)]="email" /></label>
        <label
          >Password
          <input name="password" type="password" autocomplete="current-password" required [(ngModel)]="password"
        /></label>
        <button type="submit" [disabled]="state.busy() || !email() || !password()">Sign in</button>
      </form>
      <console-operation-status [state]="state" />
    </section>
  `,
})
export class SignInPage {
  private readonly session = inject(OperatorSession);
  private readonly router = inject(Router);
  protected readonly email = signal('');
  protected readonly password = signal('');
  protected readonly state = new OperationState();

  protected async signIn(): Promise<void> {
    // The e-mail is trimmed but the password is passed as typed, since spaces can be part of it.
    // The button follows the same split: it tests both for being empty, without trimming.
    const operator = await this.state.run(
      () => this.session.signIn(this.email().trim(), this.password()),
      (signedIn) => `Signed in as ${signedIn.email}`,
    );
    // Comes before the success test, so a refused password is emptied too, while the e-mail stays
    // for another try.
    this.password.set('');
    // Without an operator the page stays where it is and the status line tells why.
    if (operator) await this.router.navigateByUrl('/tonight');
  }
}
