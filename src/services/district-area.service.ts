import { Area } from '../models/area';
import { Carpark } from '../models/carpark';
import { District } from '../models/district';
import { TreePaths } from '../models/tree-paths';
import { Zone } from '../models/zone';
import { TreeValue } from '../../core/backend/backend';
import { Clock } from '../../core/time/clock';
import { BaseService, KeyedCollection } from './base.service';
import {
  AreaNode,
  AreaWithZones,
  CarparkNode,
  DirectoryNode,
  DistrictNode,
  DistrictWithAreas,
  PLACEHOLDER_ID,
  ZoneNode,
  ZoneWithCarparks,
} from './directory-node';
import { FirebaseService } from './firebase.service';
import { toTreeValue } from './tree-value';

type Named = Pick<District, 'id' | 'code' | 'name'>;
/** A record being saved: a new one has no id yet and gets one on its first save. */
type Editable<T extends { id: string }> = Omit<T, 'id'> & { id?: string };
type ParentRef = { id?: string };
/** A zone as an editor holds it: its car parks as a list of nodes or as the stored map. */
type ZoneRef = ParentRef & { carparks?: KeyedCollection<Pick<Carpark, 'id' | 'address'>> };

/**
 * The car-park directory at `districts`: districts, areas, zones and car parks, each stored under
 * its own id. The app reads the flat list of car parks; the tree and the writers serve a directory
 * editor. Each read is one read of the whole directory.
 */
export class DistrictAreaService extends BaseService {
  /** Add-new placeholders, one object each for this instance, shared by every parent they are put under. */
  readonly ADD_NEW_DISTRICT: DistrictNode = {
    id: PLACEHOLDER_ID,
    code: '00-00',
    name: 'click to add new district',
    areas: [],
    children: null,
  };
  readonly ADD_NEW_AREA: AreaNode = {
    id: PLACEHOLDER_ID,
    code: '00-00',
    name: 'click to add new area',
    zones: [],
    children: null,
  };
  readonly ADD_NEW_ZONE: ZoneNode = {
    id: PLACEHOLDER_ID,
    code: '00-00',
    name: 'click to add new zone',
    carparks: [],
    children: null,
    geometry: null,
  };
  readonly ADD_NEW_CARPARK: CarparkNode = {
    id: PLACEHOLDER_ID,
    name: 'click to add new carpark',
    address: ' ',
    children: null,
  };

  constructor(
    private readonly firebase: FirebaseService,
    clock: Clock,
  ) {
    super(clock);
  }

  /** Every stored car park, district by district, area by area, zone by zone, each level in key order. */
  async getAllCarparks(): Promise<Carpark[]> {
    const districts = await this.getAllDistrictsAreas();
    return districts.flatMap((district) =>
      district.areas.flatMap((area) => area.zones.flatMap((zone) => zone.carparks)),
    );
  }

  /** The districts with every level as a list of the stored records; a missing level is empty. */
  async getAllDistrictsAreas(): Promise<DistrictWithAreas[]> {
    return (await this.readDistricts()).map((district) => ({
      ...district,
      areas: this.arrayFromObject(district.areas).map((area): AreaWithZones => ({
        ...area,
        zones: this.arrayFromObject(area.zones).map((zone): ZoneWithCarparks => ({
          ...zone,
          carparks: this.arrayFromObject(zone.carparks),
        })),
      })),
    }));
  }

  /** The directory as an editor's tree, with an add-new placeholder closing every list. */
  async getAllForTree(): Promise<DistrictNode[]> {
    const districts = (await this.readDistricts()).map((district): DistrictNode => {
      const areas = this.withPlaceholder(
        district.id,
        this.arrayFromObject(district.areas).map((area) => this.areaNode(area)),
        this.ADD_NEW_AREA,
      );
      return { ...district, areas, children: areas };
    });
    for (const district of districts) {
      for (const area of district.areas) {
        area.children = this.withPlaceholder(area.id, area.zones, this.ADD_NEW_ZONE);
        area.zones = area.children;
        for (const zone of area.zones) {
          zone.children = this.withPlaceholder(zone.id, zone.carparks, this.ADD_NEW_CARPARK);
          zone.carparks = zone.children;
        }
      }
    }
    return [...districts, this.ADD_NEW_DISTRICT];
  }

  /** Merges `id`, `code` and `name` into the district's record; a new district gets its id first. */
  async updateDistrict(district: Editable<Named>): Promise<void> {
    const id = this.ensureId(district);
    await this.merge(TreePaths.district(id), district, ['id', 'code', 'name']);
  }

  async updateArea(area: Editable<Named>, district: ParentRef): Promise<void> {
    const id = this.ensureId(area);
    await this.merge(TreePaths.area(parentId(district, 'district'), id), area, ['id', 'code', 'name']);
  }

  async updateZone(zone: Editable<Named>, area: ParentRef, district: ParentRef): Promise<void> {
    const id = this.ensureId(zone);
    await this.merge(TreePaths.zone(parentId(district, 'district'), parentId(area, 'area'), id), zone, [
      'id',
      'code',
      'name',
    ]);
  }

  /**
   * Merges `id` and `address` into the car park's record. A car park without an id takes the id of
   * the zone's car park with exactly the same address, so the write lands on it instead of adding a twin.
   */
  async updateCarpark(
    carpark: Editable<Pick<Carpark, 'id' | 'address'>>,
    zone: ZoneRef,
    area: ParentRef,
    district: ParentRef,
  ): Promise<void> {
    if (!carpark.id) {
      const twin = this.arrayFromObject(zone.carparks).find((candidate) => candidate.address === carpark.address);
      if (twin && twin.id !== PLACEHOLDER_ID) carpark.id = twin.id;
    }
    const id = this.ensureId(carpark);
    const path = TreePaths.carpark(parentId(district, 'district'), parentId(area, 'area'), parentId(zone, 'zone'), id);
    await this.merge(path, carpark, ['id', 'address']);
  }

  async removeDistrict(district: ParentRef): Promise<void> {
    await this.firebase.database.remove(TreePaths.district(parentId(district, 'district')));
  }

  async removeArea(area: ParentRef, district: ParentRef): Promise<void> {
    await this.firebase.database.remove(TreePaths.area(parentId(district, 'district'), parentId(area, 'area')));
  }

  async removeZone(zone: ParentRef, area: ParentRef, district: ParentRef): Promise<void> {
    await this.firebase.database.remove(
      TreePaths.zone(parentId(district, 'district'), parentId(area, 'area'), parentId(zone, 'zone')),
    );
  }

  async removeCarpark(carpark: ParentRef, zone: ParentRef, area: ParentRef, district: ParentRef): Promise<void> {
    await this.firebase.database.remove(
      TreePaths.carpark(
        parentId(district, 'district'),
        parentId(area, 'area'),
        parentId(zone, 'zone'),
        parentId(carpark, 'car park'),
      ),
    );
  }

  getNewDistrict(district: Named): DistrictNode {
    return { id: district.id, code: district.code, name: district.name, areas: [], children: [this.ADD_NEW_AREA] };
  }

  getNewArea(area: Named): AreaNode {
    return { id: area.id, code: area.code, name: area.name, zones: [], children: [this.ADD_NEW_ZONE] };
  }

  getNewZone(zone: Named): ZoneNode {
    return {
      id: zone.id,
      code: zone.code,
      name: zone.name,
      carparks: [],
      children: [this.ADD_NEW_CARPARK],
      geometry: null,
    };
  }

  getNewCarpark(carpark: Carpark): CarparkNode {
    return {
      id: carpark.id,
      code: carpark.address,
      name: carpark.address,
      address: carpark.address,
      x: carpark.x,
      y: carpark.y,
      children: null,
    };
  }

  initNewAreaItem(district: DistrictNode): void {
    district.children = this.keepPlaceholderLast(district.areas, this.ADD_NEW_AREA);
  }

  initNewZoneItem(area: AreaNode): void {
    area.children = this.keepPlaceholderLast(area.zones, this.ADD_NEW_ZONE);
  }

  initNewCarparkItem(zone: ZoneNode): void {
    zone.children = this.keepPlaceholderLast(zone.carparks, this.ADD_NEW_CARPARK);
  }

  /** Placeholders after everything else; any other two nodes keep their order. */
  sortTree(a: Pick<DirectoryNode, 'id'>, b: Pick<DirectoryNode, 'id'>): number {
    const aLast = a.id === PLACEHOLDER_ID;
    const bLast = b.id === PLACEHOLDER_ID;
    return aLast === bLast ? 0 : aLast ? 1 : -1;
  }

  private async readDistricts(): Promise<District[]> {
    const stored: TreeValue = await this.firebase.database.get(TreePaths.districts());
    if (stored !== null && (typeof stored !== 'object' || Array.isArray(stored))) {
      throw new Error('Invalid car park directory: expected a record of districts');
    }
    return this.arrayFromObject(stored as Record<string, District> | null);
  }

  private areaNode(area: Area): AreaNode {
    const zones = this.arrayFromObject(area.zones).map((zone) => this.zoneNode(zone));
    return { ...area, zones, children: null };
  }

  private zoneNode(zone: Zone): ZoneNode {
    const carparks = this.arrayFromObject(zone.carparks).map((carpark): CarparkNode => ({
      id: carpark.id,
      code: carpark.address,
      name: carpark.address,
      address: carpark.address,
      children: null,
    }));
    return { ...zone, carparks, children: null };
  }

  private withPlaceholder<T extends { id: string }>(parentNodeId: string, list: T[], placeholder: T): T[] {
    return parentNodeId === PLACEHOLDER_ID ? list : [...list, placeholder];
  }

  private keepPlaceholderLast<T extends { id: string }>(list: T[], placeholder: T): T[] {
    if (!list.some((node) => node.id === PLACEHOLDER_ID)) list.push(placeholder);
    return list.sort((a, b) => this.sortTree(a, b));
  }

  /** The record's id, or a new time-ordered key (taken under `districts`, nothing written) kept in the record. */
  private ensureId(record: { id?: string }): string {
    if (record.id === PLACEHOLDER_ID) throw new Error(`The id ${PLACEHOLDER_ID} is kept for the add-new placeholders`);
    if (!record.id) record.id = this.firebase.database.pushKey(TreePaths.districts());
    return record.id;
  }

  private merge<T extends object>(path: string, record: T, fields: readonly (keyof T & string)[]): Promise<void> {
    const patch: Record<string, TreeValue> = {};
    for (const field of fields) {
      if (record[field] !== undefined) patch[field] = toTreeValue(record[field], field);
    }
    return this.firebase.database.update(path, patch);
  }
}

function parentId(record: { id?: string }, level: string): string {
  if (!record.id || record.id === PLACEHOLDER_ID) throw new Error(`The ${level} has no stored id`);
  return record.id;
}
