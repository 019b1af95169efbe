import { Observable, Subject } from 'rxjs';

/**
 * Tells the app shell that a person is signed in (true), so that it can build the side menu
 * of that person's profile. Every listener receives each notification, in the order sent.
 */
export class UserReady {
  private readonly notifications = new Subject<boolean>();

  /** The notifications from now on; earlier ones are not replayed. */
  readonly ready$: Observable<boolean> = this.notifications.asObservable();

  notify(ready: boolean): void {
    this.notifications.next(ready);
  }
}
