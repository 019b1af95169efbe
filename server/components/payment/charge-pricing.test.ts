import { describe, expect, it } from 'vitest';
import { TreeValue } from '../../../core/backend/backend';
import { INVALID_REQUEST_MESSAGE, PLAN_UNAVAILABLE_MESSAGE, paidPlates, priceCharge } from './charge-pricing';

const PACKAGES = {
  p1: { numberCoupons: 4, numberMonths: 1, price: 60 },
  p2: { numberCoupons: 8, numberMonths: '2', price: 110, firstTimeDiscountPrice: 80, isMostPopular: true },
  p3: { numberCoupons: 12, numberMonths: 3, price: 150, firstTimeDiscountPrice: 0 },
};

function request(pkg: Record<string, TreeValue>, plate = 'SBA1234Z', firstTimeDiscount = true): TreeValue {
  return { source: 'tok_x', package: { isSelected: true, ...pkg }, carSubscriptionInfo: { licencePlateNumber: plate, firstTimeDiscount } };
}

describe('priceCharge', () => {
  it.each([
    { name: 'the stored price, whatever price the request carries', req: request({ numberCoupons: 4, numberMonths: 1, price: 1 }), amount: 60 },
    { name: 'months given as text match months stored as a number', req: request({ numberCoupons: 4, numberMonths: '1', price: 60 }), amount: 60 },
    {
      name: 'the first-purchase price for a plate the client never registered',
      req: request({ numberCoupons: 8, numberMonths: 2, price: 110, firstTimeDiscountPrice: 1 }),
      amount: 80,
    },
    {
      name: 'the full price when the request does not ask for the discount',
      req: request({ numberCoupons: 8, numberMonths: 2, price: 110 }, 'SBA1234Z', false),
      amount: 110,
    },
    {
      name: 'the full price for a plate registered before (spaces and case aside)',
      req: request({ numberCoupons: 8, numberMonths: 2, price: 110 }, ' sba1111z '),
      amount: 110,
    },
    {
      name: 'the full price for a package whose discount price is 0',
      req: request({ numberCoupons: 12, numberMonths: 3, price: 150 }),
      amount: 150,
    },
  ])('charges $name', ({ req, amount }) => {
    const priced = priceCharge(req, PACKAGES, ['SBA1111Z', 'SGX9Z']);
    expect(priced).toMatchObject({ ok: true, amount });
  });

  it.each([
    { name: 'no stored package has its coupons and months', req: request({ numberCoupons: 5, numberMonths: 1, price: 60 }), packages: PACKAGES },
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
    expect(priceCharge(request({ numberCoupons: 4, numberMonths: 1, price: 55 }), packages, null)).toMatchObject({
      ok: true,
      packageId: 'p4',
      amount: 55,
    });
  });

  it.each([
    { name: 'not a record', req: 'x' },
    { name: 'without a token', req: { package: PACKAGES.p1, carSubscriptionInfo: { licencePlateNumber: 'A1' } } },
    { name: 'without a package', req: { source: 'tok_x', carSubscriptionInfo: { licencePlateNumber: 'A1' } } },
    { name: 'without a plate', req: { source: 'tok_x', package: PACKAGES.p1, carSubscriptionInfo: { firstTimeDiscount: true } } },
    { name: 'with months that are no number', req: request({ numberCoupons: 4, numberMonths: 'one', price: 60 }) },
  ])('refuses a request $name', ({ req }) => {
    expect(priceCharge(req as TreeValue, PACKAGES, null)).toEqual({ ok: false, failureMessage: INVALID_REQUEST_MESSAGE });
  });
});

describe('paidPlates', () => {
  it('lists the plates of the charges answered as paid, and of no other', () => {
    const charge = (plate: string, response?: TreeValue): TreeValue => ({
      ...(request({ numberCoupons: 4, numberMonths: 1, price: 60 }, plate) as Record<string, TreeValue>),
      ...(response === undefined ? {} : { response }),
    });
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
