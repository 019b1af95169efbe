/*
 * Gives a legal text screen its title and its way back; with encapsulation off, its styles apply
 * to the whole document, so broad selectors would reach other screens.
 */
import { ChangeDetectionStrategy, Component, ViewEncapsulation, inject, input } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { IonContent } from '../ionic/ion-content';

import { PageHeader } from '../page-header/page-header.component';

/** A screen of legal text under a titled header, left through its back arrow. */
@Component({
  selector: 'app-legal-page',
  imports: [PageHeader, IonContent],
  templateUrl: './legal-page.component.html',
  styleUrl: './legal-page.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
})
export class LegalPage {
  private readonly nav = inject(NavController);

  readonly title = input.required<string>();

  /**
   * Leaves by popping the navigation stack, without waiting for the transition to finish.
   */
  back(): void {
    void this.nav.pop();
  }
}
