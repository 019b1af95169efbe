/*
 * Holds the scenarios for the car-park directory, the packages on sale and the card charge. The
 * directory ones start from the same small tree, which `seedDirectory` writes before the closure
 * is returned. The charge needs the longest preparation: a signed-in client, a card token and a
 * charge id all exist before the measured call.
 */
import { OperationScenario } from '../operation-scenario';
import { ServiceFixture } from '../service-fixture';

/**
 * Writes one branch, d1 to a1 to z1 to c1, where every map key repeats the `id` inside it. The
 * scenarios below name these ids literally, so renaming one here means changing them too.
 */
function seedDirectory(fixture: ServiceFixture): void {
  fixture.seed('districts', {
    d1: {
      id: 'd1',
      code: 'D1',
      name: 'Central',
      areas: {
        a1: {
          id: 'a1',
          code: 'A1',
          name: 'Bishan',
          zones: { z1: { id: 'z1', code: 'Z1', name: 'B1', carparks: { c1: { id: 'c1', address: 'BLK 1 BISHAN' } } } },
        },
      },
    },
  });
}

/**
 * Shared by the package list and the charge request, so an edit here changes both scenarios.
 */
const plan = { numberCoupons: 10, numberMonths: 1, price: 80, firstTimeDiscountPrice: 60, isSelected: true };

/** The car-park directory, the plans for sale and the charge request; none is stopped by the switch. */
export const planScenarios: OperationScenario[] = [
  {
    name: 'DistrictAreaService.getAllCarparks',
    whenSwitchedOff: 'reads',
    atomic: false,
    roundTrips: 1,
    async arrange(fixture) {
      seedDirectory(fixture);
      return () => fixture.directory.getAllCarparks();
    },
  },
  {
    name: 'DistrictAreaService.getAllForTree',
    whenSwitchedOff: 'reads',
    atomic: false,
    roundTrips: 1,
    async arrange(fixture) {
      seedDirectory(fixture);
      return () => fixture.directory.getAllForTree();
    },
  },
  {
    name: 'DistrictAreaService.updateCarpark',
    whenSwitchedOff: 'writes',
    atomic: true,
    roundTrips: 1,
    async arrange(fixture) {
      seedDirectory(fixture);
      // Index 0 is enough at each level because the seed holds one district, one area and one
      // zone. This read happens while arranging and does not count towards the update's one round
      // trip.
      const zone = (await fixture.directory.getAllForTree())[0].areas[0].zones[0];
      return () =>
        fixture.directory.updateCarpark({ id: 'c1', address: 'BLK 1 BISHAN ST 10' }, zone, { id: 'a1' }, { id: 'd1' });
    },
  },
  {
    name: 'DistrictAreaService.updateDistrict (new)',
    whenSwitchedOff: 'writes',
    atomic: true,
    roundTrips: 1,
    async arrange(fixture) {
      seedDirectory(fixture);
      // No `id` is passed, which sets this new district apart from the stored `d1`.
      return () => fixture.directory.updateDistrict({ code: 'D2', name: 'North' });
    },
  },
  {
    name: 'DistrictAreaService.removeZone',
    whenSwitchedOff: 'writes',
    atomic: true,
    roundTrips: 1,
    async arrange(fixture) {
      seedDirectory(fixture);
      return () => fixture.directory.removeZone({ id: 'z1' }, { id: 'a1' }, { id: 'd1' });
    },
  },
  {
    name: 'PackageService.getPackages',
    whenSwitchedOff: 'reads',
    atomic: false,
    roundTrips: 1,
    async arrange(fixture) {
      // The two packages differ in shape: `p1` has only the three basic fields, while `p2` also
      // carries the discount price and both flags.
      fixture.seed('packages', {
        p1: { numberCoupons: 4, numberMonths: 1, price: 40 },
        p2: { ...plan, isMostPopular: true },
      });
      return () => fixture.packages.getPackages();
    },
  },
  {
    name: 'PaymentService.requestChargingCard',
    whenSwitchedOff: 'writes',
    atomic: true,
    roundTrips: 1,
    async arrange(fixture) {
      const { uid, email } = await fixture.seedClient({ cars: [] });
      // `requestChargingCard` receives no uid, so the client has to be signed in beforehand.
      await fixture.signIn(email);
      const token = await fixture.payment.createCardToken({
        name: 'Client Tan',
        number: '4242424242424242',
        expMonth: '12',
        expYear: '40',
        cvc: '123',
        currency: 'SGD',
      });
      // The token and the charge id are made here rather than in the closure, leaving one round
      // trip for the request itself.
      const chargeId = fixture.payment.getNewChargeId({ uid });
      return () => fixture.payment.requestChargingCard(plan, { licencePlateNumber: 'SGX1A' }, true, token!, chargeId);
    },
  },
];
