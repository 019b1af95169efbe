import { BackButton } from './back-button';

/** A back button for tests: `press` runs the handlers, then counts the ordinary back actions. */
export class FakeBackButton implements BackButton {
  readonly handlers: ((ordinaryBack: () => void) => void | Promise<void>)[] = [];
  ordinaryBacks = 0;

  constructor(readonly isPhone: boolean) {}

  takeOver(handler: (ordinaryBack: () => void) => void | Promise<void>): void {
    this.handlers.push(handler);
  }

  /** One press; without a handler it is the ordinary back action at once. */
  async press(): Promise<void> {
    const ordinaryBack = (): void => {
      this.ordinaryBacks++;
    };
    if (this.handlers.length === 0) return ordinaryBack();
    await this.handlers[this.handlers.length - 1](ordinaryBack);
  }
}
