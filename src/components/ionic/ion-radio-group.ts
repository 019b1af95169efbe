/*
 * Makes a group of radios one form control, with the group's `value` as what the form sees.
 * `ionChange` leads to the inherited `handleElementChange`, which ignores an event whose target is
 * not the group itself.
 */
import { ChangeDetectionStrategy, Component, forwardRef } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-radio-group.js';
import { IonicValueAccessor } from './ionic-value-accessor';

/**
 * Serves both Angular's `inputs` and ProxyCmp, so a name added here becomes bindable and is also
 * forwarded to the element.
 */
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
export class IonRadioGroup extends IonicValueAccessor {}

export interface IonRadioGroup extends Components.IonRadioGroup {}

ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })(IonRadioGroup);
