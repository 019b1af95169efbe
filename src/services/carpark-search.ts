import { Carpark } from '../models/carpark';

/** The car parks whose address contains `text`, in either case; the empty text matches all. */
export function matchingCarparks(carparks: readonly Carpark[], text: string): Carpark[] {
  const wanted = text.toLowerCase();
  return carparks.filter(
    (carpark) => typeof carpark.address === 'string' && carpark.address.toLowerCase().includes(wanted),
  );
}

/** The car park handed back by the picker: a missing coordinate is the empty text. */
export function pickedCarpark(carpark: Carpark): Carpark {
  return { id: carpark.id, address: carpark.address, x: carpark.x ?? '', y: carpark.y ?? '' };
}
