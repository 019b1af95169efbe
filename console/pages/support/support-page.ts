/*
 * Shows the support inbox beside one open thread and sends replies. Both lists are fed by watches
 * on the database tree, while marking a thread read and replying go through the console API. The
 * inbox watch lasts as long as the page; the thread watch is replaced at each open(). That makes
 * releasing the watches part of the page's job, done in open() and on destruction.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Unsubscribe } from '../../../core/backend/backend';
import { LastSupportMessage } from '../../../src/models/last-support-message';
import { SupportMessage } from '../../../src/models/support-message';
import { TreePaths } from '../../../src/models/tree-paths';
import { CONSOLE_API } from '../../app/console-tokens';
import { OperationState } from '../../app/operation-state';
import { OperationStatus } from '../../app/operation-status';
import { OperatorSession } from '../../app/operator-session';
import { inboxOrder } from '../../support/support-inbox';

/** The support inbox, unread threads first, live; a thread opened is marked read and can be answered. */
@Component({
  selector: 'console-support-page',
  imports: [DatePipe, FormsModule, OperationStatus],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>Support</h1>
    <div class="columns">
      <section aria-labelledby="inbox-title">
        <h2 id="inbox-title">Inbox</h2>
        <ul class="inbox">
          @for (thread of inbox(); track thread.clientUid) {
            <li>
              <button
                type="button"
                [class.selected]="thread.clientUid === selected()"
                [attr.data-uid]="thread.clientUid"
                (click)="open(thread.clientUid)"
              >
                <strong>{{ thread.clientName }}</strong>
                @if (thread.nbNotReadMSgs) {
                  <span class="badge">{{ thread.nbNotReadMSgs }} unread</span>
                }
                <span class="preview">{{ thread.content }}</span>
                <small>{{ thread.date | date: 'medium' }}</small>
              </button>
            </li>
          } @empty {
            <li>No support thread yet.</li>
          }
        </ul>
      </section>
      <section aria-labelledby="thread-title">
        <h2 id="thread-title">Thread</h2>
        <console-operation-status [state]="opening" />
        @if (selected()) {
          <ol class="thread">
            @for (message of thread(); track $index) {
              <li [class.reply]="!message.isRequest">
                <small>{{ message.date | date: 'medium' }} · {{ message.isRequest ? 'user' : 'reply' }}</small>
                <p>{{ message.content }}</p>
              </li>
            }
          </ol>
          <form (ngSubmit)="reply()">
            <label>Reply <textarea name="reply" rows="4" required [(ngModel)]="replyText"></textarea></label>
            <button type="submit" [disabled]="replying.busy() || !replyText().trim()">Send reply</button>
          </form>
          <console-operation-status [state]="replying" />
        } @else {
          <p>Choose a thread.</p>
        }
      </section>
    </div>
  `,
})
export class SupportPage {
  private readonly api = inject(CONSOLE_API);
  private readonly firebase = inject(OperatorSession).services.firebase;
  /**
   * The last message of each thread, in the order received; the template reads the sorted inbox
   * instead.
   */
  private readonly lasts = signal<LastSupportMessage[]>([]);
  protected readonly inbox = computed(() => inboxOrder(this.lasts()));
  protected readonly selected = signal<string | null>(null);
  protected readonly thread = signal<SupportMessage[]>([]);
  protected readonly replyText = signal('');
  /**
   * Kept apart from replying, so that opening a thread neither disables Send reply nor writes in
   * the reply's status line.
   */
  protected readonly opening = new OperationState();
  protected readonly replying = new OperationState();
  /**
   * Starts as a function that does nothing, so open() and the destroy hook can call it without
   * asking whether a thread was opened.
   */
  private stopThread: Unsubscribe = () => {};

  constructor() {
    // The tree holds an object keyed by entry, and no value at all when empty. The fallback to {}
    // turns that into an empty list, which shows the "No support thread yet." row.
    const stopInbox = this.firebase.watch(TreePaths.supportLasts(), (value) =>
      this.lasts.set(Object.values((value ?? {}) as unknown as Record<string, LastSupportMessage>)),
    );
    // The hook reads stopThread when the page is destroyed, not now, so it ends the watch of the
    // thread opened last.
    inject(DestroyRef).onDestroy(() => {
      stopInbox();
      this.stopThread();
    });
  }

  protected async open(uid: string): Promise<void> {
    // Must come before the new watch: both would write to the same thread signal, and a message
    // for the former client would replace the thread on screen.
    this.stopThread();
    this.selected.set(uid);
    // Emptied at once so the former client's messages do not stand under the new selection while
    // the watch has yet to deliver.
    this.thread.set([]);
    this.replyText.set('');
    // Removes the "Reply sent" message, which belonged to the thread just left.
    this.replying.done.set(null);
    this.stopThread = this.firebase.watch(TreePaths.supportThread(uid), (value) =>
      this.thread.set(Object.values((value ?? {}) as unknown as Record<string, SupportMessage>)),
    );
    // Reading the thread through the tools marks it read.
    await this.opening.run(() => this.api.run('support.show', { uid }));
  }

  protected async reply(): Promise<void> {
    // Read once, so the reply goes to the thread selected at submission. Without a selection there
    // is nobody to answer and nothing is sent.
    const uid = this.selected();
    if (!uid) return;
    const sent = await this.replying.run(
      () => this.api.run('support.reply', { uid, text: this.replyText().trim() }),
      () => 'Reply sent; the user finds it in their notifications.',
    );
    // A failed reply keeps its text for another try. The reply is not added to the thread here:
    // that list is written by the watch.
    if (sent) this.replyText.set('');
  }
}
