import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, inject, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-item-options.js';

const INPUTS: string[] = ['side'];

/** `ion-item-options`, defined when the first screen that uses it loads (see README.md beside it). */
@Component({
  selector: 'ion-item-options',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonItemOptions {
  // Read by the inputs and methods that ProxyCmp puts on the class.
  protected readonly z = inject(NgZone);
  protected readonly el: HTMLElement = inject(ElementRef).nativeElement;

  constructor() {
    inject(ChangeDetectorRef).detach();
  }
}

export interface IonItemOptions extends Components.IonItemOptions {}

ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })(IonItemOptions);
