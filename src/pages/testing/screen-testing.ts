import { Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/common';
import { AlertController } from '../../components/ionic/alert-controller';
import { MenuController } from '../../components/ionic/menu-controller';
import { ModalController } from '../../components/ionic/modal-controller';
import { provideIonic } from '../../components/ionic/provide-ionic';

import { IonicToasts } from '../../app/ionic-toasts';
import { LoadingIndicator } from '../../app/loading-indicator';
import { LOGGER } from '../../app/service-tokens';
import { Logger } from '../../platform/logging/logger';
import { ToastStyle } from '../../platform/toast/toast-facility';
import { FormValidators } from '../../services/form-validators';
import { MessageService } from '../../services/message.service';

/** A toast as a screen asked for it. */
export interface ShownToast {
  readonly message: string;
  readonly style: ToastStyle;
}

/** The toast facility of screen tests: keeps what it is asked to show. */
export class RecordingToasts {
  readonly shown: ShownToast[] = [];

  async show(message: string, _durationMs?: number, style: ToastStyle = ToastStyle.info): Promise<void> {
    this.shown.push({ message, style });
  }
}

/** The loading indicator of screen tests: counts what is shown and dismissed. */
export class CountingLoading {
  showing = 0;

  async show(): Promise<void> {
    this.showing += 1;
  }

  async dismissAll(): Promise<void> {
    this.showing = 0;
  }
}

/** A promise the test settles itself: an operation in flight. */
export function deferred<T = void>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (reason: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Dialogs and alerts as the screens open them, answered by the test. */
export class ScriptedOverlays {
  readonly alerts: { header?: string; message?: string }[] = [];
  readonly modals: unknown[] = [];
  /** What the next dialog closes with. */
  modalResult: unknown;

  readonly alertController = {
    create: async (options: { header?: string; message?: string }) => {
      this.alerts.push(options);
      return { present: async () => undefined };
    },
  };

  readonly modalController = {
    create: async (options: { component: unknown }) => {
      this.modals.push(options.component);
      return {
        present: async () => undefined,
        onDidDismiss: async () => ({ data: this.modalResult }),
      };
    },
    dismiss: async (data?: unknown) => {
      this.dismissals.push(data);
      return true;
    },
  };

  /** What each `dismiss` of the dialog controller closed with. */
  readonly dismissals: unknown[] = [];
}

/** The navigation of screen tests: records each move as "root /welcome", "forward /login", "back …", "pop". */
export class RecordingNav {
  readonly moves: string[] = [];
  /** Runs with each root replacement, as the new root would on entering. */
  onRoot: (url: string) => Promise<void> | void = () => undefined;

  async navigateRoot(url: string): Promise<boolean> {
    this.moves.push('root ' + url);
    await this.onRoot(url);
    return true;
  }

  async navigateForward(url: string): Promise<boolean> {
    this.moves.push('forward ' + url);
    return true;
  }

  async navigateBack(url: string): Promise<boolean> {
    this.moves.push('back ' + url);
    return true;
  }

  async pop(): Promise<void> {
    this.moves.push('pop');
  }
}

/** The side menu of screen tests: remembers whether it is enabled. */
export class RecordingMenu {
  enabled: boolean | undefined;

  async enable(enabled: boolean): Promise<undefined> {
    this.enabled = enabled;
    return undefined;
  }

  async open(): Promise<boolean> {
    return true;
  }

  async close(): Promise<boolean> {
    return true;
  }
}

/** The log of screen tests: the messages of the failures a screen logged. */
export class RecordingLogger implements Logger {
  readonly errors: string[] = [];

  identify(): void {}
  info(): void {}
  warn(): void {}
  reportNonFatal(): void {}

  error(message: string): void {
    this.errors.push(message);
  }
}

export interface ScreenTestBed<T> {
  readonly fixture: ComponentFixture<T>;
  readonly screen: T;
  readonly toasts: RecordingToasts;
  readonly loading: CountingLoading;
  readonly overlays: ScriptedOverlays;
  readonly nav: RecordingNav;
  readonly menu: RecordingMenu;
  readonly logger: RecordingLogger;
  /** Renders what changed and waits for the screen to settle. */
  settle(): Promise<void>;
}

/**
 * Builds `component` with the app's form services and recording fakes of the toasts, the loading
 * indicator, the dialogs and the navigation; `providers` stand in for the services it calls, and
 * `inputs` are set before the first rendering.
 */
export async function renderScreen<T>(
  component: Type<T>,
  providers: Provider[],
  inputs: Readonly<Record<string, unknown>> = {},
): Promise<ScreenTestBed<T>> {
  const toasts = new RecordingToasts();
  const loading = new CountingLoading();
  const overlays = new ScriptedOverlays();
  const nav = new RecordingNav();
  const menu = new RecordingMenu();
  const logger = new RecordingLogger();
  TestBed.configureTestingModule({
    imports: [component],
    providers: [
      provideIonic(),
      { provide: IonicToasts, useValue: toasts },
      { provide: LoadingIndicator, useValue: loading },
      { provide: LOGGER, useValue: logger },
      { provide: AlertController, useValue: overlays.alertController },
      { provide: ModalController, useValue: overlays.modalController },
      { provide: NavController, useValue: nav },
      { provide: MenuController, useValue: menu },
      { provide: MessageService, useValue: new MessageService() },
      { provide: FormValidators, useValue: new FormValidators() },
      ...providers,
    ],
  });
  const fixture = TestBed.createComponent(component);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  const settle = async (): Promise<void> => {
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  await settle();
  return { fixture, screen: fixture.componentInstance, toasts, loading, overlays, nav, menu, logger, settle };
}
