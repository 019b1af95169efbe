/*
 * Checks which stored plan comes back preselected and when a purchase earns the first-purchase
 * discount. Each selection case seeds its own in-memory hub, reads it through a real
 * FirebaseService and compares the returned list with the seeded record. The discount cases share
 * one service over an unseeded hub, which works because isFirstTimeDiscount decides from its
 * arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { CarAction } from '../models/car-action';
import { Package } from '../models/package';
import { MemoryBackendHub } from '../platform/backend/memory';
import { FakeClock } from '../../core/time/fake-clock';
import { FirebaseService } from './firebase.service';
import { PackageService } from './package.service';

/**
 * Without an argument nothing is written at `packages`, which is how the empty-list test gets a
 * tree lacking that node.
 */
function plans(packages?: Record<string, Package>) {
  const hub = new MemoryBackendHub();
  if (packages) hub.setValue('packages', packages);
  return new PackageService(new FirebaseService(hub.connect()), new FakeClock());
}

const basic: Package = { numberCoupons: 10, numberMonths: 1, price: 80 };
/**
 * The months are a text here and a number in `basic`, so both forms pass through the read. Only
 * this plan has a discount price; the discount cases rely on `basic` having none.
 */
const discounted: Package = { numberCoupons: 20, numberMonths: '3', price: 150, firstTimeDiscountPrice: 120 };

describe('PackageService.getPackages', () => {
  it.each([
    ['no package marked most popular: the first', { p1: basic, p2: discounted }, 'p1'],
    ['one marked: that one', { p1: basic, p2: { ...discounted, isMostPopular: true } }, 'p2'],
    [
      'several marked: the first marked',
      { p1: basic, p2: { ...discounted, isMostPopular: true }, p3: { ...basic, isMostPopular: true } },
      'p2',
    ],
    ['a flag set to false does not count', { p1: basic, p2: { ...discounted, isMostPopular: false } }, 'p1'],
  ])('selects, with %s', async (_case, stored: Record<string, Package>, selectedKey) => {
    const packages = await plans(stored).getPackages();

    expect(packages).toHaveLength(Object.keys(stored).length);
    const keys = Object.keys(stored).sort();
    // Comparing the whole filtered list proves that exactly one plan is selected and its other
    // fields are untouched. With p2 and p3 both marked, a second selected plan would make the list
    // too long.
    expect(packages.filter((candidate) => candidate.isSelected)).toEqual([
      { ...stored[selectedKey], isSelected: true },
    ]);
    // Order is checked against the sorted keys: for p1, p2 and p3 the prices must come back as 80,
    // 150, 80.
    expect(packages.map((candidate) => candidate.price)).toEqual(keys.map((key) => stored[key].price));
  });

  it('gives an empty list when there are no packages', async () => {
    expect(await plans().getPackages()).toEqual([]);
  });
});

describe('PackageService.isFirstTimeDiscount', () => {
  const service = plans();

  // The renewal, edit and no-discount rows use an empty plate list, so the plate cannot be what
  // refuses them. The last row shows that whole keys are compared: SGY2 is only the start of SGY2B
  // and still counts as new.
  it.each([
    ['a new car with a plate never registered', CarAction.add, [basic, discounted], ['SGX1A'], 'SGY2B', true],
    ['a client without any plate list', CarAction.add, [discounted], undefined, 'SGY2B', true],
    ['an empty plate list', CarAction.add, [discounted], [], 'SGY2B', true],
    ['a renewal', CarAction.subscribe, [discounted], [], 'SGY2B', false],
    ['an edit', CarAction.edit, [discounted], [], 'SGY2B', false],
    ['no package with a discount price', CarAction.add, [basic], [], 'SGY2B', false],
    ['only a discount price of 0', CarAction.add, [{ ...basic, firstTimeDiscountPrice: 0 }], [], 'SGY2B', false],
    ['a plate registered before and since removed', CarAction.add, [discounted], ['SGY2B'], 'SGY2B', false],
    ['a registered plate with stray spaces', CarAction.add, [discounted], [' SGY2B '], 'SGY2B ', false],
    ['a registered plate written with an inner space', CarAction.add, [discounted], ['SGY2B'], 'SGY 2B', false],
    ['a registered plate in lower case', CarAction.add, [discounted], ['SGY2B'], 'sgy2b', false],
    ['a registered plate with a hyphen', CarAction.add, [discounted], ['SGY 2B'], 'SGY-2B', false],
    ['a registered plate with an invisible character', CarAction.add, [discounted], ['SGY2B'], 'SGY\u200B2B', false],
    ['a plate that only shares letters', CarAction.add, [discounted], ['SGY2B'], 'SGY2', true],
  ])('%s: %s', (_case, action, packages, plates, plate, expected) => {
    // An undefined list yields a client without the field at all, a different case from the empty
    // list in the next row.
    const client = plates === undefined ? {} : { carsLicencePlateNumber: plates };
    expect(service.isFirstTimeDiscount(action, packages, client, { licencePlateNumber: plate })).toBe(expected);
  });
});
