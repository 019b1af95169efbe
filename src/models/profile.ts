/** The kind of person a user record belongs to; stored as `profile` of the user record. */
export enum Profile {
  client = 'client',
  washer = 'washer',
}
