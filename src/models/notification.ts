/** A message to one user, at `notifications/<uid>/<notificationId>`. */
export interface Notification {
  /** Push key; equals the key. */
  id: string;
  message: string;
  /** URL, data URL or asset path of the picture shown beside the text. */
  picture?: string;
  /** Creation time (ms). */
  date: number;
  wasRead: boolean;
  isImportant: boolean;
  /** True only for advertising made outside the app. */
  isAdvertising: boolean;
  /** The web link of an advertising notification; the app never writes it. */
  link?: string;
  /**
   * The car and the service day (the coupon day key as decimal text) a notification of the wash
   * workflow is about, so the access rules can check that its writer washed, or owns, that car.
   */
  carId?: string;
  dayKey?: string;
}
