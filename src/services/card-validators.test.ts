/*
 * Checks the payment form's asynchronous validators inside a real Angular form, with a test card
 * provider whose clock stands at 15 June 2026. Each test builds a new form, types values one at a
 * time and reads the errors left on the fields. Angular's compiler is imported first because its
 * packages may need it when they load outside an Angular build.
 */
import '@angular/compiler';
import { describe, expect, it } from 'vitest';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { FakeClock } from '../../core/time/fake-clock';
import { CARD_NUMBER_REASON, EXPIRED_REASON, SECURITY_CODE_REASON } from '../../core/cards/card-checks';
import { TestCardProvider } from '../platform/card/test-card-provider';
import { CardValidators } from './card-validators';

// 15 June 2026 at noon, local time
const provider = new TestCardProvider(new FakeClock(new Date(2026, 5, 15, 12, 0).getTime()));

function paymentForm(): FormGroup {
  // Both expiry fields share this one validator, which finds the other field through the parent
  // group and so works only inside a form holding both.
  const expiry = CardValidators.createDate(provider);
  return new FormGroup({
    name: new FormControl('Jo Tan', [Validators.required]),
    number: new FormControl(
      '',
      [Validators.required, Validators.maxLength(16)],
      [CardValidators.createNumber(provider)],
    ),
    expMonth: new FormControl('', [Validators.required, Validators.maxLength(2)], [expiry]),
    expYear: new FormControl('', [Validators.required, Validators.maxLength(2)], [expiry]),
    cvc: new FormControl('', [Validators.required, Validators.maxLength(4)], [CardValidators.createCvc(provider)]),
  });
}

/** Types a value and waits for the asynchronous checks to settle. */
async function type(form: FormGroup, field: string, value: string): Promise<void> {
  // Setting the value runs the synchronous rules at once; Angular starts the asynchronous check
  // only if they pass.
  form.get(field)!.setValue(value);
  // A zero timeout fires after the promise callbacks already queued, so the provider's answer is
  // filed by then. Reading earlier could find the field still pending.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('CardValidators', () => {
  // The second number differs from the first in its last digit only, which takes its Luhn sum from
  // 80 to 79, no longer a multiple of ten.
  it.each([
    ['number', '4242424242424242', null],
    ['number', '4242424242424241', { error: CARD_NUMBER_REASON }],
    ['cvc', '123', null],
    ['cvc', '12a', { error: SECURITY_CODE_REASON }],
  ])('checks %s %j with the provider', async (field, value, errors) => {
    const form = paymentForm();
    await type(form, field, value);
    expect(form.get(field)!.errors).toEqual(errors);
  });

  it('leaves an empty field to the required rule', async () => {
    const form = paymentForm();
    await type(form, 'number', '');
    // An exact comparison: the card number reason must not appear beside `required`.
    expect(form.get('number')!.errors).toEqual({ required: true });
  });

  it('checks the expiry only once both fields have a value, and marks both when it fails', async () => {
    const form = paymentForm();

    await type(form, 'expMonth', '5');
    // Month 5 alone decides nothing, so the validator returns null while the year is empty.
    expect(form.get('expMonth')!.errors).toBeNull();

    await type(form, 'expYear', '26');
    // May 2026 has passed by 15 June. Typing the year ran the check, and the month got its error
    // through `setErrors` from the year's validator.
    expect(form.get('expMonth')!.errors).toEqual({ error: EXPIRED_REASON });
    expect(form.get('expYear')!.errors).toEqual({ error: EXPIRED_REASON });
  });

  it.each(['expMonth', 'expYear'])('clears both fields when a change of %s makes the pair pass', async (field) => {
    const form = paymentForm();
    await type(form, 'expMonth', '5');
    await type(form, 'expYear', '26');

    // Either change is enough: 7/26 and 5/27 both lie after June 2026. The field not typed into is
    // cleared by the other one's validator.
    await type(form, field, field === 'expMonth' ? '7' : '27');

    expect(form.get('expMonth')!.errors).toBeNull();
    expect(form.get('expYear')!.errors).toBeNull();
  });

  it('lets a fully valid card through, so the pay button can act', async () => {
    const form = paymentForm();
    await type(form, 'number', '4242424242424242');
    await type(form, 'expMonth', '12');
    await type(form, 'expYear', '30');
    await type(form, 'cvc', '123');
    // The group is `VALID` only when no field has an error or a pending check; the name is filled
    // in from the start.
    expect(form.status).toBe('VALID');
  });
});
