import { ChangeDetectionStrategy, Component } from '@angular/core';
import { DirectorySettings } from './directory-settings';
import { PlanSettings } from './plan-settings';
import { ScheduleSettings } from './schedule-settings';
import { ServiceSwitch } from './service-switch';

/** What the administrator keeps: the service switch, the weekly schedule, the plans and the car-park directory. */
@Component({
  selector: 'console-settings-page',
  imports: [ServiceSwitch, ScheduleSettings, PlanSettings, DirectorySettings],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>Settings</h1>
    <console-service-switch />
    <console-schedule-settings />
    <console-plan-settings />
    <console-directory-settings />
  `,
})
export class SettingsPage {}
