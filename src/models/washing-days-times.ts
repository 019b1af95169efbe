/** The text of a weekday without an entry in the schedule. */
export const CLOSED_PERIOD = 'Closed';

/** The hours shown for each weekday on the business information screen. */
export interface WashingDaysTimes {
  monday: string;
  tuesday: string;
  wednesday: string;
  thursday: string;
  friday: string;
  saturday: string;
  sunday: string;
}

/** The weekday fields in the order of `day` numbers (0 = Sunday). */
export const WEEKDAY_FIELDS: readonly (keyof WashingDaysTimes)[] = [
  'sunday',
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
];

/** Every weekday "Closed", until entries of the schedule fill them. */
export function newWashingDaysTimes(): WashingDaysTimes {
  return {
    monday: CLOSED_PERIOD,
    tuesday: CLOSED_PERIOD,
    wednesday: CLOSED_PERIOD,
    thursday: CLOSED_PERIOD,
    friday: CLOSED_PERIOD,
    saturday: CLOSED_PERIOD,
    sunday: CLOSED_PERIOD,
  };
}
