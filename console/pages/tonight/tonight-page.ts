/*
 * Shows the wash work of one service day as it changes, and lets an operator step to the day
 * before or after. The shown day is held in a signal; changing it ends the running feed, clears
 * the board and the error, and starts a feed for the new day. The feed's two callbacks write the
 * board and failure signals. The template shows a board once one has arrived, an error above it
 * when one is set, and a loading line while there is neither.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { DAY_MS } from '../../../core/service-day/service-day';
import { CONSOLE_CLOCK } from '../../app/console-tokens';
import { OperatorSession } from '../../app/operator-session';
import { currentServiceDay } from '../../tonight/board-day';
import { JobProgress, TonightBoard } from '../../tonight/tonight-board';
import { followTonight } from '../../tonight/tonight-feed';
import { RequestTable } from './request-table';

/**
 * The Record type makes the compiler ask for a label as soon as JobProgress gains a value. The
 * labels also serve as the start of the proof photo's alt text.
 */
const PROGRESS_LABELS: Record<JobProgress, string> = {
  notAnswered: 'Not answered',
  accepted: 'Accepted',
  rejected: 'Rejected',
  washed: 'Washed',
  notFound: 'Not found',
};

/** The night's work of one service day, live: requests by car park, jobs by washer, what waits, ratings. */
@Component({
  selector: 'console-tonight-page',
  imports: [DatePipe, RequestTable],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>Tonight</h1>
    <div class="toolbar">
      <button type="button" (click)="showDay(-1)">Previous day</button>
      <span class="day" data-test="service-day">{{ dayKey() | date: 'EEE, MMM d, y' : 'UTC' }}</span>
      <button type="button" (click)="showDay(1)">Next day</button>
    </div>
    @if (failure()) {
      <p class="status error" role="alert">{{ failure() }}</p>
    }
    @if (board(); as board) {
      <div class="columns">
        <section aria-labelledby="requests-title">
          <h2 id="requests-title">Requests by car park</h2>
          @for (carpark of board.carparks; track carpark.address) {
            <h3>{{ carpark.address || 'No car park' }}</h3>
            <console-request-table [requests]="carpark.requests" />
          } @empty {
            <p>No request for this service day.</p>
          }
          <h2>Waiting for a washer</h2>
          @if (board.unassigned.length) {
            <console-request-table [requests]="board.unassigned" data-test="unassigned" />
          } @else {
            <p>Every request is held by a washer.</p>
          }
        </section>
        <section aria-labelledby="washers-title">
          <h2 id="washers-title">Jobs by washer</h2>
          @for (washer of board.washers; track washer.uid) {
            <article class="washer" [attr.data-washer]="washer.name">
              <h3>
                {{ washer.name }} <small>{{ washer.available ? 'available' : 'on vacation' }}</small>
              </h3>
              @for (job of washer.jobs; track job.carId) {
                <div class="job" [attr.data-plate]="job.plate" [attr.data-progress]="job.progress">
                  <strong>{{ job.plate }}</strong> · {{ job.carparkAddress }} lot {{ job.lot }} · assigned
                  {{ job.assignedAt | date: 'HH:mm' }}
                  <span class="progress {{ job.progress }}">{{ labels[job.progress] }}</span>
                  @if (job.reason) {
                    <span class="reason">“{{ job.reason }}”</span>
                  }
                  @if (job.photo) {
                    <img class="proof" [src]="job.photo" [alt]="labels[job.progress] + ' photo of ' + job.plate" />
                  }
                </div>
              } @empty {
                <p>No job.</p>
              }
            </article>
          } @empty {
            <p>No washer yet.</p>
          }
          <h2>Ratings</h2>
          @for (rating of board.ratings; track rating.carId) {
            <p class="rating" [attr.data-plate]="rating.plate">
              <strong>{{ rating.plate }}</strong> {{ rating.rating ?? 'no rating' }}
              @if (rating.washerName) {
                for {{ rating.washerName }}
              }
              @if (rating.comment) {
                : “{{ rating.comment }}”
              }
            </p>
          } @empty {
            <p>No rating yet.</p>
          }
        </section>
      </div>
    } @else if (!failure()) {
      <p role="status">Loading…</p>
    }
  `,
})
export class TonightPage {
  private readonly session = inject(OperatorSession);
  private readonly services = this.session.services;
  /**
   * A template can read only members of its component, so the module constant needs this field.
   */
  protected readonly labels = PROGRESS_LABELS;
  // The page opens behind the operator guard, so the session (and the service's zone) is known.
  protected readonly dayKey = signal(currentServiceDay(inject(CONSOLE_CLOCK), this.session.operator()!.timeZone));
  /**
   * Null means that no board has arrived yet for the chosen day.
   */
  protected readonly board = signal<TonightBoard | null>(null);
  protected readonly failure = signal<string | null>(null);
  /**
   * Ends the feed now running. It starts as a function that does nothing, so the first follow()
   * can call it without a check.
   */
  private stop = () => {};

  constructor() {
    this.follow();
    // The arrow function looks up stop at destruction and so ends the latest feed; passing
    // this.stop itself would keep the one set in the constructor.
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  protected showDay(step: number): void {
    // A day key is a UTC midnight, so whole days can be added without any daylight saving shift: a
    // step of -1 from 6 January gives 5 January. The template formats the key in UTC for the same
    // reason.
    this.dayKey.update((dayKey) => dayKey + step * DAY_MS);
    this.follow();
  }

  private follow(): void {
    // Without this, the feed of the day just left would go on writing its boards into the same
    // signal as the new one.
    this.stop();
    this.board.set(null);
    this.failure.set(null);
    this.stop = followTonight(this.services.firebase, this.dayKey(), {
      board: (board) => this.board.set(board),
      // The board is left as it is, so one already received stays on screen below the message. The
      // message itself stays until follow() runs again.
      failed: (error) => this.failure.set(`The board cannot be read: ${error.message}`),
    });
  }
}
