/*
 * Lists the plans for sale and lets the operator reprice, remove or add one. The rows emit what is
 * wanted and this component performs it through the console API. Every change follows the same
 * path: run the operation, then load the list again, so the table shows what the service holds
 * rather than a local guess. One operation state covers them all, which disables the buttons of
 * every row while one change is under way.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { PlanEntry } from '../../../core/console/console-api';
import { CONSOLE_API } from '../../app/console-tokens';
import { OperationState } from '../../app/operation-state';
import { OperationStatus } from '../../app/operation-status';
import { PlanRow, PriceChange } from './plan-row';

/** The plans for sale: change a price, take one off sale, add one. */
@Component({
  selector: 'console-plan-settings',
  imports: [FormsModule, OperationStatus, PlanRow],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section aria-labelledby="plans-title">
      <h2 id="plans-title">Plans</h2>
      <table>
        <thead>
          <tr>
            <th scope="col">Plan</th>
            <th scope="col">Price</th>
            <th scope="col">First-purchase price</th>
            <th scope="col"><span class="visually-hidden">Actions</span></th>
          </tr>
        </thead>
        <tbody>
          @for (plan of plans(); track plan.id) {
            <tr
              console-plan-row
              [plan]="plan"
              [busy]="state.busy()"
              (priceChanged)="changePrice($event)"
              (removed)="remove(plan)"
            ></tr>
          } @empty {
            <tr>
              <td colspan="4">No plan for sale.</td>
            </tr>
          }
        </tbody>
      </table>
      <form class="inline" (ngSubmit)="add()">
        <label>Coupons <input name="coupons" type="number" min="1" required [(ngModel)]="coupons" /></label>
        <label>Months (0: no limit) <input name="months" type="number" min="0" required [(ngModel)]="months" /></label>
        <label>Price <input name="price" type="number" min="0" step="0.01" required [(ngModel)]="price" /></label>
        <button type="submit" [disabled]="state.busy() || coupons() === null || months() === null || price() === null">
          Add the plan
        </button>
      </form>
      <console-operation-status [state]="state" />
    </section>
  `,
})
export class PlanSettings {
  private readonly api = inject(CONSOLE_API);
  protected readonly plans = signal<PlanEntry[]>([]);
  /**
   * The three fields of the form start at null, meaning not filled in, which is distinct from a
   * typed 0.
   */
  protected readonly coupons = signal<number | null>(null);
  protected readonly months = signal<number | null>(null);
  protected readonly price = signal<number | null>(null);
  protected readonly state = new OperationState();

  constructor() {
    // Goes through the same state as the changes, so the buttons are also disabled during the
    // first load.
    void this.state.run(() => this.load());
  }

  /**
   * The row has already built the change in the shape the operation takes, so it is passed on
   * untouched. Its first-purchase price travels along, though the success message mentions the
   * main price alone.
   */
  protected async changePrice(change: PriceChange): Promise<void> {
    await this.state.run(
      async () => {
        await this.api.run('packages.price', change);
        // The new list brings new inputs to the rows, which copy their prices from them again.
        await this.load();
      },
      () => `The price is now ${change.price}.`,
    );
  }

  /**
   * Gets the whole plan, not just its id, because the success message names the number of coupons
   * after the plan has left the list.
   */
  protected async remove(plan: PlanEntry): Promise<void> {
    await this.state.run(
      async () => {
        await this.api.run('packages.remove', { id: plan.id });
        await this.load();
      },
      () => `The plan of ${plan.numberCoupons} coupons is off sale.`,
    );
  }

  protected async add(): Promise<void> {
    // Taken once before the request, so the message speaks of the values sent even if the boxes
    // are edited meanwhile.
    const [numberCoupons, numberMonths, price] = [this.coupons(), this.months(), this.price()];
    // The comparison with null lets 0 through: 0 months is a plan without time limit. It also
    // narrows the types for the call below.
    if (numberCoupons === null || numberMonths === null || price === null) return;
    await this.state.run(
      async () => {
        // No first-purchase price is sent; one can be set afterwards in the plan's row.
        await this.api.run('packages.add', { numberCoupons, numberMonths, price });
        await this.load();
      },
      () => `A plan of ${numberCoupons} coupons is for sale.`,
    );
  }

  /**
   * Replaces the list whole. Errors pass to the caller, which runs it inside state.run().
   */
  private async load(): Promise<void> {
    this.plans.set((await this.api.run('packages.list', {})).packages);
  }
}
