/*
 * Checks a JSON tree of districts, areas, zones and car parks, then writes it to the stored
 * directory. directoryFromJson walks the input from the top, passing down a `where` text that
 * names the record in a UsageError, and returns trimmed, typed entries whose codes or addresses do
 * not repeat among siblings. importDirectory pairs those entries with the stored tree through
 * sameRecord and writes parents before children, because a child's update is given the references
 * of its parents. It does not check the entries itself, so they should have gone through
 * directoryFromJson first.
 */
import { TreePaths, keySegment } from '../../src/models/tree-paths';
import { BackendDatabase } from '../../core/backend/backend';
import { PLACEHOLDER_ID } from '../../src/services/directory-node';
import { DistrictAreaService } from '../../src/services/district-area.service';
import { UsageError } from './command-arguments';

/** One level of the directory as written in an import file; `id` is optional. */
interface NamedEntry {
  readonly id?: string;
  readonly code: string;
  readonly name: string;
}

interface CarparkEntry {
  readonly id?: string;
  readonly address: string;
  readonly x?: number | string;
  readonly y?: number | string;
}

interface ZoneEntry extends NamedEntry {
  readonly carparks: readonly CarparkEntry[];
}

interface AreaEntry extends NamedEntry {
  readonly zones: readonly ZoneEntry[];
}

export interface DistrictEntry extends NamedEntry {
  readonly areas: readonly AreaEntry[];
}

export interface ImportCounts {
  districts: number;
  areas: number;
  zones: number;
  carparks: number;
}

/**
 * Reads an import file: a list of districts `{ code, name, areas: [{ code, name, zones: [{ code,
 * name, carparks: [{ address, x?, y? }] }] }] }`, each record with an optional `id`. Everything is
 * checked before anything is written.
 */
export function directoryFromJson(value: unknown): DistrictEntry[] {
  if (!Array.isArray(value)) throw new UsageError('The directory must be a JSON list of districts');
  return uniqueBy(
    value.map((district, index) => {
      const where = `District ${index + 1}`;
      const named = namedEntry(district, where);
      const areas = listOf(district, 'areas', where).map((area, areaIndex) => {
        const areaWhere = `${where}, area ${areaIndex + 1}`;
        const zones = listOf(area, 'zones', areaWhere).map((zone, zoneIndex) => {
          const zoneWhere = `${areaWhere}, zone ${zoneIndex + 1}`;
          const carparks = listOf(zone, 'carparks', zoneWhere).map((carpark, carparkIndex) =>
            carparkEntry(carpark, `${zoneWhere}, car park ${carparkIndex + 1}`),
          );
          // A zone that is not an object gets this far with an empty car park list, since listOf
          // treats it as lacking the field; namedEntry then refuses it.
          return { ...namedEntry(zone, zoneWhere), carparks: uniqueBy(carparks, 'address', zoneWhere) };
        });
        // Codes have to differ among siblings only: two districts may each have an area "A1", but
        // one district may not have it twice.
        return { ...namedEntry(area, areaWhere), zones: uniqueBy(zones, 'code', areaWhere) };
      });
      return { ...named, areas: uniqueBy(areas, 'code', where) };
    }),
    'code',
    'The directory',
  );
}

/**
 * Writes the directory through the directory service's editing operations. A record of the file
 * lands on the stored record with the same id, or else with the same code (a car park: the same
 * address in its zone), so importing a file again updates instead of doubling.
 */
export async function importDirectory(
  service: DistrictAreaService,
  database: BackendDatabase,
  districts: readonly DistrictEntry[],
): Promise<ImportCounts> {
  // Matching at all levels works from this one reading, taken before the first write.
  const stored = await service.getAllDistrictsAreas();
  const counts: ImportCounts = { districts: 0, areas: 0, zones: 0, carparks: 0 };
  for (const district of districts) {
    const storedDistrict = sameRecord(stored, district);
    // A matched record keeps its stored id; otherwise the file's id is used, and with neither the
    // id is undefined here. The same object goes on to the child updates and its id is read again
    // for the coordinate path, so this function counts on updateDistrict to have filled it in.
    const districtRef = { id: storedDistrict?.id ?? district.id, code: district.code, name: district.name };
    await service.updateDistrict(districtRef);
    counts.districts++;
    for (const area of district.areas) {
      // Under a district with no stored match there is nothing to compare with, so its areas stay
      // unmatched even if another district holds the same code.
      const storedArea = sameRecord(storedDistrict?.areas ?? [], area);
      const areaRef = { id: storedArea?.id ?? area.id, code: area.code, name: area.name };
      await service.updateArea(areaRef, districtRef);
      counts.areas++;
      for (const zone of area.zones) {
        const storedZone = sameRecord(storedArea?.zones ?? [], zone);
        const zoneRef = { id: storedZone?.id ?? zone.id, code: zone.code, name: zone.name, carparks: storedZone?.carparks ?? [] };
        await service.updateZone(zoneRef, areaRef, districtRef);
        counts.zones++;
        for (const carpark of zone.carparks) {
          const carparkRef = { id: carpark.id, address: carpark.address };
          await service.updateCarpark(carparkRef, zoneRef, areaRef, districtRef);
          // Has to follow updateCarpark: the path needs all four ids, and when the file gives no
          // id for the car park, it must come from that call.
          await writeCoordinates(database, [districtRef.id!, areaRef.id!, zoneRef.id!, carparkRef.id!], carpark);
          counts.carparks++;
        }
      }
    }
  }
  return counts;
}

/** The service keeps to `id` and `address`; coordinates the picker passes on are written beside them. */
async function writeCoordinates(database: BackendDatabase, ids: [string, string, string, string], carpark: CarparkEntry) {
  const coordinates: Record<string, number | string> = {};
  // Compared with undefined so that a coordinate of 0 is still written. One that the file leaves
  // out stays out of the patch, so this update does not touch it.
  if (carpark.x !== undefined) coordinates['x'] = carpark.x;
  if (carpark.y !== undefined) coordinates['y'] = carpark.y;
  if (Object.keys(coordinates).length > 0) await database.update(TreePaths.carpark(...ids), coordinates);
}

function sameRecord<T extends { id: string; code: string }>(stored: readonly T[], entry: NamedEntry): T | undefined {
  // An id in the file decides alone, with no second try by code: an entry with id "k2" and code
  // "N" does not match a stored "k1" with code "N", and importDirectory then writes under "k2".
  return entry.id !== undefined ? stored.find((record) => record.id === entry.id) : stored.find((record) => record.code === entry.code);
}

function namedEntry(value: unknown, where: string): NamedEntry {
  if (!isRecord(value)) throw new UsageError(`${where} is not an object`);
  const code = requiredText(value, 'code', where);
  const name = requiredText(value, 'name', where);
  return { ...optionalId(value, where), code, name };
}

function carparkEntry(value: unknown, where: string): CarparkEntry {
  if (!isRecord(value)) throw new UsageError(`${where} is not an object`);
  const entry: { id?: string; address: string; x?: number | string; y?: number | string } = {
    ...optionalId(value, where),
    address: requiredText(value, 'address', where),
  };
  for (const axis of ['x', 'y'] as const) {
    const coordinate = value[axis];
    if (coordinate === undefined) continue;
    // Finite numbers and plain decimal text pass, such as 3.5 or "-12.50"; "1e3", ".5" and "+4"
    // are refused. So is null, as only undefined counts as absent.
    if (
      !(typeof coordinate === 'number' && Number.isFinite(coordinate)) &&
      !(typeof coordinate === 'string' && /^-?\d+(\.\d+)?$/.test(coordinate))
    ) {
      throw new UsageError(`${where}: "${axis}" must be a number`);
    }
    entry[axis] = coordinate;
  }
  return entry;
}

function listOf(value: unknown, field: string, where: string): unknown[] {
  const list = isRecord(value) ? value[field] : undefined;
  if (list === undefined) return [];
  if (!Array.isArray(list)) throw new UsageError(`${where}: "${field}" must be a list`);
  return list;
}

function optionalId(value: Record<string, unknown>, where: string): { id?: string } {
  const id = value['id'];
  if (id === undefined) return {};
  if (typeof id !== 'string' || id === PLACEHOLDER_ID || !isKey(id)) {
    throw new UsageError(`${where}: "id" must be a key of the tree other than ${PLACEHOLDER_ID}`);
  }
  return { id };
}

function requiredText(value: Record<string, unknown>, field: string, where: string): string {
  const text = value[field];
  if (typeof text !== 'string' || text.trim() === '') throw new UsageError(`${where}: "${field}" must be a non-empty text`);
  // Trimming here comes before uniqueBy compares, so "A1" and "A1 " count as the same code.
  return text.trim();
}

function uniqueBy<T extends NamedEntry | CarparkEntry>(list: T[], field: 'code' | 'address', where: string): T[] {
  const seen = new Set<string>();
  for (const entry of list) {
    // The cast hides a precondition: `field` must be one the entries have, 'code' for named
    // entries and 'address' for car parks. The comparison is case-sensitive.
    const value = (entry as unknown as Record<string, string>)[field];
    if (seen.has(value)) throw new UsageError(`${where} holds the ${field} ${JSON.stringify(value)} twice`);
    seen.add(value);
  }
  return list;
}

function isKey(text: string): boolean {
  try {
    keySegment(text);
    return true;
  } catch {
    return false;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
