/** A car park of the directory, at `districts/<d>/areas/<a>/zones/<z>/carparks/<carparkId>`. */
export interface Carpark {
  id: string;
  /** The text shown to clients. */
  address: string;
  /** Optional coordinates; the picker hands on an empty text when one is missing. */
  x?: number | string;
  y?: number | string;
}
