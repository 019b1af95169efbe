import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonButton } from '../ionic/ion-button';
import { IonButtons } from '../ionic/ion-buttons';
import { IonHeader } from '../ionic/ion-header';
import { IonTitle } from '../ionic/ion-title';
import { IonToolbar } from '../ionic/ion-toolbar';
import { MenuController } from '../ionic/menu-controller';
import { IonBadge } from '../ionic/ion-badge';

/** The header of both homes: the menu button, the logo and the bell with the unread count. */
@Component({
  selector: 'app-home-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonBadge],
  templateUrl: './home-header.component.html',
  styleUrl: './home-header.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomeHeader {
  private readonly menu = inject(MenuController);

  /** Unread notifications; the badge shows only above 0. */
  readonly unread = input(0);
  readonly showNotifications = output<void>();
  /** The bell's accessible name, with the count the badge shows. */
  readonly bellName = computed(() => (this.unread() > 0 ? `Notifications, ${this.unread()} unread` : 'Notifications'));

  openMenu(): void {
    void this.menu.open();
  }
}
