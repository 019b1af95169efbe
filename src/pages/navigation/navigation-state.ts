import { Router } from '@angular/router';

/**
 * The parameters a screen was opened with (`state` of the navigation). They are the opener's very
 * objects: the car a screen changes is the one the opener holds. Read them while the screen is
 * being made, when the navigation is still current.
 */
export function navigationState<T extends object>(router: Router): Partial<T> {
  return (router.currentNavigation()?.extras.state ?? {}) as Partial<T>;
}
