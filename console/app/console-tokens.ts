import { InjectionToken } from '@angular/core';
import { Clock } from '../../core/time/clock';
import { ConsoleApiClient } from '../api/console-api-client';

/** The console's HTTP side: session and operations. */
export const CONSOLE_API = new InjectionToken<ConsoleApiClient>('CONSOLE_API');

/** "Now" for the console: which service day the board shows, how recent a date is. */
export const CONSOLE_CLOCK = new InjectionToken<Clock>('CONSOLE_CLOCK');
