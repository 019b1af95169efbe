import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppShell } from './app/app-shell';

bootstrapApplication(AppShell, appConfig).catch((error) => console.error(error));

// The camera and file picker of the Capacitor camera plugin in a browser, once the app has started.
void import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) => defineCustomElements(window));
