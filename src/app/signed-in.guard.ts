import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { UserService } from '../services/user.service';

/**
 * Screens of a signed-in person: after sign-out, the browser's history cannot lead back to
 * them; without a signed-in account the welcome screen shows instead. The guard looks at the
 * account only: the screen itself loads the person's record.
 */
export const signedInGuard: CanActivateFn = async () => {
  const router = inject(Router);
  try {
    if (await inject(UserService).hasSignedInAccount()) return true;
  } catch {
    // An account that cannot be read is no signed-in person.
  }
  return router.parseUrl('/welcome');
};
