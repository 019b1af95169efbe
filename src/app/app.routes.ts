/*
 * Binds the app's URLs to its screens and sends an unknown address to the welcome screen. The
 * router takes the first entry that matches, so the `**` entry has to stay last. A screen's code
 * is imported when its route is first activated, after `signedInGuard` has let the navigation
 * through where the route carries it.
 */
import { Routes } from '@angular/router';

import { signedInGuard } from './signed-in.guard';

/** One route per screen; the welcome screen is the root whenever nobody is signed in. */
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'welcome' },
  { path: 'welcome', loadComponent: () => import('../pages/welcome/welcome.page').then((m) => m.WelcomePage) },
  { path: 'login', loadComponent: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
  { path: 'sign-up', loadComponent: () => import('../pages/sign-up/sign-up.page').then((m) => m.SignUpPage) },
  {
    path: 'terms-of-use',
    // Unguarded, so the legal texts open without a session as well as from the side menu.
    loadComponent: () => import('../pages/terms-of-use/terms-of-use.page').then((m) => m.TermsOfUsePage),
  },
  {
    path: 'privacy-policy',
    loadComponent: () => import('../pages/privacy-policy/privacy-policy.page').then((m) => m.PrivacyPolicyPage),
  },
  {
    path: 'client-home',
    canActivate: [signedInGuard],
    // `homeOfProfile` returns this path for `Profile.client`; the two must change together.
    loadComponent: () => import('../pages/client/client-home.page').then((m) => m.ClientHomePage),
  },
  {
    path: 'washer-home',
    canActivate: [signedInGuard],
    loadComponent: () => import('../pages/washer-home/washer-home.page').then((m) => m.WasherHomePage),
  },
  {
    path: 'edit-profile',
    canActivate: [signedInGuard],
    loadComponent: () => import('../pages/edit-profile/edit-profile.page').then((m) => m.EditProfilePage),
  },
  {
    path: 'business-info',
    canActivate: [signedInGuard],
    loadComponent: () => import('../pages/business-info/business-info.page').then((m) => m.BusinessInfoPage),
  },
  {
    path: 'edit-cars',
    canActivate: [signedInGuard],
    loadComponent: () => import('../pages/edit-cars/edit-cars.page').then((m) => m.EditCarsPage),
  },
  {
    path: 'edit-car',
    canActivate: [signedInGuard],
    // Whole path segments are compared, so `edit-car` and `edit-cars` do not shadow one another in
    // either order.
    loadComponent: () => import('../pages/edit-car/edit-car.page').then((m) => m.EditCarPage),
  },
  {
    path: 'coupon-select',
    canActivate: [signedInGuard],
    loadComponent: () => import('../pages/coupon-select/coupon-select.page').then((m) => m.CouponSelectPage),
  },
  {
    path: 'support',
    canActivate: [signedInGuard],
    // Opened by the washer menu; the client menu's `HelpSupport` entry has no route.
    loadComponent: () => import('../pages/support/support.page').then((m) => m.SupportPage),
  },
  { path: '**', redirectTo: 'welcome' },
];
