/*
 * Sets up the console's providers: the router, change detection without zone.js, and the two
 * tokens for the HTTP client and the clock.
 */
import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { systemClock } from '../../core/time/clock';
import { ConsoleApiClient } from '../api/console-api-client';
import { CONSOLE_API, CONSOLE_CLOCK } from './console-tokens';
import { CONSOLE_ROUTES } from './console-routes';

export const consoleConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter(CONSOLE_ROUTES, withComponentInputBinding()),
    {
      provide: CONSOLE_API,
      // The arrow calls fetch as a plain function. Handed over directly, it would run with the
      // client as its receiver, which browsers refuse.
      useFactory: () => new ConsoleApiClient(location.origin, (input, init) => fetch(input, init)),
    },
    { provide: CONSOLE_CLOCK, useValue: systemClock },
  ],
};
