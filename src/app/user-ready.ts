/** Stops a listener from receiving further notifications. */
export type StopListening = () => void;

/**
 * Tells the app shell that a person is signed in (true), so that it can build the side menu
 * of that person's profile. Listeners are called in the order they started listening.
 */
export class UserReady {
  private readonly listeners: Array<(ready: boolean) => void> = [];

  notify(ready: boolean): void {
    for (const listener of [...this.listeners]) listener(ready);
  }

  listen(listener: (ready: boolean) => void): StopListening {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }
}
