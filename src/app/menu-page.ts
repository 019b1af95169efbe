import { Profile } from '../models/profile';

/** What a tap on a side-menu entry does, by its identifier. */
export type MenuPageId =
  | 'Subscriptions'
  | 'BusinessInfo'
  | 'InvitesFriends'
  | 'HelpSupport'
  | 'RateUs'
  | 'EditInfo'
  | 'Support'
  | 'SignOut'
  | 'TermsConditions'
  | 'PrivacyPolicy';

/** One side-menu entry. */
export interface MenuPage {
  readonly id: MenuPageId;
  /** Picture before the title, under "assets/icon/menu/"; "" for none. */
  readonly icon: string;
  readonly title: string;
  /** The route of the screen a tap opens; none for entries that leave the app. */
  readonly component?: string;
}

export const MENU_ICON_FOLDER = 'assets/icon/menu/';

/** Entries that stand apart at the foot of the menu. */
export const FOOT_ENTRY_IDS: ReadonlySet<MenuPageId> = new Set<MenuPageId>([
  'SignOut',
  'TermsConditions',
  'PrivacyPolicy',
]);

/** Entries that leave the app and work only on a phone. */
export const LEAVING_ENTRY_IDS: ReadonlySet<MenuPageId> = new Set<MenuPageId>([
  'HelpSupport',
  'InvitesFriends',
  'RateUs',
]);

const signOutAndLegal: readonly MenuPage[] = [
  { id: 'SignOut', icon: 'Sign-Out.png', title: 'Sign out', component: '/welcome' },
  { id: 'TermsConditions', icon: '', title: 'Terms and Conditions', component: '/terms-of-use' },
  { id: 'PrivacyPolicy', icon: '', title: 'Privacy Policy', component: '/privacy-policy' },
];

const CLIENT_MENU: readonly MenuPage[] = [
  { id: 'Subscriptions', icon: 'car-rental-48.png', title: 'Subscriptions', component: '/edit-cars' },
  { id: 'BusinessInfo', icon: 'information-36.png', title: 'Business Info', component: '/business-info' },
  { id: 'InvitesFriends', icon: 'invite-48.png', title: 'Invite Friends' },
  { id: 'HelpSupport', icon: 'Help-and-Support.png', title: 'Help & Support' },
  { id: 'RateUs', icon: 'rating-48.png', title: 'Rate us' },
  { id: 'EditInfo', icon: 'pencil-24.png', title: 'Edit Info', component: '/edit-profile' },
  ...signOutAndLegal,
];

const WASHER_MENU: readonly MenuPage[] = [
  { id: 'Support', icon: 'Help-and-Support.png', title: 'Support', component: '/support' },
  { id: 'BusinessInfo', icon: 'information-36.png', title: 'Business Info', component: '/business-info' },
  ...signOutAndLegal,
];

/** The menu of a profile; none for a profile without one. */
export function menuOfProfile(profile: Profile | string | undefined): readonly MenuPage[] | undefined {
  if (profile === Profile.client) return CLIENT_MENU;
  if (profile === Profile.washer) return WASHER_MENU;
  return undefined;
}

/** The route of the home screen of a profile; none for any other profile. */
export function homeOfProfile(profile: Profile | string | undefined): string | undefined {
  if (profile === Profile.client) return '/client-home';
  if (profile === Profile.washer) return '/washer-home';
  return undefined;
}

/** The menu header's words after the number of jobs done. */
export function jobsDoneLabel(count: number): string {
  return count === 1 ? 'job done' : 'jobs done';
}
