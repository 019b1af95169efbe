/** A washer's bank details, kept by the administrator's side; the app reads and writes none of its fields. */
export interface BankInfo {
  [field: string]: unknown;
}
