import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { ConsoleSession as Operator } from '../../core/console/console-api';
import { OperatorConnection, openOperatorConnection } from '../live/operator-connection';
import { DataServices } from '../../src/services/data-services';
import { CONSOLE_API, CONSOLE_CLOCK } from './console-tokens';

/** The operator signed in on this page, and their live connection to the tree while they are. */
@Injectable({ providedIn: 'root' })
export class OperatorSession implements OnDestroy {
  private readonly api = inject(CONSOLE_API);
  private readonly clock = inject(CONSOLE_CLOCK);
  private readonly current = signal<Operator | null>(null);
  private restored: Promise<Operator | null> | null = null;
  private connection: OperatorConnection | null = null;
  private readonly stopHearing: () => void;

  readonly operator = this.current.asReadonly();

  constructor() {
    const router = inject(Router);
    // A session that ended elsewhere (expired, operator removed) sends the page back to the sign-in.
    this.stopHearing = this.api.onSessionEnded(() => {
      this.forget();
      void router.navigateByUrl('/sign-in');
    });
  }

  /** The operator of the browser's session cookie, asked of the server once per page load. */
  async restore(): Promise<Operator | null> {
    this.restored ??= this.api.currentOperator().then(
      (operator) => {
        this.current.set(operator);
        return operator;
      },
      () => null,
    );
    const operator = await this.restored;
    // A failed check is asked again on the next navigation.
    if (!operator) this.restored = null;
    return operator;
  }

  async signIn(email: string, password: string): Promise<Operator> {
    const operator = await this.api.signIn(email, password);
    this.current.set(operator);
    this.restored = Promise.resolve(operator);
    return operator;
  }

  async signOut(): Promise<void> {
    this.forget();
    await this.api.signOut();
  }

  /** The app's data services on the operator's connection, opened on first use. */
  get services(): DataServices {
    this.connection ??= openOperatorConnection(location.origin, this.clock);
    return this.connection.services;
  }

  ngOnDestroy(): void {
    this.stopHearing();
    this.forget();
  }

  private forget(): void {
    this.connection?.close();
    this.connection = null;
    this.current.set(null);
    this.restored = null;
  }
}
