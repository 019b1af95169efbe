import { AbstractControl, AsyncValidatorFn, ValidationErrors } from '@angular/forms';
import { CardCheck } from '../../core/cards/card-details';
import { CardProvider } from '../platform/card/card-provider';

const EXP_MONTH = 'expMonth';
const EXP_YEAR = 'expYear';

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

async function asErrors(check: Promise<CardCheck>): Promise<ValidationErrors | null> {
  try {
    const result = await check;
    return result.valid ? null : { error: result.reason };
  } catch (failure) {
    return { error: failure instanceof Error ? failure.message : String(failure) };
  }
}

/** The errors of `control` without the one the expiry check files, or null when nothing is left. */
function withoutExpiryError(control: AbstractControl): ValidationErrors | null {
  const { error: _expiry, ...others } = control.errors ?? {};
  return Object.keys(others).length > 0 ? others : null;
}

/**
 * Asynchronous field checks of the payment form, run by the card provider. An empty field is left
 * to the required rule. A failing check files the provider's reason under the error key `error`.
 */
export const CardValidators = {
  createNumber(provider: CardProvider): AsyncValidatorFn {
    return async (control) =>
      isEmpty(control.value) ? null : asErrors(provider.checkCardNumber(String(control.value)));
  },

  /**
   * One validator for both `expMonth` and `expYear`: once both hold a value the pair is checked
   * together, and the outcome is filed on both fields.
   */
  createDate(provider: CardProvider): AsyncValidatorFn {
    return async (control) => {
      const month = control.parent?.get(EXP_MONTH);
      const year = control.parent?.get(EXP_YEAR);
      if (!month || !year) throw new Error(`The expiry check needs the fields ${EXP_MONTH} and ${EXP_YEAR}`);
      if (isEmpty(month.value) || isEmpty(year.value)) return null;
      const errors = await asErrors(provider.checkExpiryDate(String(month.value), String(year.value)));
      const other = control === month ? year : month;
      // Only the expiry error is the pair's; the other field keeps what its own rules reported.
      other.setErrors(errors ? { ...other.errors, ...errors } : withoutExpiryError(other));
      return errors;
    };
  },

  createCvc(provider: CardProvider): AsyncValidatorFn {
    return async (control) =>
      isEmpty(control.value) ? null : asErrors(provider.checkSecurityCode(String(control.value)));
  },
};
