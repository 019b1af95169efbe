import { GuidedTour, GuidedTourOverlay, TourElement } from './guided-tour';

/** Something that is, or holds as Angular's `ElementRef` does, an element of the page. */
function elementOf(target: TourElement): Element | null {
  if (!target) return null;
  if (typeof Element !== 'undefined' && target instanceof Element) return target;
  const native = (target as { nativeElement?: unknown }).nativeElement;
  return typeof Element !== 'undefined' && native instanceof Element ? native : null;
}

const STYLE_ID = 'guided-tour-style';
const CARD_INSET_PX = 16;
const POINTER_MARGIN_PX = 20;
const STYLES = `
.guided-tour { position: fixed; inset: 0; z-index: 30000; font-family: inherit; }
.guided-tour__backdrop { position: absolute; inset: 0; background: rgba(0, 0, 0, 0.55); }
.guided-tour__highlight { position: absolute; border-radius: 8px; box-shadow: 0 0 0 4px #ffffff, 0 0 0 9999px rgba(0, 0, 0, 0.55); }
.guided-tour--highlighted .guided-tour__backdrop { background: transparent; }
.guided-tour__card { position: absolute; left: 16px; right: 16px; padding: 16px; border-radius: 12px; background: #ffffff;
  color: #1b1b1b; box-shadow: 0 6px 24px rgba(0, 0, 0, 0.3); animation: guided-tour-slide 0.35s ease-out; }
.guided-tour__pointer { position: absolute; left: 50%; width: 16px; height: 16px; margin-left: -8px; background: #ffffff; transform: rotate(45deg); }
.guided-tour__title { margin: 0 0 8px; font-size: 18px; font-weight: 600; }
.guided-tour__description { margin: 0 0 16px; font-size: 15px; line-height: 1.4; }
.guided-tour__done { float: right; border: 0; border-radius: 6px; padding: 8px 16px; background: #0277bd; color: #ffffff; font-size: 15px; }
@keyframes guided-tour-slide { from { transform: perspective(600px) rotateY(-70deg); opacity: 0; } to { transform: none; opacity: 1; } }
`;

/**
 * A one-step tour drawn over the page: the highlighted element stays visible through the dimmed
 * backdrop, and a card with the title, the text and a pointer sits below it (or above it when the
 * element is in the lower half). A tap on "Got it" or on the backdrop closes it.
 */
export class DomGuidedTourOverlay implements GuidedTourOverlay {
  constructor(private readonly document: Document) {}

  present(tour: GuidedTour): void {
    const step = tour.steps[0];
    if (!step) return;
    this.document.querySelector('.guided-tour')?.remove();
    this.installStyles();

    const root = this.element('div', `guided-tour ${step.cls}`);
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', step.title);
    const backdrop = this.element('div', 'guided-tour__backdrop');
    const card = this.element('div', 'guided-tour__card');
    card.append(
      this.element('h2', 'guided-tour__title', step.title),
      this.element('p', 'guided-tour__description', step.description),
    );
    const done = this.element('button', 'guided-tour__done', 'Got it');
    done.setAttribute('type', 'button');
    card.append(done);
    root.append(backdrop);

    const box = elementOf(step.element)?.getBoundingClientRect();
    if (box) {
      root.classList.add('guided-tour--highlighted');
      const highlight = this.element('div', 'guided-tour__highlight');
      Object.assign(highlight.style, {
        top: `${box.top - 4}px`,
        left: `${box.left - 4}px`,
        width: `${box.width + 8}px`,
        height: `${box.height + 8}px`,
      });
      root.append(highlight);
      this.placeCard(card, box, step.pointerToHighlight);
    } else {
      card.style.top = '30%';
    }
    root.append(card);

    const close = () => root.remove();
    done.addEventListener('click', close);
    backdrop.addEventListener('click', close);
    this.document.body.append(root);
  }

  private placeCard(card: HTMLElement, box: DOMRect, withPointer: boolean): void {
    const viewportHeight = this.document.defaultView?.innerHeight ?? 0;
    const below = box.top + box.height / 2 < viewportHeight / 2;
    if (below) card.style.top = `${box.bottom + 20}px`;
    else card.style.bottom = `${viewportHeight - box.top + 20}px`;
    if (!withPointer) return;
    const pointer = this.element('div', 'guided-tour__pointer');
    pointer.style[below ? 'top' : 'bottom'] = '-8px';
    // Under the element's centre, kept off the card's rounded corners (the card spans the width less 16 px each side).
    const viewportWidth = this.document.defaultView?.innerWidth ?? 0;
    const centre = box.left + box.width / 2 - CARD_INSET_PX;
    pointer.style.left = `${Math.max(POINTER_MARGIN_PX, Math.min(centre, viewportWidth - 2 * CARD_INSET_PX - POINTER_MARGIN_PX))}px`;
    card.append(pointer);
  }

  private installStyles(): void {
    if (this.document.getElementById(STYLE_ID)) return;
    const style = this.element('style', '', STYLES);
    style.id = STYLE_ID;
    this.document.head.append(style);
  }

  private element(tag: string, className: string, text?: string): HTMLElement {
    const element = this.document.createElement(tag);
    if (className) element.className = className;
    // Text goes in as text, never as markup.
    if (text !== undefined) element.textContent = text;
    return element;
  }
}
