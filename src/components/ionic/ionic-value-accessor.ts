import { ChangeDetectorRef, Directive, ElementRef, inject, Injector, NgZone } from '@angular/core';
import { ValueAccessor } from '@ionic/angular/common';

/**
 * The form side of an Ionic form element, as Ionic's own proxies have it: the element's `value`
 * is the control's value. An element that holds something else (a toggle's `checked`) says so
 * in `elementValue`.
 */
@Directive()
export abstract class IonicValueAccessor extends ValueAccessor {
  // Read by the inputs and methods that ProxyCmp puts on the class.
  protected readonly z = inject(NgZone);
  protected readonly el: HTMLElement;

  constructor() {
    super(inject(Injector), inject(ElementRef));
    inject(ChangeDetectorRef).detach();
    this.el = this.elementRef.nativeElement as HTMLElement;
  }

  /** What the element holds, as the form sees it. */
  protected elementValue(element: EventTarget): unknown {
    return (element as EventTarget & { value?: unknown }).value;
  }

  /** Tells the form of each change the person makes in this element (not in one inside it). */
  protected handleElementChange(element: EventTarget): void {
    if (element === this.elementRef.nativeElement) this.handleValueChange(this.el, this.elementValue(element));
  }
}
