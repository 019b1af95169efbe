/*
 * Checks that taking over the back button registers one handler ahead of Ionic's overlays and
 * passes it the rest of the chain as the ordinary back action. A stub platform records the
 * subscription, and the test plays the press by calling the recorded callback.
 */
import { describe, expect, it } from 'vitest';
import type { Platform } from '@ionic/angular/common';
import { IonicBackButton } from './ionic-back-button';

describe('IonicBackButton', () => {
  it("runs its handler before Ionic's own ones (overlays at 100), which the handler's ordinary back action then runs", async () => {
    const subscribed: { priority: number; callback: (next: () => void) => unknown }[] = [];
    const platform = {
      backButton: {
        subscribeWithPriority: (priority: number, callback: (next: () => void) => unknown) =>
          subscribed.push({ priority, callback }),
      },
    } as unknown as Platform;
    const steps: string[] = [];

    new IonicBackButton(platform, true).takeOver(async (ordinaryBack) => {
      steps.push('handler');
      ordinaryBack();
    });

    expect(subscribed).toHaveLength(1);
    expect(subscribed[0].priority).toBeGreaterThan(100);
    // The callback returns the handler's promise, so awaiting it covers an asynchronous handler
    // too.
    await subscribed[0].callback(() => steps.push('next handlers'));
    expect(steps).toEqual(['handler', 'next handlers']);
  });
});
