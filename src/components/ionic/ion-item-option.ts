import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, inject, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-item-option.js';

const INPUTS: string[] = ['color', 'disabled', 'download', 'expandable', 'href', 'mode', 'rel', 'target', 'type'];

/** `ion-item-option`, defined when the first screen that uses it loads (see README.md beside it). */
@Component({
  selector: 'ion-item-option',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonItemOption {
  // Read by the inputs and methods that ProxyCmp puts on the class.
  protected readonly z = inject(NgZone);
  protected readonly el: HTMLElement = inject(ElementRef).nativeElement;

  constructor() {
    inject(ChangeDetectorRef).detach();
  }
}

export interface IonItemOption extends Components.IonItemOption {}

ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })(IonItemOption);
