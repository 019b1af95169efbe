/*
 * Maps the console's addresses to its pages. The sections are children of one pathless route whose
 * guard runs before a child is activated, and the empty address leads to 'tonight'. Each page is a
 * dynamic import, loaded when its route is first opened.
 */
import { Routes } from '@angular/router';
import { operatorGuard } from './operator-guard';

/**
 * Sign-in stays outside the guarded route, because the guard redirects there and would otherwise
 * loop. The '**' entry must stay last: the router takes the first match, so routes after it would
 * not be reached.
 */
export const CONSOLE_ROUTES: Routes = [
  {
    path: 'sign-in',
    title: 'Sign in · Quvana console',
    loadComponent: () => import('../pages/sign-in/sign-in-page').then((m) => m.SignInPage),
  },
  {
    path: '',
    canActivateChild: [operatorGuard],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'tonight' },
      {
        path: 'tonight',
        title: 'Tonight · Quvana console',
        loadComponent: () => import('../pages/tonight/tonight-page').then((m) => m.TonightPage),
      },
      {
        path: 'washers',
        title: 'Washers · Quvana console',
        loadComponent: () => import('../pages/washers/washers-page').then((m) => m.WashersPage),
      },
      {
        path: 'clients',
        title: 'Clients · Quvana console',
        loadComponent: () => import('../pages/clients/clients-page').then((m) => m.ClientsPage),
      },
      {
        path: 'support',
        title: 'Support · Quvana console',
        loadComponent: () => import('../pages/support/support-page').then((m) => m.SupportPage),
      },
      {
        path: 'notifications',
        title: 'Notifications · Quvana console',
        loadComponent: () => import('../pages/notifications/notifications-page').then((m) => m.NotificationsPage),
      },
      {
        path: 'settings',
        title: 'Settings · Quvana console',
        loadComponent: () => import('../pages/settings/settings-page').then((m) => m.SettingsPage),
      },
      {
        path: 'charges',
        title: 'Charges · Quvana console',
        loadComponent: () => import('../pages/charges/charges-page').then((m) => m.ChargesPage),
      },
    ],
  },
  { path: '**', redirectTo: 'tonight' },
];
