import { Zone } from './zone';

/** An area of the directory; its zones are stored keyed by their ids. */
export interface Area {
  id: string;
  code: string;
  name: string;
  zones?: Record<string, Zone>;
}
