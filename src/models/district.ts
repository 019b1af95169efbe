import { Area } from './area';

/** A district of the car-park directory, at `districts/<districtId>`; its areas are stored keyed by their ids. */
export interface District {
  id: string;
  code: string;
  name: string;
  areas?: Record<string, Area>;
}
