/*
 * Runs the car service's add, update, remove and getById through a `ServiceFixture` and compares
 * three places afterwards: the tree, the file store, and the client and car objects in memory.
 * Each test builds its own fixture, so nothing carries over from one to the next. Tests of a
 * refused or failed add or removal copy the tree first and expect it back unchanged. Where the
 * service day matters, the fixture starts at 15:00 on 6 January 2024 and the day turns at noon.
 */
import { describe, expect, it } from 'vitest';
import { AppErrors } from '../models/app-errors';
import { Car } from '../models/car';
import { FileStorePaths, TreePaths } from '../models/tree-paths';
import { WashStatus } from '../../core/subscription/wash-status';
import { JPEG_DATA_URL, ServiceFixture, dayKeyOf } from './testing/service-fixture';

/**
 * The replacement picture for the update tests. It has to be a data URL, since the upload rejects
 * other text with `storage/invalid-format`.
 */
const OTHER_JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAg==';

/**
 * Builds a car that has no id yet, because `add` assigns one. Each call gives a fresh object,
 * which matters since a successful `add` changes the car it was handed; the retry test also uses a
 * fresh one as its picture of an untouched car.
 */
function newCarOf(ownerUid: string, licencePlateNumber: string): Car {
  return { ownerUid, licencePlateNumber, brand: 'Honda', picture: JPEG_DATA_URL };
}

describe('CarService', () => {
  describe('add', () => {
    it('uploads the picture, then stores the car, its id and the plates in order of adding', async () => {
      const fixture = new ServiceFixture();
      const { uid, client } = await fixture.seedClient({ cars: [] });
      // Without the field, `add` has to start the plate list from nothing instead of extending an
      // existing one.
      delete (client as Partial<typeof client>).carsLicencePlateNumber;
      const first = newCarOf(uid, 'SJA1A');
      const second = newCarOf(uid, 'SJB2B');

      await fixture.cars.add(client, first);
      // Checked between the two adds to show the list growing from absent to one plate; the second
      // add then appends to the list the client holds in memory.
      expect(fixture.valueAt(TreePaths.userField(uid, 'carsLicencePlateNumber'))).toEqual(['SJA1A']);
      await fixture.cars.add(client, second);

      expect(fixture.valueAt(TreePaths.userField(uid, 'carsLicencePlateNumber'))).toEqual(['SJA1A', 'SJB2B']);
      // The ids can be read from the cars only now: `add` sets `car.id` after the tree has taken
      // the write.
      expect(fixture.valueAt(TreePaths.userCarIds(uid))).toEqual({ [first.id!]: true, [second.id!]: true });
      const file = fixture.hub.fileAt(FileStorePaths.carPicture(uid, first.id!));
      expect(file).toMatchObject({ contentType: 'image/jpeg', dataUrl: JPEG_DATA_URL });
      // On success the data URL in memory gives way to the download address, the same text that is
      // stored in the car's record.
      expect(first.picture).not.toBe(JPEG_DATA_URL);
      // An exact comparison, so any field beyond these five in the stored record would fail the
      // test.
      expect(fixture.valueAt(TreePaths.car(first.id!))).toEqual({
        id: first.id,
        ownerUid: uid,
        brand: 'Honda',
        licencePlateNumber: 'SJA1A',
        picture: first.picture,
      });
      expect(client.cars).toEqual([first, second]);
      // Comparing the keys as a list checks their order too: `add` spreads the earlier ids first
      // and puts the new one last.
      expect(Object.keys(client.carIds)).toEqual([first.id, second.id]);
    });

    // `remove` does not touch the plate list and `add` appends without looking for duplicates, so
    // add, remove, add of one plate leaves two entries.
    it('a plate removed and registered again stands twice in the list', async () => {
      const fixture = new ServiceFixture();
      const { uid, client } = await fixture.seedClient({ cars: [] });
      const car = newCarOf(uid, 'SJA1A');
      await fixture.cars.add(client, car);
      await fixture.cars.remove(car);
      await fixture.cars.add(client, newCarOf(uid, 'SJA1A'));

      expect(fixture.valueAt(TreePaths.userField(uid, 'carsLicencePlateNumber'))).toEqual(['SJA1A', 'SJA1A']);
    });

    it('a picture that is not a data URL fails before anything is stored', async () => {
      const fixture = new ServiceFixture();
      const { uid, client } = await fixture.seedClient({ cars: [] });
      const before = fixture.tree();

      // The upload comes before both the change of the plate list and the tree write, so its
      // rejection ends `add` with nothing stored.
      await expect(
        fixture.cars.add(client, { ...newCarOf(uid, 'SJA1A'), picture: 'file:///car.jpg' }),
      ).rejects.toMatchObject({
        code: 'storage/invalid-format',
      });
      expect(fixture.tree()).toEqual(before);
    });

    it('a failed write after the upload leaves the picture in the file store and the tree unchanged', async () => {
      const fixture = new ServiceFixture();
      const { uid, client } = await fixture.seedClient({ cars: [] });
      const before = fixture.tree();
      const car = newCarOf(uid, 'SJA1A');
      // Armed after the seeding and the copy of the tree, so the failure meets the tree update
      // inside `add`. The upload before it still succeeds.
      fixture.backend.failNextWrite();

      await expect(fixture.cars.add(client, car)).rejects.toMatchObject({ code: 'database/write-failed' });
      expect(fixture.tree()).toEqual(before);
      // The failed `add` never gave the car its id, so the test cannot name the exact path and
      // matches any single segment where the id stands.
      const [uploaded] = fixture.hub.filePaths();
      expect(uploaded).toMatch(new RegExp(`^users/${uid}/cars/[^/]+/picture$`));
      // Until the client is loaded again, the plate stays in the list held in memory.
      expect(client.carsLicencePlateNumber).toContain('SJA1A');
      // `client.cars` is extended only after the tree write succeeds, unlike the plate list.
      expect(client.cars).toEqual([]);
    });

    it('a retry with the same car after a failed write uploads the picture again and stores the car', async () => {
      const fixture = new ServiceFixture();
      const { uid, client } = await fixture.seedClient({ cars: [] });
      const car = newCarOf(uid, 'SJA1A');
      fixture.backend.failNextWrite();
      await expect(fixture.cars.add(client, car)).rejects.toMatchObject({ code: 'database/write-failed' });
      // The id and the address are put on the car only after a successful write, so it still holds
      // its data URL. Had the picture already become an address, the retry would have no data URL
      // to upload.
      expect(car).toEqual(newCarOf(uid, 'SJA1A'));

      await fixture.cars.add(client, car);

      // The retry draws a new id, so the file is looked up under the id the car has now.
      expect(fixture.hub.fileAt(FileStorePaths.carPicture(uid, car.id!))).toMatchObject({ dataUrl: JPEG_DATA_URL });
      expect(fixture.valueAt(TreePaths.car(car.id!))).toMatchObject({ id: car.id, picture: car.picture });
      expect(car.picture).not.toBe(JPEG_DATA_URL);
      expect(client.cars).toEqual([car]);
    });

    it('refuses a car whose owner is not the client', async () => {
      const fixture = new ServiceFixture();
      const { client } = await fixture.seedClient({ cars: [] });
      const before = fixture.tree();
      // Ownership is checked before anything else in `add`, ahead of the upload and the write.
      await expect(fixture.cars.add(client, newCarOf('someone-else', 'SJA1A'))).rejects.toThrow(/owner/);
      expect(fixture.tree()).toEqual(before);
    });
  });

  describe('update', () => {
    it('stores the new picture and keeps every stored coupon day, adding none', async () => {
      // `Date` counts months from 0 while `dayKeyOf` is given 1 for January, so this is the
      // afternoon of 6 January and the days 3, 4 and 5 below are past ones.
      const fixture = new ServiceFixture({ at: new Date(2024, 0, 6, 15) });
      const days = [3, 4, 5].map((day) => ({ id: dayKeyOf(2024, 1, day), washStatus: WashStatus.washFeedback }));
      const { uid, client, car, subscription } = await fixture.seedClient({
        cars: [{ subscription: { coupons: days } }],
      });
      // Taken before today's day is made in memory, so it holds the three seeded days only.
      const storedDays = fixture.valueAt(TreePaths.carCouponDays(car.id!));
      // The car card has made today's day in memory.
      fixture.subscriber.getCurrentCouponDay(subscription);

      // Memory now holds a day that the tree lacks. Writing the whole car would store it as well;
      // writing the picture field alone leaves the stored days equal to the copy above.
      await fixture.cars.update(client, car, OTHER_JPEG);

      expect(fixture.hub.fileAt(FileStorePaths.carPicture(uid, car.id!))?.dataUrl).toBe(OTHER_JPEG);
      expect(fixture.valueAt(TreePaths.carField(car.id!, 'picture'))).toBe(car.picture);
      expect(car.picture).toMatch(/^memory:\/\/files\//);
      expect(fixture.valueAt(TreePaths.carCouponDays(car.id!))).toEqual(storedDays);
      expect(fixture.valueAt(TreePaths.carSubscription(car.id!))).toMatchObject({
        id: subscription.id,
        numberCoupons: 10,
      });
    });

    it('writes the picture only: what else the car holds in memory is not stored', async () => {
      const fixture = new ServiceFixture({ at: new Date(2024, 0, 6, 15) });
      const { client, car, subscription } = await fixture.seedClient();
      // Read before the edits below, so it keeps the stored brand and number of coupons that must
      // survive the update.
      const stored = fixture.valueAt(TreePaths.car(car.id!)) as Record<string, unknown>;
      subscription.numberCoupons = 1000;
      car.brand = 'Edited';

      await fixture.cars.update(client, car, OTHER_JPEG);

      expect(fixture.valueAt(TreePaths.car(car.id!))).toEqual({ ...stored, picture: car.picture });
    });

    it("keeps today's requested day", async () => {
      const fixture = new ServiceFixture({ at: new Date(2024, 0, 6, 15) });
      const { client, car, subscription } = await fixture.seedClient();
      // Stores a day for 6 January that waits for its wash; losing it in the update would lose the
      // client's request.
      await fixture.subscriber.requestWash(subscription, 'L1');

      await fixture.cars.update(client, car, OTHER_JPEG);

      expect(fixture.valueAt(TreePaths.carCouponDay(car.id!, dayKeyOf(2024, 1, 6)))).toMatchObject({
        washStatus: WashStatus.toWash,
        carParkLotNumber: 'L1',
      });
    });
  });

  describe('remove', () => {
    // Three states that do not block removal, since only `toWash` does. With `undefined` no day is
    // seeded at all.
    it.each([
      ['washed', WashStatus.washed],
      ['rated', WashStatus.washFeedback],
      ['without a coupon day', undefined],
    ])('removes a car whose current day is %s, keeping its plate, history and picture', async (_case, status) => {
      const fixture = new ServiceFixture({ at: new Date(2024, 0, 6, 15) });
      const coupons = status ? [{ id: dayKeyOf(2024, 1, 6), washStatus: status }] : [];
      const { uid, car } = await fixture.seedClient({ cars: [{ subscription: { coupons } }] });
      const history = fixture.valueAt(TreePaths.carHistory(uid, car.id!));

      await fixture.cars.remove(car);

      expect(fixture.valueAt(TreePaths.car(car.id!))).toBeNull();
      // The whole `carIds` node reads as null, not as an empty object, because its only member was
      // removed and the tree keeps no empty nodes.
      expect(fixture.valueAt(TreePaths.userCarIds(uid))).toBeNull();
      // `remove` clears just two paths, the car and its id under the owner, so the plate stays
      // listed.
      expect(fixture.valueAt(TreePaths.userField(uid, 'carsLicencePlateNumber'))).toEqual([car.licencePlateNumber]);
      expect(fixture.valueAt(TreePaths.carHistory(uid, car.id!))).toEqual(history);
    });

    it('removes a car without a subscription', async () => {
      const fixture = new ServiceFixture();
      // With no subscription there is no current day to ask for, and the check for a waiting wash
      // is skipped.
      const { car } = await fixture.seedClient({ cars: [{ subscription: null }] });
      await fixture.cars.remove(car);
      expect(fixture.valueAt(TreePaths.car(car.id!))).toBeNull();
    });

    // The request belongs to the service day of 6 January, which lasts until noon on the 7th. At
    // 11:59 its day is still current and waiting; at 12:00 the current day is a new one without a
    // request.
    it.each([
      ['the evening of the request', new Date(2024, 0, 6, 22), true],
      ['11:59 the next morning', new Date(2024, 0, 7, 11, 59), true],
      ['12:00 the next day, when the service day has turned', new Date(2024, 0, 7, 12, 0), false],
    ])('a car waiting for its wash is refused with carHasJob until the day turns: %s', async (_case, now, refused) => {
      const fixture = new ServiceFixture({ at: new Date(2024, 0, 6, 15) });
      const { car, subscription } = await fixture.seedClient();
      await fixture.subscriber.requestWash(subscription, 'L1');
      // Moved only after the request, so that the request itself falls on 6 January in each case.
      fixture.clock.set(now);
      const before = fixture.tree();

      const removal = fixture.cars.remove(car);

      if (refused) {
        // `toBe` demands the very `AppErrors.carHasJob` object, so wrapping or copying the error
        // would fail here.
        await expect(removal).rejects.toBe(AppErrors.carHasJob);
        expect(fixture.tree()).toEqual(before);
      } else {
        await removal;
        expect(fixture.valueAt(TreePaths.car(car.id!))).toBeNull();
      }
    });
  });

  describe('getById', () => {
    it('reads the coupon days into a map keyed by number', async () => {
      const fixture = new ServiceFixture({ at: new Date(2024, 0, 6, 15) });
      const days = [3, 5].map((day) => ({ id: dayKeyOf(2024, 1, day), washStatus: WashStatus.washed }));
      const { car: seeded } = await fixture.seedClient({ cars: [{ subscription: { coupons: days } }] });

      const car = await fixture.cars.getById(seeded.id!);

      // The tree keys days by text, and `toMap` turns them into numbers; a lookup with a numeric
      // day key would miss if the keys stayed text.
      expect([...car!.subscription!.coupons.keys()]).toEqual([dayKeyOf(2024, 1, 3), dayKeyOf(2024, 1, 5)]);
      expect(car!.subscription!.coupons.get(dayKeyOf(2024, 1, 5))).toEqual(days[1]);
    });

    it('gives an empty map for a subscription without coupon days, and none for a missing car', async () => {
      const fixture = new ServiceFixture();
      const { car } = await fixture.seedClient();
      // Callers can use `coupons` without a null check, as a subscription with no stored days
      // still gets a map.
      expect((await fixture.cars.getById(car.id!))?.subscription?.coupons).toEqual(new Map());
      expect(await fixture.cars.getById('no-such-car')).toBeUndefined();
    });
  });
});
