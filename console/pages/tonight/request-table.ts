/*
 * Draws wash requests as a plain table. It keeps no state and loads nothing: the parent supplies
 * the rows and their order, and an empty list leaves just the headings.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { WashStatus } from '../../../core/subscription/wash-status';
import { BoardRequest } from '../../tonight/tonight-board';

/**
 * Typed as a Record over WashStatus, so a status added to the enum without a label here fails to
 * compile instead of leaving a blank cell.
 */
const STATUS_LABELS: Record<WashStatus, string> = {
  [WashStatus.washNotRequested]: 'Not requested',
  [WashStatus.toWash]: 'To wash',
  [WashStatus.washed]: 'Washed',
  [WashStatus.washFeedback]: 'Washed and rated',
};

/** A list of wash requests: plate, lot, when and where it stands. */
@Component({
  selector: 'console-request-table',
  imports: [DatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <table>
      <thead>
        <tr>
          <th scope="col">Plate</th>
          <th scope="col">Car park</th>
          <th scope="col">Lot</th>
          <th scope="col">Requested</th>
          <th scope="col">Status</th>
        </tr>
      </thead>
      <tbody>
        @for (request of requests(); track request.carId) {
          <tr [attr.data-plate]="request.plate">
            <td>{{ request.plate }}</td>
            <td>{{ request.carparkAddress }}</td>
            <td>{{ request.lot }}</td>
            <td>{{ request.requestedAt | date: 'HH:mm' }}</td>
            <td>{{ statusLabels[request.washStatus] }}</td>
          </tr>
        }
      </tbody>
    </table>
  `,
})
export class RequestTable {
  /**
   * Rows are tracked by carId, so a list should hold one request per car.
   */
  readonly requests = input.required<readonly BoardRequest[]>();
  protected readonly statusLabels = STATUS_LABELS;
}
