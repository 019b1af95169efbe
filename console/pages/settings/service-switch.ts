/*
 * Shows whether the service is on and switches it. The state is read once at construction, and
 * later replaced by the answer to each switch, so what is displayed comes from the service and not
 * from the button pressed.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { CONSOLE_API } from '../../app/console-tokens';
import { OperationState } from '../../app/operation-state';
import { OperationStatus } from '../../app/operation-status';

/** The service switch: off, the app refuses every change of the service's state. */
@Component({
  selector: 'console-service-switch',
  imports: [OperationStatus],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section aria-labelledby="service-title">
      <h2 id="service-title">Service</h2>
      @if (enabled() !== null) {
        <p data-test="service-state">The service is {{ enabled() ? 'on' : 'off' }}.</p>
        <button type="button" [disabled]="state.busy()" (click)="turn(!enabled())">
          {{ enabled() ? 'Switch the service off' : 'Switch the service on' }}
        </button>
      }
      <console-operation-status [state]="state" />
    </section>
  `,
})
export class ServiceSwitch {
  private readonly api = inject(CONSOLE_API);
  /**
   * Null means not known yet and hides the button: its click sends !enabled(), which for null
   * would be a request to switch on.
   */
  protected readonly enabled = signal<boolean | null>(null);
  protected readonly state = new OperationState();

  constructor() {
    void this.state.run(async () => this.enabled.set((await this.api.run('service.status', {})).enabled));
  }

  /**
   * Takes the wanted state, not a toggle. If the call fails, enabled keeps its former value and
   * the button offers the same switch again.
   */
  protected async turn(on: boolean): Promise<void> {
    await this.state.run(
      async () => this.enabled.set((await this.api.run(on ? 'service.on' : 'service.off', {})).enabled),
      () => (on ? 'The service is on.' : 'The service is off: the app refuses changes until it is on again.'),
    );
  }
}
