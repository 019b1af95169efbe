import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, inject, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-refresher-content.js';

const INPUTS: string[] = ['pullingIcon', 'pullingText', 'refreshingSpinner', 'refreshingText'];

/** `ion-refresher-content`, defined when the first screen that uses it loads (see README.md beside it). */
@Component({
  selector: 'ion-refresher-content',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonRefresherContent {
  // Read by the inputs and methods that ProxyCmp puts on the class.
  protected readonly z = inject(NgZone);
  protected readonly el: HTMLElement = inject(ElementRef).nativeElement;

  constructor() {
    inject(ChangeDetectorRef).detach();
  }
}

export interface IonRefresherContent extends Components.IonRefresherContent {}

ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })(IonRefresherContent);
