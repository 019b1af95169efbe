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
import { ProxyCmp, ValueAccessor } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-radio-group.js';

const INPUTS: string[] = ['allowEmptySelection', 'compareWith', 'errorText', 'helperText', 'name', 'value'];

/** `ion-radio-group`, defined when the first screen that uses it loads (see README.md beside it). */
@Component({
  selector: 'ion-radio-group',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonRadioGroup), multi: true }],
  host: { '(ionChange)': 'handleElementChange($event.target)' },
})
export class IonRadioGroup extends ValueAccessor {
  // Read by the inputs and methods that ProxyCmp puts on the class.
  protected readonly z = inject(NgZone);
  protected readonly el: HTMLElement;

  constructor() {
    super(inject(Injector), inject(ElementRef));
    inject(ChangeDetectorRef).detach();
    this.el = this.elementRef.nativeElement as HTMLElement;
  }

  /** Tells the form of each change the person makes in this element (not in one inside it). */
  protected handleElementChange(element: EventTarget & Pick<HTMLIonRadioGroupElement, 'value'>): void {
    if (element === this.elementRef.nativeElement) this.handleValueChange(this.el, element.value);
  }
}

export interface IonRadioGroup extends Components.IonRadioGroup {}

ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })(IonRadioGroup);
