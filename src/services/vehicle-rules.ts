import { isPlateText, samePlate } from '../../core/plates/plate-key';
import { CAR_SILHOUETTE_PICTURE, Car } from '../models/car';
import { CarAction } from '../models/car-action';
import { EnvironmentMode } from '../config/environment-mode';

/** What the vehicle editor's validity depends on. */
export interface VehicleDraft {
  readonly carAction: CarAction;
  readonly mode: EnvironmentMode;
  readonly licencePlateNumber: string;
  readonly carparkAddress: string | undefined;
  readonly picture: string | undefined;
}

/**
 * Whether the editor may go on: a new car needs a plate of letters, digits, spaces and hyphens, a
 * car park and a picture of its own, in every environment (the car is stored only after the
 * payment, and its picture must be uploaded then: a car without one would be paid for and never
 * stored); a renewal only the car park; an edit the plate (and, outside development, a picture).
 */
export function vehicleDraftIsValid(draft: VehicleDraft): boolean {
  const plate = isPlateText(draft.licencePlateNumber);
  const carpark = !!draft.carparkAddress;
  const dev = draft.mode === EnvironmentMode.dev;
  switch (draft.carAction) {
    case CarAction.add:
      return plate && carpark && !!draft.picture && draft.picture !== CAR_SILHOUETTE_PICTURE;
    case CarAction.subscribe:
      return carpark;
    case CarAction.edit:
      return plate && (dev || !!draft.picture);
  }
}

/**
 * Whether another car of the client (one whose id differs from the edited car's; a new car has
 * none, so every car counts) has the same plate, compared by the plate key.
 */
export function hasOtherCarWithPlate(
  cars: readonly Car[] | undefined,
  edited: Pick<Car, 'id'>,
  plate: string,
): boolean {
  return (cars ?? []).some(
    (car) =>
      car.id !== edited.id && typeof car.licencePlateNumber === 'string' && samePlate(car.licencePlateNumber, plate),
  );
}
