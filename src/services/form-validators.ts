import { AbstractControl, ValidationErrors } from '@angular/forms';
import { Subscription } from 'rxjs';

/**
 * An address: a local part of letters, digits and ` ! # $ % & ' * + / = ? ^ _ { | } ~ . -,
 * the at sign, then two labels or more separated by dots, each of letters, digits and hyphens
 * that begins and ends with a letter or digit.
 */
const MAIL_FORMAT =
  /^[a-z0-9`!#$%&'*+/=?^_{|}~.-]+@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/i;

/** Addresses this short are refused even when well formed. */
const SHORTEST_REFUSED_MAIL = 5;

const PASSWORD = 'password';
const CONFIRM_PASSWORD = 'confirmPassword';

/** The form checks the standard validators do not cover: the e-mail format and the password repetition. */
export class FormValidators {
  /**
   * The running match checks of each form, by key: a screen that opens while its predecessor
   * closes files its check under the same key for another form, and keeps it.
   */
  private readonly matchChecks = new WeakMap<AbstractControl, Map<string, Subscription>>();

  /** Field check: `incorrectMailFormat` for a non-empty value that is not an address; an empty field passes. */
  readonly mailFormat = (field: AbstractControl): ValidationErrors | null => {
    const value: unknown = field.value;
    if (value === null || value === undefined || value === '') return null;
    const text = String(value);
    return text.length <= SHORTEST_REFUSED_MAIL || !MAIL_FORMAT.test(text) ? { incorrectMailFormat: true } : null;
  };

  /**
   * Starts the match check between `password` and `confirmPassword` of `form`, filed under `key`
   * for that form.
   * Each change of either field is compared with the latest value of the other; `confirmPassword`
   * then reports exactly `notMatch`, or nothing when the two are equal.
   */
  samePassword(form: AbstractControl, key: string): void {
    const password = form.get(PASSWORD);
    const confirmPassword = form.get(CONFIRM_PASSWORD);
    if (!password || !confirmPassword) {
      throw new Error(`The form needs the fields ${PASSWORD} and ${CONFIRM_PASSWORD} for the check ${key}`);
    }
    this.endSamePassword(form, key);
    let latestPassword: unknown = password.value;
    let latestConfirmation: unknown = confirmPassword.value;
    const compare = (): void => {
      confirmPassword.setErrors(latestPassword === latestConfirmation ? null : { notMatch: true });
    };
    const watches = new Subscription();
    watches.add(
      password.valueChanges.subscribe((value: unknown) => {
        latestPassword = value;
        compare();
      }),
    );
    watches.add(
      confirmPassword.valueChanges.subscribe((value: unknown) => {
        latestConfirmation = value;
        compare();
      }),
    );
    const checks = this.matchChecks.get(form) ?? new Map<string, Subscription>();
    checks.set(key, watches);
    this.matchChecks.set(form, checks);
  }

  /** Stops the match check of `form` filed under `key`; nothing happens when there is none. */
  endSamePassword(form: AbstractControl, key: string): void {
    const checks = this.matchChecks.get(form);
    checks?.get(key)?.unsubscribe();
    checks?.delete(key);
  }
}
