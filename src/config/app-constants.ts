import { appConstantSettings } from './environment';

/**
 * Store identifiers, web links and sharing texts, fixed at build time. The identifiers and links
 * come with the build's environment (release builds take them from their settings).
 */
export const AppConstants = {
  ...appConstantSettings,
  sharingParams: {
    message: 'Hey, get your daily car washes with Quvana!',
    subject: 'Quvana, an overnight car washing service at your convenient.',
  },
} as const;

/** The Android store-rating link, formed from the package name rather than stored. */
export function androidStoreRatingLink(packageName: string = AppConstants.packageName): string {
  return `market://details?id=${packageName}`;
}
