import { AppConstantSettings, CAR_PARKS_INFO_URL } from './app-constant-settings';

/** Store identifiers and links of development builds: placeholders, release builds take real ones from their settings. */
export const developmentConstants: AppConstantSettings = {
  packageName: 'com.quvana.app',
  iosAppId: '0000000000',
  androidLinkStore: 'https://play.google.com/store/apps/details?id=com.quvana.app',
  iosLinkStore: 'https://apps.apple.com/app/id0000000000',
  sessionRecorderAppId: 'quvana/quvana-app',
  webUrl: {
    singaporeCarParksInfo: CAR_PARKS_INFO_URL,
    quvanaSupport: 'https://wa.me/6500000000',
  },
};
