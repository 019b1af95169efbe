/** How long a plan runs, as the people who buy and sell it read it: 0 months is no time limit. */
export function planLength(numberMonths: number): string {
  if (numberMonths === 0) return 'no time limit';
  return numberMonths === 1 ? '1 month' : `${numberMonths} months`;
}
