import { AppErrors } from '../models/app-errors';
import { GlobalSettingService } from './global-setting.service';

type Reads<T extends readonly unknown[]> = { readonly [K in keyof T]: Promise<T[K]> };

/**
 * The guard of every operation that changes the service's state, run together with the reads the
 * operation needs, so the switch costs no round trip of its own. All reads are awaited before
 * anything is decided: when the switch is off the caller gets `appNotEnabled` (whatever the other
 * reads did) and goes on to write nothing.
 */
export async function whenAppEnabled<T extends readonly unknown[]>(
  settings: Pick<GlobalSettingService, 'isAppEnabled'>,
  ...reads: Reads<T>
): Promise<T> {
  const [enabled, ...results] = await Promise.allSettled([settings.isAppEnabled(), ...reads]);
  if (enabled.status === 'rejected') throw enabled.reason;
  if (!enabled.value) throw AppErrors.appNotEnabled;
  return results.map((result) => {
    if (result.status === 'rejected') throw result.reason;
    return result.value;
  }) as unknown as T;
}
