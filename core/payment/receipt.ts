/** What a receipt tells of a paid charge; the card only by its last four digits. */
export interface Receipt {
  readonly numberCoupons: number;
  /** 0: no time limit. */
  readonly numberMonths: number;
  readonly licencePlateNumber: string;
  /** In the currency's main unit. */
  readonly amount: number;
  readonly currency: string;
  /** When the charge was paid, in milliseconds since 1970. */
  readonly date: number;
  /** Absent when the card provider does not tell it. */
  readonly last4?: string;
}
