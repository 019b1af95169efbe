/** A plan for sale, at `packages/<packageId>`; kept by the administrator's side. */
export interface Package {
  numberCoupons: number;
  /** A number or a numeric text. */
  numberMonths: number | string;
  price: number;
  firstTimeDiscountPrice?: number;
  isMostPopular?: boolean;
}
