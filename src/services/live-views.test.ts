/*
 * Drives `LiveViews` with a fake source whose counters show how many views are open and how many
 * were ever started. Comparing the two tells a view that kept running from one that was stopped
 * and started again.
 */
import { describe, expect, it } from 'vitest';
import { LiveViews } from './live-views';

/** A source of views that counts the ones open. */
function source() {
  let open = 0;
  let started = 0;
  return {
    start: () => {
      open++;
      started++;
      // A second stop of the same view must not lower the count again.
      let stopped = false;
      return () => {
        if (!stopped) open--;
        stopped = true;
      };
    },
    // Getters read the counters at the time of the assertion; plain properties would keep the
    // initial 0.
    get open() {
      return open;
    },
    get started() {
      return started;
    },
  };
}

describe('LiveViews', () => {
  it('runs views only while the screen is in front, and never one twice', () => {
    const views = new LiveViews();
    const tree = source();
    // Owners are told apart by identity, so two empty objects are two owners.
    const card = {};
    const home = {};

    views.follow(card, tree.start);
    expect(tree.open).toBe(0);
    views.resume();
    views.follow(home, tree.start);
    expect(tree.open).toBe(2);
    views.resume();
    expect(tree.started).toBe(2);

    views.pause();
    expect(tree.open).toBe(0);
    views.resume();
    expect(tree.open).toBe(2);
  });

  it("a new registration replaces the owner's view; a dropped or closed one stays stopped", () => {
    const views = new LiveViews();
    const tree = source();
    const card = {};
    views.resume();

    views.follow(card, tree.start);
    views.follow(card, tree.start);
    expect(tree.open).toBe(1);
    views.drop(card);
    expect(tree.open).toBe(0);
    views.pause();
    views.resume();
    expect(tree.open).toBe(0);

    views.follow(card, tree.start);
    // Closing also forgets the registration, so the following `resume` has nothing to start.
    views.close();
    views.resume();
    expect(tree.open).toBe(0);
  });
});
