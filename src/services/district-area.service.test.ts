/*
 * Exercises the car-park directory service against an in-memory backend with a fixed clock. A test
 * seeds the `districts` node through the hub, calls the service over a connection to that hub, and
 * then checks either the returned lists and tree or, through `hub.valueAt`, what the database
 * holds afterwards. `STORED` is shared between tests and is also the expected value where an
 * operation must leave the data alone, so tests must not change it. The last group needs no stored
 * data and works on plain nodes in memory.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBackendHub } from '../platform/backend/memory';
import { FakeClock } from '../../core/time/fake-clock';
import { DistrictAreaService } from './district-area.service';
import { FirebaseService } from './firebase.service';

/**
 * Leaving out `districts` leaves the node unset, which is how a test gets an empty directory. The
 * hub is returned too, so that a test can look at the stored data without going through the
 * service.
 */
function directory(districts?: unknown) {
  const hub = new MemoryBackendHub();
  if (districts !== undefined) hub.setValue('districts', districts);
  const service = new DistrictAreaService(new FirebaseService(hub.connect()), new FakeClock());
  return { hub, service };
}

const carpark = (id: string, address: string, extra: object = {}) => ({ id, address, ...extra });

/** Two districts; the first holds an area without zones and a zone without car parks. */
const STORED = {
  d2: {
    id: 'd2',
    code: 'D2',
    name: 'North',
    areas: {
      a1: {
        id: 'a1',
        code: 'A1',
        name: 'Woodlands',
        zones: { z1: { id: 'z1', code: 'Z1', name: 'W1', carparks: { c9: carpark('c9', 'BLK 9 WOODLANDS') } } },
      },
    },
  },
  d1: {
    id: 'd1',
    code: 'D1',
    name: 'Central',
    areas: {
      a2: {
        id: 'a2',
        code: 'A2',
        name: 'Bishan',
        zones: {
          z2: {
            id: 'z2',
            code: 'Z2',
            name: 'B2',
            geometry: { kind: 'polygon' },
            carparks: { c2: carpark('c2', 'blk 2 bishan st', { x: 1.5, y: 2.5 }), c1: carpark('c1', 'BLK 1 BISHAN') },
          },
          z3: { id: 'z3', code: 'Z3', name: 'B3' },
        },
      },
      a1: { id: 'a1', code: 'A1', name: 'Toa Payoh' },
    },
  },
  d3: { id: 'd3', code: 'D3', name: 'East' },
};

describe('DistrictAreaService.getAllCarparks', () => {
  // `STORED` declares d2 before d1, a2 before a1 and c2 before c1, so a result in declaration
  // order would fail here.
  it('lists every car park in directory order, levels in key order, empty levels contributing nothing', async () => {
    const { service } = directory(STORED);

    // Traced: d1 comes first, where a1 has no zones, z2 gives c1 and c2, and z3 gives nothing;
    // then d2 gives c9, and d3 has no areas to give anything.
    expect(await service.getAllCarparks()).toEqual([
      carpark('c1', 'BLK 1 BISHAN'),
      carpark('c2', 'blk 2 bishan st', { x: 1.5, y: 2.5 }),
      carpark('c9', 'BLK 9 WOODLANDS'),
    ]);
  });

  // Reading does not merge by address; equal addresses matter when `updateCarpark` saves a record
  // without an id.
  it('keeps car parks with the same address', async () => {
    const { service } = directory({
      d1: {
        id: 'd1',
        areas: {
          a1: { id: 'a1', zones: { z1: { id: 'z1', carparks: { c1: carpark('c1', 'X'), c2: carpark('c2', 'X') } } } },
        },
      },
    });
    expect((await service.getAllCarparks()).map((found) => found.id)).toEqual(['c1', 'c2']);
  });

  it('gives an empty list for an empty directory', async () => {
    expect(await directory().service.getAllCarparks()).toEqual([]);
  });
});

describe('DistrictAreaService.getAllDistrictsAreas', () => {
  it('turns every level into a list of the stored records, without placeholders', async () => {
    const districts = await directory(STORED).service.getAllDistrictsAreas();

    expect(districts.map((district) => district.id)).toEqual(['d1', 'd2', 'd3']);
    // Reduces the first district to zone ids and car-park counts. The empty list for a1 and the 0
    // for z3 show that a missing child map becomes an empty list, not undefined.
    expect(
      districts[0].areas.map((area) => [area.id, area.zones.map((zone) => [zone.id, zone.carparks.length])]),
    ).toEqual([
      ['a1', []],
      [
        'a2',
        [
          ['z2', 2],
          ['z3', 0],
        ],
      ],
    ]);
    expect(districts[2].areas).toEqual([]);
  });
});

describe('DistrictAreaService.getAllForTree', () => {
  it('gives only the add-new district on an empty directory', async () => {
    const { service } = directory();
    expect(await service.getAllForTree()).toEqual([service.ADD_NEW_DISTRICT]);
  });

  // The placeholders are shared objects, and building the tree changes them: their `children`
  // start as null and become an empty list when the loops reach them.
  it('closes every list with its placeholder; placeholders get an empty children list and none of their own', async () => {
    const { service } = directory(STORED);

    const tree = await service.getAllForTree();

    expect(tree.map((node) => node.id)).toEqual(['d1', 'd2', 'd3', '00']);
    const central = tree[0];
    // `toBe` on purpose: both properties hold the same array, so a node pushed into one shows in
    // the other.
    expect(central.children).toBe(central.areas);
    expect(central.areas.map((area) => area.id)).toEqual(['a1', 'a2', '00']);
    expect(central.areas[2]).toBe(service.ADD_NEW_AREA);
    expect(service.ADD_NEW_AREA.children).toEqual([]);

    const bishan = central.areas[1];
    expect(bishan.children!.map((zone) => zone.id)).toEqual(['z2', 'z3', '00']);
    // This depends on `getAllForTree` assigning `area.zones` before its inner loop. That loop then
    // also visits the zone placeholder, whose `children` would otherwise stay null.
    expect(service.ADD_NEW_ZONE.children).toEqual([]);

    const zone = bishan.zones[0];
    expect(zone.geometry).toEqual({ kind: 'polygon' });
    // The address fills code, name and address. c2 is stored with x 1.5 and y 2.5, but nodes built
    // from stored car parks do not carry coordinates.
    expect(zone.children).toEqual([
      { id: 'c1', code: 'BLK 1 BISHAN', name: 'BLK 1 BISHAN', address: 'BLK 1 BISHAN', children: null },
      { id: 'c2', code: 'blk 2 bishan st', name: 'blk 2 bishan st', address: 'blk 2 bishan st', children: null },
      service.ADD_NEW_CARPARK,
    ]);
    expect(tree[2].children).toEqual([service.ADD_NEW_AREA]);
  });
});

describe('DistrictAreaService writers', () => {
  // Tree nodes lack coordinates, so a save that replaced the whole record would lose them; merging
  // is what lets an editor save such a node.
  it('merges only the listed fields, keeping coordinates and child maps', async () => {
    const { hub, service } = directory(STORED);

    await service.updateDistrict({ id: 'd1', code: 'D1', name: 'Centre' });
    // Parents are passed from the nearest level outwards: zone, area, district. As the car park
    // has an id, no search by address takes place and the zone needs no `carparks`.
    await service.updateCarpark({ id: 'c2', address: 'BLK 2 BISHAN ST' }, { id: 'z2' }, { id: 'a2' }, { id: 'd1' });

    expect(hub.valueAt('districts/d1/name')).toBe('Centre');
    expect(hub.valueAt('districts/d1/areas/a2/zones/z2/carparks/c2')).toEqual({
      id: 'c2',
      address: 'BLK 2 BISHAN ST',
      x: 1.5,
      y: 2.5,
    });
  });

  // The service writes the new id into the object it was given. Callers must keep using that
  // object, since a fresh copy without the id would be stored as another record.
  it('gives a new record a time-ordered id, keeps it in the record and reuses it on the next save', async () => {
    const { hub, service } = directory();
    const district: { id?: string; code: string; name: string } = { code: 'D9', name: 'West' };

    await service.updateDistrict(district);
    const id = district.id!;
    district.name = 'Far West';
    await service.updateDistrict(district);

    expect(id).toMatch(/^[-\w]{20}$/);
    // Comparing the whole node proves that the second save hit the same key; a second key would
    // make it fail.
    expect(hub.valueAt('districts')).toEqual({ [id]: { id, code: 'D9', name: 'Far West' } });
  });

  // The match is on the exact address, so a difference in letter case counts as a new car park.
  it("writes a car park without an id onto the zone's car park of the same address", async () => {
    const { hub, service } = directory(STORED);
    // Picks d1, then a2, then z2, as the levels are in key order. The zone's car parks are a list
    // here, ending with the placeholder; the next test passes them as a map, and the service takes
    // both.
    const zone = (await service.getAllForTree())[0].areas[1].zones[0];

    await service.updateCarpark({ address: 'BLK 1 BISHAN' }, zone, { id: 'a2' }, { id: 'd1' });

    expect(Object.keys(hub.valueAt('districts/d1/areas/a2/zones/z2/carparks') as object)).toEqual(['c1', 'c2']);
  });

  it('adds a car park with a new address as a new one', async () => {
    const { hub, service } = directory(STORED);
    const added: { id?: string; address: string } = { address: 'BLK 3 BISHAN' };

    await service.updateCarpark(
      added,
      { id: 'z2', carparks: { c1: carpark('c1', 'BLK 1 BISHAN') } },
      { id: 'a2' },
      { id: 'd1' },
    );

    expect(hub.valueAt(`districts/d1/areas/a2/zones/z2/carparks/${added.id}`)).toEqual({
      id: added.id,
      address: 'BLK 3 BISHAN',
    });
  });

  // Removal takes the ids of the record and its parents, not full records, because they are all
  // the path is built from.
  it('removes a level with everything under it', async () => {
    const { hub, service } = directory(STORED);

    await service.removeArea({ id: 'a2' }, { id: 'd1' });
    await service.removeCarpark({ id: 'c9' }, { id: 'z1' }, { id: 'a1' }, { id: 'd2' });

    expect(hub.valueAt('districts/d1/areas')).toEqual({ a1: STORED.d1.areas.a1 });
    // c9 was the zone's last car park, and no empty `carparks` map stays behind. Readers therefore
    // have to cope with the key being absent.
    expect(hub.valueAt('districts/d2/areas/a1/zones/z1')).toEqual({ id: 'z1', code: 'Z1', name: 'W1' });
  });

  // The first case stops in `ensureId` and the second in `parentId`. In the third, `a/b` is a
  // non-empty id and passes `parentId`, so it is refused after that check; a slash separates
  // levels in a database path.
  it.each([
    ['a placeholder as the record', (s: DistrictAreaService) => s.updateDistrict(s.ADD_NEW_DISTRICT)],
    ['a parent without an id', (s: DistrictAreaService) => s.updateArea({ code: 'A', name: 'A' }, {})],
    ['an id that is not a key', (s: DistrictAreaService) => s.removeDistrict({ id: 'a/b' })],
  ])('refuses %s and writes nothing', async (_case, operation) => {
    const { hub, service } = directory(STORED);
    await expect(operation(service)).rejects.toThrow();
    expect(hub.valueAt('districts')).toEqual(STORED);
  });

  // `removeDistrict` has no catch of its own, so callers can rely on the database's `code` to tell
  // failures apart.
  it("passes the database's error on unchanged", async () => {
    const { hub, service } = directory(STORED);
    hub.failNextWrite();
    await expect(service.removeDistrict({ id: 'd1' })).rejects.toMatchObject({ code: 'database/write-failed' });
    expect(hub.valueAt('districts')).toEqual(STORED);
  });
});

describe('DistrictAreaService in-memory nodes', () => {
  // One instance serves the whole group, since expected nodes must hold the placeholders of the
  // service that made them.
  const service = directory().service;

  it("makes new nodes holding only the next level's placeholder", () => {
    // In a new node `areas` and `children` are two separate arrays, unlike in the tree.
    // `initNewAreaItem` makes them one again.
    expect(service.getNewDistrict({ id: 'd1', code: 'D1', name: 'C' })).toEqual({
      id: 'd1',
      code: 'D1',
      name: 'C',
      areas: [],
      children: [service.ADD_NEW_AREA],
    });
    expect(service.getNewZone({ id: 'z1', code: 'Z1', name: 'Z' })).toEqual({
      id: 'z1',
      code: 'Z1',
      name: 'Z',
      carparks: [],
      children: [service.ADD_NEW_CARPARK],
      geometry: null,
    });
    // Unlike the nodes of `getAllForTree`, this one keeps x and y.
    expect(service.getNewCarpark({ id: 'c1', address: 'BLK 1', x: 1, y: 2 })).toEqual({
      id: 'c1',
      code: 'BLK 1',
      name: 'BLK 1',
      address: 'BLK 1',
      x: 1,
      y: 2,
      children: null,
    });
  });

  it('keeps the placeholder last and once, the other nodes in their order', () => {
    const zone = service.getNewZone({ id: 'z1', code: 'Z1', name: 'Z' });
    // Starts with the placeholder in front, and with b before a, to show that the nodes are not
    // sorted by id.
    zone.carparks = [
      service.ADD_NEW_CARPARK,
      service.getNewCarpark({ id: 'b', address: 'B' }),
      service.getNewCarpark({ id: 'a', address: 'A' }),
    ];

    // The first call finds a placeholder, adds none and moves it to the end; the second changes
    // nothing. `sortTree` returns 0 for two ordinary nodes, and the stable array sort then keeps
    // their order.
    service.initNewCarparkItem(zone);
    service.initNewCarparkItem(zone);

    expect(zone.children!.map((node) => node.id)).toEqual(['b', 'a', '00']);
    const area = service.getNewArea({ id: 'a1', code: 'A1', name: 'A' });
    // Here `zones` starts empty, so the placeholder is pushed into it, and `children` becomes that
    // same array.
    service.initNewZoneItem(area);
    expect(area.children).toEqual([service.ADD_NEW_ZONE]);
  });
});
