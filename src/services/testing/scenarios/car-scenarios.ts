/*
 * Lists the operations on cars as rows that a check can loop over. Each `arrange` puts a client
 * straight into the memory backend and returns a closure that has not yet called the service, so
 * seeding stays apart from the operation itself.
 */
import { OperationScenario } from '../operation-scenario';
import { JPEG_DATA_URL } from '../service-fixture';

/** The car registry's operations. The picture's upload and its address come before the write, each a round trip. */
export const carScenarios: OperationScenario[] = [
  {
    name: 'CarService.add',
    whenSwitchedOff: 'fails',
    atomic: true,
    roundTrips: 4,
    async arrange(fixture) {
      // An empty list replaces the default of one subscribed car. `subscription` must not be read
      // from this result, since its getter throws without a first car.
      const { uid, client } = await fixture.seedClient({ cars: [] });
      return () =>
        fixture.cars.add(client, { ownerUid: uid, licencePlateNumber: 'SJA1A', brand: 'Kia', picture: JPEG_DATA_URL });
    },
  },
  {
    name: 'CarService.update',
    whenSwitchedOff: 'fails',
    atomic: true,
    roundTrips: 4,
    async arrange(fixture) {
      const { client, car } = await fixture.seedClient();
      return () => fixture.cars.update(client, car, JPEG_DATA_URL);
    },
  },
  {
    name: 'CarService.remove',
    whenSwitchedOff: 'fails',
    atomic: true,
    roundTrips: 2,
    async arrange(fixture) {
      const { car } = await fixture.seedClient();
      return () => fixture.cars.remove(car);
    },
  },
  {
    name: 'CarService.getById',
    whenSwitchedOff: 'reads',
    atomic: false,
    roundTrips: 1,
    async arrange(fixture) {
      // `seedCar` stores the push key as the car's `id`, which the assertion below relies on.
      const { car } = await fixture.seedClient();
      return () => fixture.cars.getById(car.id!);
    },
  },
];
