import { Carpark } from './carpark';

/** A zone of the directory; its car parks are stored keyed by their ids. */
export interface Zone {
  id: string;
  code: string;
  name: string;
  /** Kept by the directory's editors; the app never writes it. */
  geometry?: unknown;
  carparks?: Record<string, Carpark>;
}
