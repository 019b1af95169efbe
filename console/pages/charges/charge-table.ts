/*
 * Renders the charges its parent passes in, in the order given, and loads nothing itself. Missing
 * values become empty cells, while an amount of 0 is still printed because ?? replaces just null
 * and undefined. A declined charge with a failure message reads 'declined: ' and then the message.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ChargeEntry } from '../../../core/console/console-api';

/** Charges as the ledger shows them: never more of the card than its last four digits. */
@Component({
  selector: 'console-charge-table',
  imports: [DatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <table>
      <thead>
        <tr>
          <th scope="col">Date</th>
          <th scope="col">Outcome</th>
          <th scope="col">Amount</th>
          <th scope="col">Coupons</th>
          <th scope="col">Months</th>
          <th scope="col">Card</th>
          <th scope="col">Plate</th>
        </tr>
      </thead>
      <tbody>
        @for (charge of charges(); track charge.chargeId) {
          <tr [attr.data-plate]="charge.licencePlateNumber">
            <td>{{ charge.date === null ? '' : (charge.date | date: 'medium') }}</td>
            <td>
              {{ charge.paid ? 'paid' : 'declined' }}{{ charge.failureMessage ? ': ' + charge.failureMessage : '' }}
            </td>
            <td>{{ charge.amount ?? '' }} {{ charge.currency ?? '' }}</td>
            <td>{{ charge.numberCoupons ?? '' }}</td>
            <td>{{ charge.numberMonths ?? '' }}</td>
            <td>{{ charge.last4 ? '•••• ' + charge.last4 : '' }}</td>
            <td>{{ charge.licencePlateNumber ?? '' }}</td>
          </tr>
        } @empty {
          <tr>
            <td colspan="7">No charge.</td>
          </tr>
        }
      </tbody>
    </table>
  `,
})
export class ChargeTable {
  /**
   * Rows are tracked by chargeId, so ids must be unique within the list; after a refresh the rows
   * of known charges are reused. An empty list gives one row across all seven columns.
   */
  readonly charges = input.required<readonly ChargeEntry[]>();
}
