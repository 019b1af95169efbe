/*
 * Shows the success or failure line of an OperationState, and nothing while both are null.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { OperationState } from './operation-state';

/** The outcome line of a form's operation, announced to screen readers. */
@Component({
  selector: 'console-operation-status',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (state().done(); as done) {
      <p class="status ok" role="status">{{ done }}</p>
    }
    @if (state().failed(); as failed) {
      <p class="status error" role="alert">{{ failed }}</p>
    }
  `,
})
export class OperationStatus {
  /**
   * The parent passes one object for good; its signals, read in the template, bring the updates.
   */
  readonly state = input.required<OperationState>();
}
