/*
 * Checks that LazyCardProvider shares one load among calls that overlap, passes on the answers of
 * the loaded provider, and can recover from a load that failed. A mocked loader hands out a
 * TestCardProvider, so the number of loads can be counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../core/time/fake-clock';
import { CardProvider } from './card-provider';
import { LazyCardProvider } from './lazy-card-provider';
import { TestCardProvider } from './test-card-provider';

const clock = new FakeClock(new Date(2026, 5, 15, 12, 0).getTime());

describe('LazyCardProvider', () => {
  it('loads the provider once, however many calls wait for it, and answers as the provider does', async () => {
    const load = vi.fn(async (): Promise<CardProvider> => new TestCardProvider(clock));
    const cards = new LazyCardProvider(load);

    // The three calls start before the load settles: the first stores the pending promise and the
    // other two await that same promise, hence one load.
    const [, number, code] = await Promise.all([
      cards.setPublishableKey('pk_test_0123456789abcdefghijklmn'),
      cards.checkCardNumber('4242 4242 4242 4242'),
      cards.checkSecurityCode('12'),
    ]);

    expect(load).toHaveBeenCalledTimes(1);
    expect(number).toEqual(await new TestCardProvider(clock).checkCardNumber('4242 4242 4242 4242'));
    expect(code).toEqual(await new TestCardProvider(clock).checkSecurityCode('12'));
  });

  it('fails the call whose load failed, and loads again on the next call', async () => {
    // The first load rejects and later ones succeed. The rejection clears the stored promise, so
    // the second check calls the loader again, two loads in all.
    const load = vi
      .fn<() => Promise<CardProvider>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(new TestCardProvider(clock));
    const cards = new LazyCardProvider(load);

    await expect(cards.checkCardNumber('4242424242424242')).rejects.toThrow('offline');
    await expect(cards.checkCardNumber('4242424242424242')).resolves.toBeDefined();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
