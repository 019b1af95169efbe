import { NavController } from '@ionic/angular/common';

/**
 * Root replacements also replace the browser's history entry, so that going back cannot
 * return to the screen the root replaced (the login screen after sign-in).
 */
export const ROOT_NAVIGATION: Parameters<NavController['navigateRoot']>[1] = Object.freeze({ replaceUrl: true });
