/** A package's discount price counts only when it is set and not 0. */
export function hasDiscountPrice<T extends { readonly firstTimeDiscountPrice?: unknown }>(
  candidate: T,
): candidate is T & { firstTimeDiscountPrice: number } {
  return typeof candidate.firstTimeDiscountPrice === 'number' && candidate.firstTimeDiscountPrice !== 0;
}
