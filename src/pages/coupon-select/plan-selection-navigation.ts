import { NavController } from '@ionic/angular/common';

import { Car } from '../../models/car';
import { CarAction } from '../../models/car-action';
import { SubscriptionCarpark } from '../../models/subscription';

/** The parameters of the plan screen: the car (new, or renewed), its car park and the mode. */
export interface PlanSelectionParams {
  car: Car;
  carpark: SubscriptionCarpark;
  carAction: CarAction;
}

export function openPlanSelection(nav: NavController, params: PlanSelectionParams): Promise<boolean> {
  return nav.navigateForward('/coupon-select', { state: { ...params } });
}
