import { inject } from '@angular/core';
import { CanActivateChildFn, Router } from '@angular/router';
import { OperatorSession } from './operator-session';

/** The sections are for a signed-in operator; anyone else goes to the sign-in page. */
export const operatorGuard: CanActivateChildFn = async () => {
  const session = inject(OperatorSession);
  const router = inject(Router);
  return (await session.restore()) ? true : router.createUrlTree(['/sign-in']);
};
