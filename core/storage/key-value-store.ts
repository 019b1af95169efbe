/** Key-value storage on the device: small string values that survive a restart of the app. */
export interface KeyValueStore {
  /** The value stored under `key`, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
