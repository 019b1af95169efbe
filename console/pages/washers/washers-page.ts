/*
 * Lets an operator create a washer account, see the list of washers and read which jobs they
 * rejected. Requests run through two OperationState objects, one for creating and one for loading,
 * and the template shows the status of each in its own section. Loading runs when the page is
 * constructed and again after a successful creation. It fills the washers and the rejections
 * first, then looks up the cars, because a rejection carries a car id and the table shows a plate.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { NewWasherResult, RejectionEntry, WasherSummary } from '../../../core/console/console-api';
import { CONSOLE_API } from '../../app/console-tokens';
import { OperationState } from '../../app/operation-state';
import { OperationStatus } from '../../app/operation-status';
import { OperatorSession } from '../../app/operator-session';

/** The washers: a new account with its first password shown once, the list, and the jobs they rejected. */
@Component({
  selector: 'console-washers-page',
  imports: [DatePipe, FormsModule, OperationStatus],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>Washers</h1>
    <section aria-labelledby="new-washer-title">
      <h2 id="new-washer-title">New washer</h2>
      <form class="inline" (ngSubmit)="create()">
        <label>Name <input name="name" required [(ngModel)]="name" /></label>
        <label>E-mail <input name="email" type="email" required [(ngModel)]="email" /></label>
        <button type="submit" [disabled]="creating.busy() || !name().trim() || !email().trim()">Create</button>
      </form>
      <console-operation-status [state]="creating" />
      @if (created(); as created) {
        <p class="once" data-test="first-password">
          First password of {{ created.email }}: <code>{{ created.password }}</code> — give it to the washer now; it is
          not shown again, and the first sign-in asks for a new one.
        </p>
      }
    </section>
    <section aria-labelledby="washer-list-title">
      <h2 id="washer-list-title">All washers</h2>
      <console-operation-status [state]="loading" />
      <table>
        <thead>
          <tr>
            <th scope="col">Name</th>
            <th scope="col">E-mail</th>
            <th scope="col">Availability</th>
            <th scope="col">Jobs held</th>
            <th scope="col">Jobs done</th>
          </tr>
        </thead>
        <tbody>
          @for (washer of washers(); track washer.uid) {
            <tr [attr.data-email]="washer.email">
              <td>{{ washer.name }}</td>
              <td>{{ washer.email }}</td>
              <td>{{ washer.availableOnWork ? 'available' : 'on vacation' }}</td>
              <td>{{ washer.jobs }}</td>
              <td>{{ washer.jobsDone }}</td>
            </tr>
          }
        </tbody>
      </table>
    </section>
    <section aria-labelledby="rejections-title">
      <h2 id="rejections-title">Rejected jobs</h2>
      <table>
        <thead>
          <tr>
            <th scope="col">Washer</th>
            <th scope="col">Car</th>
            <th scope="col">Service day</th>
            <th scope="col">Reason</th>
          </tr>
        </thead>
        <tbody>
          @for (rejection of rejections(); track $index) {
            <tr>
              <td>{{ rejection.washerName }}</td>
              <td>{{ plates().get(rejection.carId) ?? rejection.carId }}</td>
              <td>{{ rejection.day | date: 'MMM d, y' : 'UTC' }}</td>
              <td>{{ rejection.reason ?? '' }}</td>
            </tr>
          } @empty {
            <tr>
              <td colspan="4">No rejected job.</td>
            </tr>
          }
        </tbody>
      </table>
    </section>
  `,
})
export class WashersPage {
  private readonly api = inject(CONSOLE_API);
  private readonly cars = inject(OperatorSession).services.cars;
  protected readonly name = signal('');
  protected readonly email = signal('');
  protected readonly washers = signal<WasherSummary[]>([]);
  /**
   * The template tracks these rows by position, so nothing here relies on a rejection having a
   * unique key.
   */
  protected readonly rejections = signal<RejectionEntry[]>([]);
  /** The plates of the rejected jobs' cars, by car id. */
  protected readonly plates = signal(new Map<string, string>());
  /**
   * The result of the last creation, first password included. It stays on screen until the next
   * create() or until the page goes away.
   */
  protected readonly created = signal<NewWasherResult | null>(null);
  /**
   * Kept apart from loading, so the reload that follows a creation leaves this status alone.
   */
  protected readonly creating = new OperationState();
  protected readonly loading = new OperationState();

  constructor() {
    // A constructor cannot wait, so void marks the promise as left to run; the page first renders
    // with empty lists.
    void this.load();
  }

  protected async create(): Promise<void> {
    // Cleared before the request starts, so the password of an earlier account does not stand
    // beside a new attempt, even one that fails.
    this.created.set(null);
    const result = await this.creating.run(
      () => this.api.run('washers.create', { email: this.email().trim(), name: this.name().trim() }),
      (washer) => `Washer ${washer.email} created.`,
    );
    // Without a result there is no washer to show; leaving here keeps the typed name and e-mail in
    // the form for another try.
    if (!result) return;
    this.created.set(result);
    this.name.set('');
    this.email.set('');
    // The new row is fetched rather than added by hand, since its availability and job counts come
    // from the API.
    await this.load();
  }

  private async load(): Promise<void> {
    await this.loading.run(async () => {
      // Both requests run at the same time, and Promise.all rejects if either fails, so the two
      // lists are replaced together or not at all.
      const [{ washers }, { rejections }] = await Promise.all([
        this.api.run('washers.list', {}),
        this.api.run('washers.rejections', {}),
      ]);
      // Set before the car lookups, so the tables need not wait for the plates; until those arrive
      // a row shows the car id.
      this.washers.set(washers);
      this.rejections.set(rejections);
      // One lookup for each car, however often it was rejected: the ids a, b, a give two requests.
      const carIds = [...new Set(rejections.map((rejection) => rejection.carId))];
      // A failed lookup becomes undefined, so one unreadable car costs its own plate and not the
      // whole batch.
      const cars = await Promise.all(carIds.map((carId) => this.cars.getById(carId).catch(() => undefined)));
      // A car that is undefined or lacks an id or a plate yields an empty array, which flatMap
      // drops; its rows keep showing the car id.
      this.plates.set(
        new Map(cars.flatMap((car) => (car?.id && car.licencePlateNumber ? [[car.id, car.licencePlateNumber]] : []))),
      );
    });
  }
}
