/*
 * Binds `ion-textarea` to Angular forms: text goes out to the control on `ionInput` and comes back
 * in through the inherited `writeValue`, with no conversion either way.
 */
import { ChangeDetectionStrategy, Component, forwardRef } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import { IonicValueAccessor } from './ionic-value-accessor';

const INPUTS: string[] = [
  'autoGrow',
  'autocapitalize',
  'autofocus',
  'clearOnEdit',
  'color',
  'cols',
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
  'maxlength',
  'minlength',
  'mode',
  'name',
  'placeholder',
  'readonly',
  'required',
  'rows',
  'shape',
  'spellcheck',
  'value',
  'wrap',
];
const METHODS = ['setFocus', 'getInputElement'];

/** `ion-textarea`, defined when the first screen that uses it loads (see README.md beside it). */
@Component({
  selector: 'ion-textarea',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonTextarea), multi: true }],
  host: { '(ionInput)': 'handleElementChange($event.target)' },
})
export class IonTextarea extends IonicValueAccessor {}

/**
 * Merges with the class of the same name, so the compiler knows the properties and methods that
 * ProxyCmp adds at run time; it emits no code itself.
 */
export interface IonTextarea extends Components.IonTextarea {}

// Runs once as the module loads, so the element is registered before a template can create this
// component.
ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS, methods: METHODS })(IonTextarea);
