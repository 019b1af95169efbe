import { Area } from '../models/area';
import { Carpark } from '../models/carpark';
import { District } from '../models/district';
import { Zone } from '../models/zone';

/** A car park as a leaf of the directory tree: its address stands for its code and name. */
export interface CarparkNode {
  id: string;
  code?: string;
  name: string;
  address: string;
  x?: Carpark['x'];
  y?: Carpark['y'];
  children: null;
}

/** A zone of the directory tree: its car parks as a list, also given as `children`. */
export interface ZoneNode extends Omit<Zone, 'carparks'> {
  carparks: CarparkNode[];
  children: CarparkNode[] | null;
}

export interface AreaNode extends Omit<Area, 'zones'> {
  zones: ZoneNode[];
  children: ZoneNode[] | null;
}

export interface DistrictNode extends Omit<District, 'areas'> {
  areas: AreaNode[];
  children: AreaNode[] | null;
}

/** Any node of the directory tree, as a directory editor shows it. */
export type DirectoryNode = DistrictNode | AreaNode | ZoneNode | CarparkNode;

/** A district with its levels as lists of the stored records, without placeholders. */
export interface DistrictWithAreas extends Omit<District, 'areas'> {
  areas: AreaWithZones[];
}

export interface AreaWithZones extends Omit<Area, 'zones'> {
  zones: ZoneWithCarparks[];
}

export interface ZoneWithCarparks extends Omit<Zone, 'carparks'> {
  carparks: Carpark[];
}

/** The id of the add-new placeholders; never a stored id. */
export const PLACEHOLDER_ID = '00';
