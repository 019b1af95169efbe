import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, inject, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-item-sliding.js';

const INPUTS: string[] = ['disabled'];
const METHODS = ['getOpenAmount', 'getSlidingRatio', 'open', 'close', 'closeOpened'];

/** `ion-item-sliding`, defined when the first screen that uses it loads (see README.md beside it). */
@Component({
  selector: 'ion-item-sliding',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonItemSliding {
  // Read by the inputs and methods that ProxyCmp puts on the class.
  protected readonly z = inject(NgZone);
  protected readonly el: HTMLElement = inject(ElementRef).nativeElement;

  constructor() {
    inject(ChangeDetectorRef).detach();
  }
}

export interface IonItemSliding extends Components.IonItemSliding {}

ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS, methods: METHODS })(IonItemSliding);
