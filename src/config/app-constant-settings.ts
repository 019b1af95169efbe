/** The part of the app constants that differs between builds: store identifiers, store and web links. */
export interface AppConstantSettings {
  /** The app's store package identifier, reverse-domain form (also the native projects' app id). */
  readonly packageName: string;
  /** The app's numeric identifier at the iOS store. */
  readonly iosAppId: string;
  readonly androidLinkStore: string;
  readonly iosLinkStore: string;
  /** Account and application name at the session-recording service; empty when none is used. */
  readonly sessionRecorderAppId: string;
  readonly webUrl: {
    /** Public web page with car-park information. */
    readonly singaporeCarParksInfo: string;
    /** The link that opens a chat with the support team. */
    readonly quvanaSupport: string;
  };
}

/** The public page with car-park information: the same for every build. */
export const CAR_PARKS_INFO_URL = 'https://www.ura.gov.sg/Corporate/Car-Parks';
