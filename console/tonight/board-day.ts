import { serviceDayKeyIn } from '../../core/service-day/service-day-in-zone';
import { Clock } from '../../core/time/clock';

/**
 * The coupon day key of the service day under way now in the service's operating time zone (the
 * server tells it with the session), not in the browser's: an operator may sit anywhere.
 */
export function currentServiceDay(clock: Clock, serviceTimeZone: string): number {
  return serviceDayKeyIn(clock.now(), serviceTimeZone);
}
