/*
 * Makes `ion-toggle` a boolean form control. The inherited accessor works with `value`, so both
 * directions are redirected to `checked` here: `elementValue` for changes the person makes,
 * `writeValue` for those the form makes.
 */
import { ChangeDetectionStrategy, Component, forwardRef } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ProxyCmp, setIonicClasses } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { IonicValueAccessor } from './ionic-value-accessor';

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
export class IonToggle extends IonicValueAccessor {
  /**
   * Called by the inherited `handleElementChange`; the toggle's `value` input stays a plain
   * property that the form does not read.
   */
  protected override elementValue(element: EventTarget): unknown {
    return (element as EventTarget & Pick<HTMLIonToggleElement, 'checked'>).checked;
  }

  override writeValue(value: unknown): void {
    // `lastValue` is kept in step with the element, as later changes are compared with it. The
    // cast converts nothing: a null from a reset form is assigned as null.
    (this.el as HTMLElement & Pick<HTMLIonToggleElement, 'checked'>).checked = this.lastValue = value as boolean;
    setIonicClasses(this.elementRef);
  }
}

export interface IonToggle extends Components.IonToggle {}

ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })(IonToggle);
