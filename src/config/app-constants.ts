/**
 * Store identifiers, web links and sharing texts, fixed at build time.
 * The identifiers and links are settings of the published app: replace the placeholders before release.
 */
export const AppConstants = {
  packageName: 'com.quvana.app',
  iosAppId: '0000000000',
  androidLinkStore: 'https://play.google.com/store/apps/details?id=com.quvana.app',
  iosLinkStore: 'https://apps.apple.com/app/id0000000000',
  sessionRecorderAppId: 'quvana/quvana-app',
  webUrl: {
    singaporeCarParksInfo: 'https://www.ura.gov.sg/Corporate/Car-Parks',
    quvanaSupport: 'https://wa.me/6500000000',
  },
  sharingParams: {
    message: 'Hey, get your daily car washes with Quvana!',
    subject: 'Quvana, an overnight car washing service at your convenient.',
  },
} as const;

/** The Android store-rating link, formed from the package name rather than stored. */
export function androidStoreRatingLink(packageName: string = AppConstants.packageName): string {
  return `market://details?id=${packageName}`;
}
