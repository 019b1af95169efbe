/*
 * Shows a person's hours for the week and opens car-park information outside the app. Construction
 * starts one read: first the current user, then the schedule entries, whose window for that user's
 * profile is written into a week prefilled with "Closed". The finished week replaces the signal's
 * value in one step, so a half-filled week is never shown. Rows and day numbers use the same
 * weekday list, which keeps labels and hours aligned.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { IonContent } from '../../components/ionic/ion-content';
import { IonHeader } from '../../components/ionic/ion-header';
import { IonItem } from '../../components/ionic/ion-item';
import { IonLabel } from '../../components/ionic/ion-label';
import { IonList } from '../../components/ionic/ion-list';
import { IonTitle } from '../../components/ionic/ion-title';
import { IonToolbar } from '../../components/ionic/ion-toolbar';
import { IonNote } from '../../components/ionic/ion-note';

import { PhoneServices } from '../../app/phone-services';
import { LOGGER } from '../../app/service-tokens';
import { AppConstants } from '../../config/app-constants';
import { CLOSED_PERIOD, WEEKDAY_FIELDS, WashingDaysTimes } from '../../models/washing-days-times';
import { UserService } from '../../services/user.service';
import { WashingDaysTimesService } from '../../services/washing-days-times.service';

/** Each weekday row: its short name and the field of its hours. */
const WEEKDAY_ROWS: readonly { label: string; day: keyof WashingDaysTimes }[] = WEEKDAY_FIELDS.map((day) => ({
  label: day.charAt(0).toUpperCase() + day.slice(1, 3),
  day,
}));

/** The hours of each weekday for the person's profile, and the public car-park information. */
@Component({
  selector: 'page-business-info',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonNote],
  templateUrl: './business-info.page.html',
  styleUrl: './business-info.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BusinessInfoPage {
  private readonly nav = inject(NavController);
  private readonly phone = inject(PhoneServices);
  private readonly userService = inject(UserService);
  private readonly schedule = inject(WashingDaysTimesService);
  private readonly logger = inject(LOGGER);

  readonly weekdays = WEEKDAY_ROWS;
  readonly washingDaysTimes = signal<WashingDaysTimes>(closedWeek());

  constructor() {
    // Not awaited: the closed week is shown meanwhile, and loadHours catches a failed read itself.
    void this.loadHours();
  }

  openCarparkInfo(): void {
    void this.phone.openOutside(AppConstants.webUrl.singaporeCarParksInfo);
  }

  back(): void {
    void this.nav.pop();
  }

  /** A failed read leaves every weekday "Closed". */
  private async loadHours(): Promise<void> {
    try {
      const user = await this.userService.getCurrent();
      const entries = await this.schedule.get();
      const week = closedWeek();
      for (const entry of entries) {
        // A `day` outside 0 to 6 finds no field, so the entry is skipped below. For a washer, day
        // 1 with washing times 08:00 to 12:00 sets monday to "08:00 - 12:00".
        const field = WEEKDAY_FIELDS[entry.day];
        const period = entry.getPeriod(user?.profile);
        // A profile that is neither client nor washer gets no period, so its days stay "Closed".
        // If two entries share a weekday, the later one wins.
        if (field && period !== undefined) week[field] = period;
      }
      this.washingDaysTimes.set(week);
    } catch (failure) {
      this.logger.error('business hours not readable', failure);
    }
  }
}

/**
 * Returns a new object on each call, because loadHours writes into the one it gets.
 */
function closedWeek(): WashingDaysTimes {
  return Object.fromEntries(WEEKDAY_FIELDS.map((day) => [day, CLOSED_PERIOD])) as unknown as WashingDaysTimes;
}
