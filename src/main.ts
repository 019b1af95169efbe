import { bootstrapApplication } from '@angular/platform-browser';
import { defineCustomElements } from '@ionic/pwa-elements/loader';
import { appConfig } from './app/app.config';
import { AppShell } from './app/app-shell';

// The camera and file picker of the Capacitor camera plugin in a browser.
void defineCustomElements(window);

bootstrapApplication(AppShell, appConfig).catch((error) => console.error(error));
