import { ChangeDetectionStrategy, Component, Injector, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { IonButton } from '../../components/ionic/ion-button';
import { IonContent } from '../../components/ionic/ion-content';
import { MenuController } from '../../components/ionic/menu-controller';

import { environment } from '../../config/environment';

const APP_VERSION = '1.10.1';

/** Taps on the logo that show the build's environment and version. */
const TAPS_FOR_VERSION = 5;

/** The root screen whenever nobody is signed in. */
@Component({
  selector: 'page-welcome',
  imports: [IonContent, IonButton],
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WelcomePage {
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);

  nbClickLogo = 0;
  readonly appVersion = APP_VERSION;

  constructor() {
    void inject(MenuController).enable(false);
  }

  loginByEmail(): void {
    void this.nav.navigateForward('/login');
  }

  goTermsOfUse(): void {
    void this.nav.navigateForward('/terms-of-use');
  }

  goPrivacyPolicy(): void {
    void this.nav.navigateForward('/privacy-policy');
  }

  /** Every fifth tap on the logo shows the environment and the version. */
  async getEnvVersion(): Promise<void> {
    this.nbClickLogo += 1;
    if (this.nbClickLogo < TAPS_FOR_VERSION) return;
    this.nbClickLogo = 0;
    // The alert's code comes with this rare tap, not with the first screen.
    const { AlertController } = await import('../../components/ionic/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      message: `env: ${environment.mode}, version: ${this.appVersion}`,
      buttons: ['OK'],
    });
    await alert.present();
  }
}
