import { NavController } from '@ionic/angular/common';

import { Car } from '../../models/car';
import { CarAction } from '../../models/car-action';

/** The parameters of the vehicle editor: its mode, and the car for a renewal. */
export interface VehicleEditorParams {
  carAction: CarAction;
  car?: Car;
}

/** Pushes the vehicle editor: `add` for a new car, `subscribe` with the car whose plan is renewed. */
export function openVehicleEditor(nav: NavController, carAction: CarAction, car?: Car): Promise<boolean> {
  const params: VehicleEditorParams = car ? { carAction, car } : { carAction };
  return nav.navigateForward('/edit-car', { state: params });
}
