import { Profile } from './profile';

/** The fields every user record has, at `users/<uid>`. */
export interface User {
  /** The account id; equals the key. */
  uid: string;
  name: string;
  email: string;
  /** Successful sign-ins so far; absent counts as 0. */
  numberLogin: number;
  /** The sign-in method marker. */
  provider?: string;
  profile?: Profile;
  /** Push registration id of the user's latest device. */
  notificationToken?: string;
}

/** The sign-in method of every account of this app. */
export const EMAIL_PASSWORD_PROVIDER = 'password';

/** A user made in memory before anything is loaded. */
export function newUser(): User {
  return { uid: '', name: '', email: '', numberLogin: 0 };
}
