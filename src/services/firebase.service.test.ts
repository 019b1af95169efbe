/*
 * Checks when the service warns the user about a lost connection. The first group drives the
 * connection flag by hand under fake timers: a test lists reports, pauses and waits as steps,
 * `run` starts the watch and plays them, and the toast mock records the outcome. The rule they pin
 * down is that a linked connection which drops leads to a toast if, one second later, it is down
 * and the app is not paused. The second group repeats the basic case on the in-memory backend.
 */
import { Mock, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Backend } from '../../core/backend/backend';
import { ToastFacility } from '../platform/toast/toast-facility';
import { FirebaseService } from './firebase.service';
import { testBackend } from './testing/test-backend';

/** A backend whose connection flag the test drives; nothing else of it is used by the watch. */
function connectionSource() {
  // Handed out as the live array, so a test can count the subscriptions.
  const listeners: ((linked: boolean) => void)[] = [];
  const backend = {
    database: {
      // Registering does not call the listener, so the service knows nothing of the connection
      // until a test reports it.
      onConnected(listener: (linked: boolean) => void) {
        listeners.push(listener);
        return () => listeners.splice(listeners.indexOf(listener), 1);
      },
    },
  } as unknown as Backend;
  return { backend, report: (linked: boolean) => listeners.forEach((listener) => listener(linked)), listeners };
}

/**
 * The number of a `wait` is in milliseconds of fake time.
 */
type Step = ['report', boolean] | ['pause', boolean] | ['wait', number];

describe('FirebaseService network watch', () => {
  let source: ReturnType<typeof connectionSource>;
  let service: FirebaseService;
  let toasts: { show: Mock<ToastFacility['show']> };

  beforeEach(() => {
    // Installed before the service is built, so that its one-second check runs on fake time.
    vi.useFakeTimers();
    source = connectionSource();
    service = new FirebaseService(source.backend);
    toasts = { show: vi.fn<ToastFacility['show']>() };
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  function run(steps: Step[]): void {
    // Must come before the steps, because a report reaches just the listeners already registered.
    // Tests may call `run` again on the same service, as starting the watch twice adds no second
    // listener.
    service.trackNetwork(toasts);
    for (const [kind, value] of steps) {
      if (kind === 'report') source.report(value);
      else if (kind === 'pause') service.setIsPaused(value);
      else vi.advanceTimersByTime(value);
    }
  }

  // Each row gives a label, the steps and the expected toasts. The limit is exactly 1000 ms: 999
  // gives none, 1000 gives one. Pausing counts at the moment of the check: paused at 0 and resumed
  // at 300, the check at 1000 still warns, while an app in the background at 1000 gets no toast,
  // not even after resuming. Each drop has its own check: drops at 0 and 200 are checked at 1000
  // and 1200, giving two toasts if the line is down at both, and none if it came back at 300.
  it.each<[string, Step[], number]>([
    [
      'a drop of half a second',
      [
        ['report', true],
        ['report', false],
        ['wait', 500],
        ['report', true],
        ['wait', 5000],
      ],
      0,
    ],
    [
      'a drop of more than a second in the foreground',
      [
        ['report', true],
        ['report', false],
        ['wait', 1000],
      ],
      1,
    ],
    [
      'a drop still short of the second',
      [
        ['report', true],
        ['report', false],
        ['wait', 999],
      ],
      0,
    ],
    [
      'a drop while the app goes to the background and stays there',
      [
        ['report', true],
        ['report', false],
        ['wait', 300],
        ['pause', true],
        ['wait', 2000],
        ['pause', false],
        ['wait', 5000],
      ],
      0,
    ],
    [
      'a drop with pause and resume inside the second',
      [
        ['report', true],
        ['report', false],
        ['pause', true],
        ['wait', 300],
        ['pause', false],
        ['wait', 700],
      ],
      1,
    ],
    [
      'a device offline from the start',
      [
        ['report', false],
        ['wait', 5000],
        ['report', false],
        ['wait', 5000],
      ],
      0,
    ],
    [
      'repeated up reports',
      [
        ['report', true],
        ['report', true],
        ['wait', 5000],
      ],
      0,
    ],
    [
      'two drops within a second, the line staying down after the second',
      [
        ['report', true],
        ['report', false],
        ['wait', 200],
        ['report', true],
        ['report', false],
        ['wait', 2000],
      ],
      2,
    ],
    [
      'two drops within a second, the line back up at both checks',
      [
        ['report', true],
        ['report', false],
        ['wait', 200],
        ['report', true],
        ['report', false],
        ['wait', 100],
        ['report', true],
        ['wait', 2000],
      ],
      0,
    ],
  ])('%s: %i toast(s)', (_label, steps, expectedToasts) => {
    run(steps);
    // Counts toasts after the last step, so a row expecting none has to wait past the check to
    // prove anything, except the 999 ms row, which stops just short of it.
    expect(toasts.show).toHaveBeenCalledTimes(expectedToasts);
  });

  it('shows the message for five seconds in the error style', () => {
    run([
      ['report', true],
      ['report', false],
      ['wait', 1000],
    ]);
    expect(toasts.show).toHaveBeenCalledWith('Check Internet Connection', 5000, 'toastError');
  });

  it('follows the flag, starting unlinked and not paused', () => {
    expect(service.networkIsLinked).toBe(false);
    expect(service.isPaused).toBe(false);
    // A first report of no connection is not a drop, so the flag stays as it started.
    run([['report', false]]);
    expect(service.networkIsLinked).toBe(false);
    run([['report', true]]);
    expect(service.networkIsLinked).toBe(true);
  });

  it('watches once, however often it is started', () => {
    service.trackNetwork(toasts);
    service.trackNetwork(toasts);
    // With a second listener, a single drop would be handled twice.
    expect(source.listeners).toHaveLength(1);
  });

  it('survives a toast facility that fails', () => {
    toasts.show.mockImplementation(() => {
      throw new Error('no overlay');
    });
    // The timer callback runs inside `advanceTimersByTime`, so an error thrown by `show` and not
    // caught by the service would surface here.
    expect(() =>
      run([
        ['report', true],
        ['report', false],
        ['wait', 1000],
      ]),
    ).not.toThrow();
    // Now `show` returns a rejected promise instead of throwing. A rejection comes later than this
    // synchronous assertion; if nobody handled it, Vitest would report it as an unhandled error of
    // the run.
    toasts.show.mockRejectedValue(new Error('no overlay'));
    expect(() =>
      run([
        ['report', true],
        ['report', false],
        ['wait', 1000],
      ]),
    ).not.toThrow();
  });
});

describe('FirebaseService on the in-memory backend', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('tells the user once the backend has been unreachable for a second', async () => {
    vi.useFakeTimers();
    const { hub, backend } = testBackend();
    const service = new FirebaseService(backend);
    const toasts = { show: vi.fn<ToastFacility['show']>() };
    service.trackNetwork(toasts);
    // Advancing by zero lets pending callbacks and promises run, which brings in the backend's
    // first connection report. Without it the later outage would not count as a drop.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.networkIsLinked).toBe(true);

    hub.setOffline(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(toasts.show).not.toHaveBeenCalled();
    // 999 ms plus this one reaches the limit of 1000 exactly.
    await vi.advanceTimersByTimeAsync(1);
    expect(toasts.show).toHaveBeenCalledWith('Check Internet Connection', 5000, 'toastError');

    hub.setOffline(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.networkIsLinked).toBe(true);
  });

  // The watch is not started here: these three are available without `trackNetwork`.
  it('reaches the database, the accounts and the file store of its backend', () => {
    const { backend } = testBackend();
    const service = new FirebaseService(backend);
    expect([service.database, service.auth, service.files]).toEqual([backend.database, backend.auth, backend.files]);
  });
});
