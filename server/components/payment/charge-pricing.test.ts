/*
 * Checks how a charge request is priced, with plain tree values and no backend. Each table row
 * feeds one request into priceCharge or dependsOnRegisteredPlates against the same stored
 * packages, and the refusal tables are split by the message that the failing step returns. The two
 * functions are also checked against each other: when pricing is said not to depend on the plates,
 * changing them must not change the result. The paidPlates cases cover the plates that a client's
 * answered charges add to the registered ones.
 */
import { describe, expect, it } from 'vitest';
import { TreeValue } from '../../../core/backend/backend';
import {
  INVALID_REQUEST_MESSAGE,
  PLAN_UNAVAILABLE_MESSAGE,
  PRICE_CHANGED_MESSAGE,
  dependsOnRegisteredPlates,
  paidPlates,
  priceCharge,
} from './charge-pricing';

/**
 * Each package covers a different discount case: p1 has no discount price, p2 has one, and p3
 * stores 0, which counts as having none. p2 keeps its months as the text '2', so requests for 2
 * months match only because both sides pass through monthsOf.
 */
const PACKAGES = {
  p1: { numberCoupons: 4, numberMonths: 1, price: 60 },
  p2: { numberCoupons: 8, numberMonths: '2', price: 110, firstTimeDiscountPrice: 80, isMostPopular: true },
  p3: { numberCoupons: 12, numberMonths: 3, price: 150, firstTimeDiscountPrice: 0 },
};

/**
 * Asks for the discount unless told otherwise. A request for p1 is still priced at 60, since that
 * package has no discount price and the request carries none, so shown and derived amounts both
 * fall back to the full price.
 */
function request(pkg: Record<string, TreeValue>, plate = 'SBA1234Z', firstTimeDiscount = true): TreeValue {
  return { source: 'tok_x', package: { isSelected: true, ...pkg }, carSubscriptionInfo: { licencePlateNumber: plate, firstTimeDiscount } };
}

describe('priceCharge', () => {
  it.each([
    { name: 'the full price the request shows', req: request({ numberCoupons: 4, numberMonths: 1, price: 60 }), amount: 60 },
    {
      name: 'months given as text match months stored as a number',
      req: request({ numberCoupons: 4, numberMonths: '1', price: 60 }),
      amount: 60,
    },
    {
      name: 'the first-purchase price for a plate the client never registered',
      req: request({ numberCoupons: 8, numberMonths: 2, price: 110, firstTimeDiscountPrice: 80 }),
      amount: 80,
    },
    {
      name: 'the full price when the request does not ask for the discount',
      req: request({ numberCoupons: 8, numberMonths: 2, price: 110, firstTimeDiscountPrice: 80 }, 'SBA1234Z', false),
      amount: 110,
    },
    {
      name: 'the full price for a package whose discount price is 0',
      req: request({ numberCoupons: 12, numberMonths: 3, price: 150, firstTimeDiscountPrice: 0 }),
      amount: 150,
    },
    {
      name: 'the first-purchase price for a plate that only looks like a registered one',
      req: request({ numberCoupons: 8, numberMonths: 2, price: 110, firstTimeDiscountPrice: 80 }, 'SBA1111Y'),
      amount: 80,
    },
  ])('charges $name', ({ req, amount }) => {
    // The default plate SBA1234Z is not in this list, so it counts as new. SBA1111Y differs from a
    // registered plate in its last letter only, and must still get 80.
    const priced = priceCharge(req, PACKAGES, ['SBA1111Z', 'SGX9Z']);
    expect(priced).toMatchObject({ ok: true, amount });
  });

  // The coupons and months in these rows fit exactly one stored package, which is taken without
  // looking at prices. The refusal therefore comes from the strict comparison of shown and derived
  // amounts: '60' is not 60, and a shown 40 for p1 meets a derived 60. For the spellings of the
  // registered plate, the request shows 80 while the derived amount is the full 110.
  it.each([
    { name: 'a full price lower than the stored one', req: request({ numberCoupons: 4, numberMonths: 1, price: 1 }) },
    { name: 'a full price higher than the stored one', req: request({ numberCoupons: 4, numberMonths: 1, price: 75 }) },
    { name: 'no price at all', req: request({ numberCoupons: 4, numberMonths: 1 }) },
    { name: 'a price as text', req: request({ numberCoupons: 4, numberMonths: 1, price: '60' }) },
    { name: 'a negative price', req: request({ numberCoupons: 4, numberMonths: 1, price: -60 }) },
    { name: 'an enormous price', req: request({ numberCoupons: 4, numberMonths: 1, price: 1e308 }) },
    { name: 'a price as a record', req: request({ numberCoupons: 4, numberMonths: 1, price: { amount: 60 } }) },
    {
      name: 'a discount price as text',
      req: request({ numberCoupons: 8, numberMonths: 2, price: 110, firstTimeDiscountPrice: '80' }),
    },
    {
      name: 'a discount price that is not the stored one',
      req: request({ numberCoupons: 8, numberMonths: 2, price: 110, firstTimeDiscountPrice: 1 }),
    },
    {
      name: 'a discount the package no longer has',
      req: request({ numberCoupons: 4, numberMonths: 1, price: 60, firstTimeDiscountPrice: 40 }),
    },
    ...['SBA1111Z', ' sba1111z ', 'SBA 1111 Z', 'SBA-1111-Z', 'SBA\u200B1111Z', '\uFF33BA1111Z'].map((plate) => ({
      name: `the discount for the registered plate ${JSON.stringify(plate)}`,
      req: request({ numberCoupons: 8, numberMonths: 2, price: 110, firstTimeDiscountPrice: 80 }, plate),
    })),
  ])('charges nothing for a request showing $name', ({ req }) => {
    expect(priceCharge(req, PACKAGES, ['SBA1111Z', 'SGX9Z'])).toEqual({ ok: false, failureMessage: PRICE_CHANGED_MESSAGE });
  });

  // In the last row p1 and p4 both have 4 coupons for 1 month, at 60 and 55. A shown price of 1
  // picks neither, so the refusal is about the plan and not about a changed price.
  it.each([
    {
      name: 'no stored package has its coupons and months',
      req: request({ numberCoupons: 5, numberMonths: 1, price: 60 }),
      packages: PACKAGES,
    },
    { name: 'no package is stored', req: request({ numberCoupons: 4, numberMonths: 1, price: 60 }), packages: null },
    {
      name: 'two stored packages share its coupons and months and it repeats the prices of neither',
      req: request({ numberCoupons: 4, numberMonths: 1, price: 1 }),
      packages: { ...PACKAGES, p4: { numberCoupons: 4, numberMonths: 1, price: 55 } },
    },
  ])('refuses a request when $name', ({ req, packages }) => {
    expect(priceCharge(req, packages, null)).toEqual({ ok: false, failureMessage: PLAN_UNAVAILABLE_MESSAGE });
  });

  it('tells packages sharing coupons and months apart by the prices the request repeats', () => {
    const packages = { ...PACKAGES, p4: { numberCoupons: 4, numberMonths: 1, price: 55 } };
    // p1 comes first among the two candidates, so taking the first match would derive 60 and
    // refuse. Matching on the price 55 finds p4; a discount price absent on both sides compares as
    // 0 with 0.
    expect(priceCharge(request({ numberCoupons: 4, numberMonths: 1, price: 55 }), packages, null)).toMatchObject({
      ok: true,
      packageId: 'p4',
      amount: 55,
    });
  });

  // Every row fails in checkRequest, before any package is looked up. A missing price is not among
  // them: the check passes prices on unexamined, and the amount comparison refuses them later.
  it.each([
    { name: 'not a record', req: 'x' },
    { name: 'without a token', req: { package: PACKAGES.p1, carSubscriptionInfo: { licencePlateNumber: 'A1' } } },
    { name: 'without a package', req: { source: 'tok_x', carSubscriptionInfo: { licencePlateNumber: 'A1' } } },
    { name: 'without a plate', req: { source: 'tok_x', package: PACKAGES.p1, carSubscriptionInfo: { firstTimeDiscount: true } } },
    {
      name: 'with a plate of spaces, hyphens and invisible characters only',
      req: request({ numberCoupons: 4, numberMonths: 1, price: 60 }, ' -\u200B- '),
    },
    { name: 'with months that are no number', req: request({ numberCoupons: 4, numberMonths: 'one', price: 60 }) },
  ])('refuses a request $name', ({ req }) => {
    expect(priceCharge(req as TreeValue, PACKAGES, null)).toEqual({ ok: false, failureMessage: INVALID_REQUEST_MESSAGE });
  });
});

describe('dependsOnRegisteredPlates', () => {
  const p2 = { numberCoupons: 8, numberMonths: 2, price: 110, firstTimeDiscountPrice: 80 };
  // The row with a discount price of 110 is less obvious. With a new plate the derived amount is
  // 80 and the shown 110 is refused; with a registered plate the derived amount is 110 and the
  // request passes. The plates decide the outcome, so the answer must be true.
  it.each([
    { name: 'the first-purchase price of a package that has one', req: request(p2), depends: true },
    { name: 'a discount price that is the full price', req: request({ ...p2, firstTimeDiscountPrice: 110 }), depends: true },
    { name: 'the full price', req: request(p2, 'SBA1234Z', false), depends: false },
    {
      name: 'the discount of a package whose discount price is 0',
      req: request({ numberCoupons: 12, numberMonths: 3, price: 150 }),
      depends: false,
    },
    { name: 'the discount of a package that has none', req: request({ numberCoupons: 4, numberMonths: 1, price: 60 }), depends: false },
    { name: 'the discount of a package that is not for sale', req: request({ ...p2, numberCoupons: 1e15 }), depends: false },
    { name: 'the discount in a request that is not valid', req: { source: '', package: p2 }, depends: false },
  ])('is $depends for $name, and a request that does not depend on them is priced the same with any plates', ({ req, depends }) => {
    expect(dependsOnRegisteredPlates(req as TreeValue, PACKAGES)).toBe(depends);
    // SBA1234Z is the plate that request() fills in, so the two calls differ exactly in whether
    // the plate is registered. A wrong false would let a caller skip the plates and price the
    // request differently.
    if (!depends) expect(priceCharge(req as TreeValue, PACKAGES, [])).toEqual(priceCharge(req as TreeValue, PACKAGES, ['SBA1234Z']));
    else expect(priceCharge(req as TreeValue, PACKAGES, [])).not.toEqual(priceCharge(req as TreeValue, PACKAGES, ['SBA1234Z']));
  });
});

describe('paidPlates', () => {
  it('lists the plates of the charges answered as paid, and of no other', () => {
    // Leaves the response key out altogether when none is given, so c3 stands for a charge still
    // waiting for its answer.
    const charge = (plate: string, response?: TreeValue): TreeValue => ({
      ...(request({ numberCoupons: 4, numberMonths: 1, price: 60 }, plate) as Record<string, TreeValue>),
      ...(response === undefined ? {} : { response }),
    });
    // Only c1 counts, because paid must be the boolean true: the text 'true' in c4 is not
    // accepted.
    const charges = {
      c1: charge('SBA1111Z', { paid: true }),
      c2: charge('SBA2222Z', { paid: false, failure_message: 'Your card was declined.' }),
      c3: charge('SBA3333Z'),
      c4: charge('SBA4444Z', { paid: 'true' }),
    };
    expect(paidPlates(charges)).toEqual(['SBA1111Z']);
    expect(paidPlates(null)).toEqual([]);
  });
});
