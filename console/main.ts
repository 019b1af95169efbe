/*
 * Starts the console with ConsoleShell as its root and logs a failed start.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { consoleConfig } from './app/console-config';
import { ConsoleShell } from './app/console-shell';

bootstrapApplication(ConsoleShell, consoleConfig).catch((error) => console.error(error));
