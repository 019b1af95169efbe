/*
 * Draws one plan as a table row with two editable prices. The plan comes in as an input and is
 * copied into local signals, so typing does not touch the parent's object. Nothing is saved here:
 * save() and the Remove button emit events, and the parent does the work and passes back busy and
 * a fresh plan.
 */
import { ChangeDetectionStrategy, Component, computed, effect, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { PlanEntry } from '../../../core/console/console-api';
import { planLength } from '../../../core/subscription/plan-length';

/** A price change as the tools take it; a first-purchase price of null drops it. */
export interface PriceChange {
  readonly id: string;
  readonly price: number;
  readonly firstTimeDiscountPrice: number | null;
}

/** One plan of the list with its prices to edit. */
@Component({
  // A table row of its own.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'tr[console-plan-row]',
  imports: [FormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[attr.data-plan]': 'plan().id', '[attr.data-coupons]': 'plan().numberCoupons' },
  template: `
    <td>
      {{ plan().numberCoupons }} coupons, {{ length() }}
      {{ plan().isMostPopular ? '(most popular)' : '' }}
    </td>
    <td>
      <input
        type="number"
        min="0"
        step="0.01"
        [attr.aria-label]="'Price of ' + plan().numberCoupons + ' coupons'"
        [(ngModel)]="price"
      />
    </td>
    <td>
      <input
        type="number"
        min="0"
        step="0.01"
        [attr.aria-label]="'First-purchase price of ' + plan().numberCoupons + ' coupons'"
        [(ngModel)]="firstPrice"
      />
    </td>
    <td>
      <button type="button" [disabled]="busy() || price() === null" (click)="save()">Save prices</button>
      <button type="button" [disabled]="busy()" (click)="removed.emit()">Remove</button>
    </td>
  `,
})
export class PlanRow {
  readonly plan = input.required<PlanEntry>();
  readonly busy = input(false);
  readonly priceChanged = output<PriceChange>();
  /**
   * Carries no value; the parent's template already knows which plan the row stands for.
   */
  readonly removed = output();
  protected readonly length = computed(() => planLength(this.plan().numberMonths));
  /**
   * Null stands for an emptied number box, which is how Angular's number inputs report it. It
   * disables Save prices.
   */
  protected readonly price = signal<number | null>(null);
  protected readonly firstPrice = signal<number | null>(null);

  constructor() {
    // Runs first with the initial plan, then again when the parent passes another plan object,
    // replacing what was typed. It reads plan() alone, so edits to the two prices do not trigger
    // it.
    effect(() => {
      const plan = this.plan();
      this.price.set(plan.price);
      this.firstPrice.set(plan.firstTimeDiscountPrice ?? null);
    });
  }

  protected save(): void {
    const price = this.price();
    // Compared with null rather than tested for truth, so a price of 0 can be saved.
    if (price === null) return;
    const firstPrice = this.firstPrice();
    // Both prices go out together, even if one was edited. With 25 in the first box and the second
    // emptied, the event holds price 25 and firstTimeDiscountPrice null.
    this.priceChanged.emit({ id: this.plan().id, price, firstTimeDiscountPrice: firstPrice ?? null });
  }
}
