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
import { defineCustomElement } from '@ionic/core/components/ion-input.js';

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
export class IonInput extends ValueAccessor {
  // Read by the inputs and methods that ProxyCmp puts on the class.
  protected readonly z = inject(NgZone);
  protected readonly el: HTMLElement;

  constructor() {
    super(inject(Injector), inject(ElementRef));
    inject(ChangeDetectorRef).detach();
    this.el = this.elementRef.nativeElement as HTMLElement;
  }

  /** Tells the form of each change the person makes in this element (not in one inside it). */
  protected handleElementChange(element: EventTarget & Pick<HTMLIonInputElement, 'value'>): void {
    if (element === this.elementRef.nativeElement) this.handleValueChange(this.el, element.value);
  }

  /** A number input gives a number, or null when empty, as Ionic's own accessor does. */
  override registerOnChange(fn: (value: unknown) => void): void {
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
