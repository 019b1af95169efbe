// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { DomGuidedTourOverlay } from './dom-guided-tour-overlay';
import { GuidedTourStep } from './guided-tour';

/**
 * The element is left out on purpose: `present` adds it for each test.
 */
const step: GuidedTourStep = {
  cls: 'wash-car',
  title: 'Wash car',
  description: 'You can request a wash by tapping the blue car icon.',
  pointerToHighlight: true,
};

/**
 * Shows a one-step tour and returns its root. `element` is spread last, so it wins over the
 * overrides. Each call makes a new overlay, so whatever carries over between two calls is held in
 * the document, not in the instance.
 */
function present(element: object | null, overrides: Partial<GuidedTourStep> = {}): HTMLElement {
  new DomGuidedTourOverlay(document).present({ steps: [{ ...step, ...overrides, element }], effect: 'cube' });
  return document.querySelector<HTMLElement>('.guided-tour')!;
}

describe('DomGuidedTourOverlay', () => {
  // Clears the body only. The style element sits in the head and stays from test to test, where
  // `installStyles` finds it by its id.
  afterEach(() => document.body.replaceChildren());

  it('shows the title and the text, highlights the element held in an ElementRef, and points at it', () => {
    const target = document.createElement('div');
    document.body.append(target);
    // jsdom does no layout, so the element's box is all zeros. It is still an object, so the
    // highlight and the pointer are drawn; the test checks that they exist, not where they are.
    const tour = present({ nativeElement: target });
    expect(tour.classList).toContain('wash-car');
    expect(tour.querySelector('.guided-tour__title')?.textContent).toBe('Wash car');
    expect(tour.querySelector('.guided-tour__description')?.textContent).toBe(step.description);
    expect(tour.querySelector('.guided-tour__highlight')).not.toBeNull();
    expect(tour.querySelector('.guided-tour__pointer')).not.toBeNull();
  });

  it('without an element or a pointer, shows the card alone', () => {
    // A null element gives no box, so the card gets its fixed position and `placeCard`, which
    // draws the pointer, is not run.
    const tour = present(null, { pointerToHighlight: false });
    expect(tour.querySelector('.guided-tour__highlight')).toBeNull();
    expect(tour.querySelector('.guided-tour__pointer')).toBeNull();
  });

  it('keeps markup in the texts as plain text', () => {
    const tour = present(null, { title: '<img src=x onerror=alert(1)>' });
    // Had the title been parsed as markup, an `img` element would exist here.
    expect(tour.querySelector('img')).toBeNull();
    expect(tour.querySelector('.guided-tour__title')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it.each(['.guided-tour__done', '.guided-tour__backdrop'])('closes on a tap on %s', (selector) => {
    present(null).querySelector<HTMLElement>(selector)!.click();
    expect(document.querySelector('.guided-tour')).toBeNull();
  });

  it('replaces a tour still open instead of stacking a second one', () => {
    present(null);
    // The second call finds the open tour by its class in the document and removes it before
    // drawing its own.
    present(null);
    expect(document.querySelectorAll('.guided-tour')).toHaveLength(1);
    expect(document.querySelectorAll('#guided-tour-style')).toHaveLength(1);
  });
});
