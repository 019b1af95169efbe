/**
 * The payment server's answer when the price a charge request carries is not the price of the
 * plan now: nothing is charged, and the plan screen loads the plans again.
 */
export const PRICE_CHANGED_MESSAGE = 'The price of this plan has changed, please choose it again';
