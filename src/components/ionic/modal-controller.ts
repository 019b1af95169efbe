/*
 * Opens modals through Ionic's core controller and gives each one a delegate that renders Angular
 * components. The element is registered when this service is first created, before `create` can be
 * called.
 */
import { EnvironmentInjector, Injectable, Injector, inject } from '@angular/core';
import { AngularDelegate, OverlayBaseController } from '@ionic/angular/common';
import { ModalOptions, modalController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';

/** Opens dialogs whose content is an Angular component; `ion-modal` comes with the first screen that asks for it. */
@Injectable({ providedIn: 'root' })
export class ModalController extends OverlayBaseController<ModalOptions, HTMLIonModalElement> {
  private readonly angularDelegate = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);

  constructor() {
    super(modalController);
    defineCustomElement();
  }

  override create(options: ModalOptions & { injector?: Injector }): Promise<HTMLIonModalElement> {
    const { injector, ...rest } = options;
    // `injector` is taken out because it is meant for the delegate, not the element. `delegate`
    // comes after the spread, so it replaces one given in the options.
    return super.create({
      ...rest,
      delegate: this.angularDelegate.create(this.environmentInjector, this.injector, 'modal', injector),
    });
  }
}
