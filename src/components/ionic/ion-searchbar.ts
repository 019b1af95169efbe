/*
 * Connects `ion-searchbar` to Angular forms through the inherited accessor, with the element's
 * `value` as the control's value. It listens to `ionInput`, so the form follows the text while the
 * person types rather than when they leave the field.
 */
import { ChangeDetectionStrategy, Component, forwardRef } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';
import { IonicValueAccessor } from './ionic-value-accessor';

const INPUTS: string[] = [
  'animated',
  'autocomplete',
  'autocorrect',
  'cancelButtonIcon',
  'cancelButtonText',
  'clearIcon',
  'color',
  'debounce',
  'disabled',
  'enterkeyhint',
  'inputmode',
  'mode',
  'name',
  'placeholder',
  'searchIcon',
  'showCancelButton',
  'showClearButton',
  'spellcheck',
  'type',
  'value',
];
/**
 * ProxyCmp turns each name into a method on the class that calls the element's own method of that
 * name and returns its result.
 */
const METHODS = ['setFocus', 'getInputElement'];

/** `ion-searchbar`, defined when the first screen that uses it loads (see README.md beside it). */
@Component({
  selector: 'ion-searchbar',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonSearchbar), multi: true }],
  host: { '(ionInput)': 'handleElementChange($event.target)' },
})
export class IonSearchbar extends IonicValueAccessor {}

export interface IonSearchbar extends Components.IonSearchbar {}

ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS, methods: METHODS })(IonSearchbar);
