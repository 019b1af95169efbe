import { Capacitor } from '@capacitor/core';

import { CapacitorPhoneServices } from '../platform/phone/capacitor-phone-services';
import { PhoneServices } from '../platform/phone/phone-services';
import { WebPhoneServices } from '../platform/phone/web-phone-services';

export { PhoneServices } from '../platform/phone/phone-services';

/** The phone's facilities for where the app runs: the plugins on a phone, the browser's own means elsewhere. */
export function createPhoneServices(): PhoneServices {
  return Capacitor.isNativePlatform() ? new CapacitorPhoneServices() : new WebPhoneServices();
}
