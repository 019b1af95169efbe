import { Unsubscribe } from '../../core/backend/backend';

/**
 * The live views of one screen and of the cards on it: each follows the tree while the screen is
 * in front and stops when it leaves, to start again when it comes back. A view is owned by the
 * object that registered it; the owner drops it when it goes, and a new registration replaces
 * the owner's earlier one.
 */
export class LiveViews {
  private readonly starts = new Map<object, () => Unsubscribe>();
  private readonly running = new Map<object, Unsubscribe>();
  private inFront = false;

  /** Registers the owner's view; it starts at once when the screen is in front. */
  follow(owner: object, start: () => Unsubscribe): void {
    this.drop(owner);
    this.starts.set(owner, start);
    if (this.inFront) this.running.set(owner, start());
  }

  /** Stops and forgets the owner's view. */
  drop(owner: object): void {
    this.stop(owner);
    this.starts.delete(owner);
  }

  /** The screen came to the front: every registered view runs. */
  resume(): void {
    this.inFront = true;
    for (const [owner, start] of this.starts) if (!this.running.has(owner)) this.running.set(owner, start());
  }

  /** The screen left the front: every view stops, and stays registered for the return. */
  pause(): void {
    this.inFront = false;
    for (const owner of [...this.running.keys()]) this.stop(owner);
  }

  /** The screen is gone: nothing runs or stays registered. */
  close(): void {
    this.pause();
    this.starts.clear();
  }

  get isInFront(): boolean {
    return this.inFront;
  }

  private stop(owner: object): void {
    this.running.get(owner)?.();
    this.running.delete(owner);
  }
}
