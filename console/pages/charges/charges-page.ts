/*
 * Loads the ledger when the page opens and again on Refresh, and hands it to the charge table. An
 * OperationState guards the loading: it disables the button and supplies the failure line.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ChargeEntry } from '../../../core/console/console-api';
import { CONSOLE_API } from '../../app/console-tokens';
import { OperationState } from '../../app/operation-state';
import { OperationStatus } from '../../app/operation-status';
import { ChargeTable } from './charge-table';

/** The ledger of paid and declined charges, newest first, with its CSV export. */
@Component({
  selector: 'console-charges-page',
  imports: [OperationStatus, ChargeTable],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>Charges</h1>
    <div class="toolbar">
      <button type="button" (click)="load()" [disabled]="loading.busy()">Refresh</button>
      <a [href]="csvUrl" download="charges.csv">Export as CSV</a>
    </div>
    <console-operation-status [state]="loading" />
    <console-charge-table [charges]="charges()" />
  `,
})
export class ChargesPage {
  private readonly api = inject(CONSOLE_API);
  /**
   * Reads api while the fields are initialised, so it must stay below that field.
   */
  protected readonly csvUrl = this.api.chargesCsvUrl;
  protected readonly charges = signal<ChargeEntry[]>([]);
  protected readonly loading = new OperationState();

  constructor() {
    // Needs no catch, since OperationState turns a rejection into its failed text.
    void this.load();
  }

  protected async load(): Promise<void> {
    // The signal is set after the answer has arrived, so a failed refresh leaves the earlier rows
    // in place.
    await this.loading.run(async () => this.charges.set((await this.api.run('charges.list', {})).charges));
  }
}
