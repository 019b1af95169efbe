/*
 * Composes an advertising notification and sends it to one user or to everybody. The fields are
 * bound to signals, ready() decides from them whether Send is enabled, and send() builds the
 * payload from the same signals. The optional parts, recipient and picture, are left out of the
 * payload when they do not apply.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { CONSOLE_API } from '../../app/console-tokens';
import { OperationState } from '../../app/operation-state';
import { OperationStatus } from '../../app/operation-status';

/** Advertising: a notification that opens a web link, to every user or to one. */
@Component({
  selector: 'console-notifications-page',
  imports: [FormsModule, OperationStatus],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>Notifications</h1>
    <form (ngSubmit)="send()">
      <label>Message <textarea name="message" rows="3" required [(ngModel)]="message"></textarea></label>
      <label>Link <input name="link" type="url" required placeholder="https://…" [(ngModel)]="link" /></label>
      <label
        >Picture (optional) <input name="picture" type="url" placeholder="https://…" [(ngModel)]="picture"
      /></label>
      <fieldset>
        <legend>To</legend>
        <label><input type="radio" name="audience" value="all" [(ngModel)]="audience" /> every user</label>
        <label><input type="radio" name="audience" value="one" [(ngModel)]="audience" /> one user</label>
        @if (audience() === 'one') {
          <label>User id <input name="to" required [(ngModel)]="to" /></label>
        }
      </fieldset>
      <button type="submit" [disabled]="sending.busy() || !ready()">Send</button>
    </form>
    <console-operation-status [state]="sending" />
  `,
})
export class NotificationsPage {
  private readonly api = inject(CONSOLE_API);
  protected readonly message = signal('');
  protected readonly link = signal('');
  protected readonly picture = signal('');
  protected readonly audience = signal<'all' | 'one'>('all');
  /**
   * Keeps its text when the audience goes back to "all", although the box disappears; send()
   * therefore looks at the audience, not at this field.
   */
  protected readonly to = signal('');
  protected readonly sending = new OperationState();

  /**
   * Message and link must hold more than spaces; the user id counts just for one recipient. With
   * "one" chosen and an empty id the result is false, with "all" the id is ignored.
   */
  protected ready(): boolean {
    return !!this.message().trim() && !!this.link().trim() && (this.audience() === 'all' || !!this.to().trim());
  }

  protected async send(): Promise<void> {
    // Read once, so the test for a blank picture and the value sent agree.
    const picture = this.picture().trim();
    // Each spread adds its key or nothing. With audience "all", an id typed earlier and no
    // picture, the payload is just message and link.
    const sent = await this.sending.run(
      () =>
        this.api.run('notify.send', {
          message: this.message().trim(),
          link: this.link().trim(),
          ...(this.audience() === 'one' ? { to: this.to().trim() } : {}),
          ...(picture ? { picture } : {}),
        }),
      ({ sent: count }) => `Advertising notification sent to ${count} user(s).`,
    );
    // Only the message is cleared, and only after success; link, picture and audience stay for a
    // next sending, and a failed one keeps its text for another try.
    if (sent) this.message.set('');
  }
}
