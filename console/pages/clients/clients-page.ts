/*
 * Looks up one client by e-mail and shows the account, cars, notifications and charges. Submitting
 * the form runs find(), which first gets the account details through the console API, then uses
 * the uid in them to load the profile. The two answers sit in separate signals, so the heading and
 * charges can appear while cars and notifications are still loading. With OnPush, it is the change
 * of these signals that redraws the page.
 */
import { DatePipe, DecimalPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ClientDetails } from '../../../core/console/console-api';
import { planLength } from '../../../core/subscription/plan-length';
import { CONSOLE_API } from '../../app/console-tokens';
import { OperationState } from '../../app/operation-state';
import { OperationStatus } from '../../app/operation-status';
import { OperatorSession } from '../../app/operator-session';
import { ClientProfile, loadClientProfile } from '../../clients/client-profile';
import { ChargeTable } from '../charges/charge-table';

/** One client found by e-mail: cars with their plans, coupons left and expiry, charges and notifications. */
@Component({
  selector: 'console-clients-page',
  imports: [DatePipe, DecimalPipe, FormsModule, OperationStatus, ChargeTable],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>Clients</h1>
    <form class="inline" role="search" (ngSubmit)="find()">
      <label>E-mail <input name="email" type="email" required [(ngModel)]="email" /></label>
      <button type="submit" [disabled]="finding.busy() || !email().trim()">Find</button>
    </form>
    <console-operation-status [state]="finding" />
    @if (details(); as details) {
      <section aria-labelledby="client-title">
        <h2 id="client-title">{{ details.name ?? '(no user record)' }} &lt;{{ details.email }}&gt;</h2>
        <p>
          {{ details.profile ?? 'no profile' }} · address {{ details.emailVerified ? 'verified' : 'not verified' }} · id
          <code>{{ details.uid }}</code>
        </p>
        @if (profile(); as profile) {
          <h3>Cars</h3>
          <table>
            <thead>
              <tr>
                <th scope="col">Plate</th>
                <th scope="col">Brand</th>
                <th scope="col">Car park</th>
                <th scope="col">Plan</th>
                <th scope="col">Coupons left</th>
                <th scope="col">Expiry</th>
              </tr>
            </thead>
            <tbody>
              @for (car of profile.cars; track car.carId) {
                <tr [attr.data-plate]="car.plate">
                  <td>{{ car.plate }}</td>
                  <td>{{ car.brand }}</td>
                  <td>{{ car.carparkAddress ?? '' }}</td>
                  @if (car.plan; as plan) {
                    <td>
                      {{ plan.numberCoupons }} coupons{{
                        plan.numberMonths ? ', ' + planLength(plan.numberMonths) : ''
                      }}
                      {{ plan.active ? '' : '(ended)' }}
                    </td>
                    <td>{{ plan.couponsLeft | number }}</td>
                    <td>{{ plan.expiry ? (plan.expiry | date: 'mediumDate') : 'no time limit' }}</td>
                  } @else {
                    <td colspan="3">no plan</td>
                  }
                </tr>
              } @empty {
                <tr>
                  <td colspan="6">No car.</td>
                </tr>
              }
            </tbody>
          </table>
          <h3>Notifications</h3>
          <ul class="notifications">
            @for (notification of profile.notifications; track notification.id) {
              <li [class.unread]="!notification.wasRead">
                {{ notification.date | date: 'medium' }} — {{ notification.message }}
                {{ notification.isAdvertising ? '(advertising)' : '' }} {{ notification.wasRead ? '' : '(unread)' }}
              </li>
            } @empty {
              <li>No notification.</li>
            }
          </ul>
        }
        <h3>Charges</h3>
        <console-charge-table [charges]="details.charges" />
      </section>
    }
  `,
})
export class ClientsPage {
  private readonly api = inject(CONSOLE_API);
  /**
   * Goes to loadClientProfile; the details come through the console API instead.
   */
  private readonly services = inject(OperatorSession).services;
  /**
   * A template reaches members of its component, not imports, hence this field. It is called when
   * numberMonths is not 0; a plan of 10 coupons and 0 months reads just "10 coupons".
   */
  protected readonly planLength = planLength;
  /**
   * Holds the text as typed. The button and find() both trim it, so a box with nothing but spaces
   * keeps Find disabled.
   */
  protected readonly email = signal('');
  /**
   * Null hides the whole result section.
   */
  protected readonly details = signal<ClientDetails | null>(null);
  /**
   * Null hides cars and notifications; the charges stay visible because they belong to the
   * details.
   */
  protected readonly profile = signal<ClientProfile | null>(null);
  protected readonly finding = new OperationState();

  protected async find(): Promise<void> {
    // Both results are cleared before the request, so a slow or failed search does not leave the
    // former client on screen beneath a new e-mail.
    this.details.set(null);
    this.profile.set(null);
    await this.finding.run(async () => {
      const details = await this.api.run('clients.find', { email: this.email().trim() });
      // Stored before the profile is requested: if loading the profile fails, the account and its
      // charges are still shown.
      this.details.set(details);
      // Has to come second, since the uid is known only from the details.
      this.profile.set(await loadClientProfile(this.services, details.uid));
    });
  }
}
