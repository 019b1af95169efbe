import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  forwardRef,
  inject,
  Injector,
  NgZone,
} from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ProxyCmp, ValueAccessor, setIonicClasses } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';

const INPUTS: string[] = [
  'checked',
  'color',
  'disabled',
  'enableOnOffLabels',
  'errorText',
  'helperText',
  'justify',
  'labelPlacement',
  'mode',
  'name',
  'value',
];

/** `ion-toggle`, defined when the first screen that uses it loads (see README.md beside it). */
@Component({
  selector: 'ion-toggle',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonToggle), multi: true }],
  host: { '(ionChange)': 'handleElementChange($event.target)' },
})
export class IonToggle extends ValueAccessor {
  // Read by the inputs and methods that ProxyCmp puts on the class.
  protected readonly z = inject(NgZone);
  protected readonly el: HTMLElement;

  constructor() {
    super(inject(Injector), inject(ElementRef));
    inject(ChangeDetectorRef).detach();
    this.el = this.elementRef.nativeElement as HTMLElement;
  }

  /** Tells the form of each change the person makes in this element (not in one inside it). */
  protected handleElementChange(element: EventTarget & Pick<HTMLIonToggleElement, 'checked'>): void {
    if (element === this.elementRef.nativeElement) this.handleValueChange(this.el, element.checked);
  }

  override writeValue(value: unknown): void {
    (this.el as HTMLElement & Pick<HTMLIonToggleElement, 'checked'>).checked = this.lastValue = value as boolean;
    setIonicClasses(this.elementRef);
  }
}

export interface IonToggle extends Components.IonToggle {}

ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })(IonToggle);
