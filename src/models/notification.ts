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
}
