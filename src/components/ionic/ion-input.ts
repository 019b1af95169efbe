/*
 * Lets Angular templates and forms use `ion-input` as a form control. Loading the module runs
 * ProxyCmp, which registers the element and puts its inputs and methods on the class. What the
 * person types goes from `ionInput` through the inherited `handleElementChange` to the callback
 * wrapped in `registerOnChange`, which turns it into a number where needed.
 */
import { ChangeDetectionStrategy, Component, forwardRef } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { IonicValueAccessor } from './ionic-value-accessor';

const INPUTS: string[] = [
  'accept',
  'autocapitalize',
  'autocomplete',
  'autocorrect',
  'autofocus',
  'clearInput',
  'clearOnEdit',
  'color',
  'counter',
  'counterFormatter',
  'debounce',
  'disabled',
  'enterkeyhint',
  'errorText',
  'fill',
  'helperText',
  'inputmode',
  'label',
  'labelPlacement',
  'max',
  'maxlength',
  'min',
  'minlength',
  'mode',
  'multiple',
  'name',
  'pattern',
  'placeholder',
  'readonly',
  'required',
  'shape',
  'size',
  'spellcheck',
  'step',
  'type',
  'value',
];
const METHODS = ['setFocus', 'getInputElement'];

/** `ion-input`, defined when the first screen that uses it loads (see README.md beside it). */
@Component({
  selector: 'ion-input',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonInput), multi: true }],
  host: { '(ionInput)': 'handleElementChange($event.target)' },
})
export class IonInput extends IonicValueAccessor {
  /** A number input gives a number, or null when empty, as Ionic's own accessor does. */
  override registerOnChange(fn: (value: unknown) => void): void {
    // The type is read at each change, so switching it later takes effect without registering
    // again. With type number, '12.5' reaches the form as 12.5, '' as null, and text that does not
    // begin as a number as NaN.
    super.registerOnChange((value: unknown) =>
      fn(
        (this.el as HTMLElement & Pick<HTMLIonInputElement, 'type'>).type === 'number'
          ? value === ''
            ? null
            : parseFloat(String(value))
          : value,
      ),
    );
  }
}

export interface IonInput extends Components.IonInput {}

ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS, methods: METHODS })(IonInput);
