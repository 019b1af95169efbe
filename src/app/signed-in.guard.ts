import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { UserService } from '../services/user.service';

/**
 * Screens of a signed-in person: after sign-out, the browser's history cannot lead back to
 * them; without a user the welcome screen shows instead.
 */
export const signedInGuard: CanActivateFn = async () => {
  const router = inject(Router);
  try {
    if (await inject(UserService).getCurrent()) return true;
  } catch {
    // An account without a usable record is no signed-in person.
  }
  return router.parseUrl('/welcome');
};
