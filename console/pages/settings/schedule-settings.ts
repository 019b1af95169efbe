/*
 * Shows the weekly schedule and opens or closes single weekdays. Reading, opening and closing each
 * answer with a complete schedule result, which is stored as it is; the table rows and the
 * warnings are both computed from that one signal. So no reload is needed after a change, and
 * warnings vanish or appear with the answer that carries them.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ScheduleResult } from '../../../core/console/console-api';
import { CONSOLE_API } from '../../app/console-tokens';
import { OperationState } from '../../app/operation-state';
import { OperationStatus } from '../../app/operation-status';

/**
 * The position is the day number used in the schedule and in the requests: 0 is Sunday, 6 is
 * Saturday. Reordering the names would make the page open and close the wrong days.
 */
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** The weekly schedule: open a weekday with its two windows, close one; the tools' warnings shown. */
@Component({
  selector: 'console-schedule-settings',
  imports: [FormsModule, OperationStatus],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section aria-labelledby="schedule-title">
      <h2 id="schedule-title">Weekly schedule</h2>
      <table>
        <thead>
          <tr>
            <th scope="col">Weekday</th>
            <th scope="col">Requests</th>
            <th scope="col">Washing</th>
            <th scope="col"><span class="visually-hidden">Actions</span></th>
          </tr>
        </thead>
        <tbody>
          @for (entry of entries(); track entry.day) {
            <tr [attr.data-day]="entry.day">
              <td>{{ weekdays[entry.day] }}</td>
              <td>{{ entry.requestWashingTimes.start }}–{{ entry.requestWashingTimes.end }}</td>
              <td>{{ entry.washingTimes.start }}–{{ entry.washingTimes.end }}</td>
              <td>
                <button type="button" [disabled]="state.busy()" (click)="close(entry.day)">
                  Close {{ weekdays[entry.day] }}
                </button>
              </td>
            </tr>
          } @empty {
            <tr>
              <td colspan="4">Every weekday is closed.</td>
            </tr>
          }
        </tbody>
      </table>
      @for (warning of warnings(); track $index) {
        <p class="status warning" role="alert">{{ warning }}</p>
      }
      <form class="inline" (ngSubmit)="open()">
        <label
          >Weekday
          <select name="day" [(ngModel)]="day">
            @for (name of weekdays; track $index) {
              <option [ngValue]="$index">{{ name }}</option>
            }
          </select>
        </label>
        <label>Requests <input name="request" required placeholder="17:00-23:00" [(ngModel)]="request" /></label>
        <label>Washing <input name="washing" required placeholder="23:00-6:00" [(ngModel)]="washing" /></label>
        <button type="submit" [disabled]="state.busy() || !request().trim() || !washing().trim()">
          Open the weekday
        </button>
      </form>
      <console-operation-status [state]="state" />
    </section>
  `,
})
export class ScheduleSettings {
  private readonly api = inject(CONSOLE_API);
  protected readonly weekdays = WEEKDAYS;
  /**
   * Null until the first answer arrives; the computed values below then fall back to empty lists.
   */
  private readonly schedule = signal<ScheduleResult | null>(null);
  /**
   * sort() works in place, so the entries are copied first to leave the signal's own array
   * untouched. Days arriving as 5, 1, 3 are shown as 1, 3, 5, that is Monday, Wednesday, Friday.
   */
  protected readonly entries = computed(() => [...(this.schedule()?.schedule ?? [])].sort((a, b) => a.day - b.day));
  protected readonly warnings = computed(() => this.schedule()?.warnings ?? []);
  /**
   * Starts on Monday. The options use ngValue, which keeps the choice a number; a plain value
   * would turn it into a string.
   */
  protected readonly day = signal(1);
  /**
   * Both windows are free text in the form of the placeholders, start-end; a washing window may
   * run past midnight, as 23:00-6:00 does. The page checks just that they are not blank.
   */
  protected readonly request = signal('');
  protected readonly washing = signal('');
  protected readonly state = new OperationState();

  constructor() {
    // The arrow function awaits the answer before storing it, so a failed read leaves the schedule
    // at null.
    void this.state.run(async () => this.schedule.set(await this.api.run('schedule.get', {})));
  }

  protected async open(): Promise<void> {
    // Fixed before the request, so the message names the day that was sent even if another is
    // selected meanwhile.
    const day = this.day();
    await this.state.run(
      async () =>
        this.schedule.set(
          await this.api.run('schedule.day', { day, request: this.request().trim(), washing: this.washing().trim() }),
        ),
      () => `${WEEKDAYS[day]} is open.`,
    );
  }

  /**
   * The day comes from the row's button, not from the weekday chosen in the form. With day 0 the
   * message reads "Sunday is closed."
   */
  protected async close(day: number): Promise<void> {
    await this.state.run(
      async () => this.schedule.set(await this.api.run('schedule.close', { day })),
      () => `${WEEKDAYS[day]} is closed.`,
    );
  }
}
