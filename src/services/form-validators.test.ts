/*
 * Runs the mail check on single controls and the password match check on real Angular form groups.
 * The match cases start a check with `samePassword`, change fields through `edit`, and read the
 * errors left on `confirmPassword`, partly through `MessageService` as the text a person sees. The
 * check listens to `valueChanges`, which fires inside `setValue`, so results can be asserted right
 * after an edit. The compiler import comes first because Angular's packages may need it to finish
 * compiling their declarations at run time.
 */
import '@angular/compiler';
import { describe, expect, it } from 'vitest';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { FormValidators } from './form-validators';
import { FormErrors, MessageService } from './message.service';

const messages = new MessageService();

describe('FormValidators.mailFormat', () => {
  // `mailFormat` is an arrow function held in a field, so it still works when taken off its
  // instance.
  const { mailFormat } = new FormValidators();

  it.each([
    ['', true],
    ['ab@cd.ef', true], // 8 characters
    ['jo.tan+wash@mail.example.sg', true],
    ["o'brien`{x}~@my-host.co", true],
    ['UPPER@Case.COM', true],
    ['a@b.c', false], // well formed but only 5 characters
    ['ab@cd', false], // no dot after the at sign
    ['abcdef@', false],
    ['@abc.de', false],
    ['ab cd@ef.gh', false],
    ['ab@-cd.ef', false], // label begins with a hyphen
    ['ab@cd-.ef', false], // label ends with a hyphen
    ['ab@cd..ef', false],
    ['ab@cd.ef.', false],
    ['ab@c_d.ef', false],
    ['ab@@cd.ef', false],
  ])('%j passes: %s', (value, passes) => {
    expect(mailFormat(new FormControl(value))).toEqual(passes ? null : { incorrectMailFormat: true });
  });

  it('leaves an empty field to the required check', () => {
    expect(mailFormat(new FormControl(null))).toBeNull();
  });
});

/**
 * `setValue` alone leaves a control pristine, and `onValueChanged` skips pristine controls, so the
 * edit also has to mark the field dirty as typing would.
 */
function edit(form: FormGroup, field: string, value: string): void {
  const control = form.get(field)!;
  control.setValue(value);
  control.markAsDirty();
}

/**
 * `confirmPassword` carries only the required check; `notMatch` can come only from a running
 * `samePassword`.
 */
function passwordForm(password = '', confirmPassword = ''): FormGroup {
  return new FormGroup({
    password: new FormControl(password, [Validators.required, Validators.minLength(messages.minLengthPassword)]),
    confirmPassword: new FormControl(confirmPassword, [Validators.required]),
  });
}

describe('FormValidators.samePassword', () => {
  const mismatch = "Confirm Password doesn't match Password.\n";

  function confirmText(form: FormGroup): string {
    const errors: FormErrors = { confirmPassword: '' };
    messages.onValueChanged(form, errors);
    return errors['confirmPassword'];
  }

  it('clears the mismatch as soon as the password typed second equals the repetition typed first', () => {
    const validators = new FormValidators();
    const form = passwordForm();
    validators.samePassword(form, 'signUp');

    edit(form, 'confirmPassword', 'secret1');
    expect(confirmText(form)).toBe(mismatch);

    // Only `password` changes here, yet the text stays visible because `confirmPassword` is still
    // dirty from the first edit.
    edit(form, 'password', 'secret');
    expect(confirmText(form)).toBe(mismatch);

    edit(form, 'password', 'secret1');
    expect(confirmText(form)).toBe('');
    expect(form.valid).toBe(true);
  });

  it('reports only the mismatch after an edit, never "required", and keeps the form invalid while the password is empty', () => {
    const validators = new FormValidators();
    const form = passwordForm('secret1', 'secret1');
    validators.samePassword(form, 'changePassword');

    // The required check fails first, then the comparison of "secret1" with "" replaces its error
    // through `setErrors`.
    edit(form, 'confirmPassword', '');
    expect(form.get('confirmPassword')!.errors).toEqual({ notMatch: true });

    // Two empty fields are equal, so the repetition has no error; the form stays invalid through
    // the required check on `password`.
    edit(form, 'password', '');
    expect(form.get('confirmPassword')!.errors).toBeNull();
    expect(form.valid).toBe(false);
  });

  it('compares with the values the fields held when the check started', () => {
    const validators = new FormValidators();
    const form = passwordForm('secret1', '');
    validators.samePassword(form, 'signUp');

    // `password` has not emitted since the check started, so this matches only because
    // `samePassword` read its value at the start.
    edit(form, 'confirmPassword', 'secret1');

    expect(form.get('confirmPassword')!.errors).toBeNull();
  });

  it('keeps two forms apart and stops only the check filed under the given key', () => {
    const validators = new FormValidators();
    const signUp = passwordForm('aaaaaa', 'aaaaaa');
    const change = passwordForm('bbbbbb', 'bbbbbb');
    validators.samePassword(signUp, 'signUp');
    validators.samePassword(change, 'changePassword');

    // "aaaaaa" is the other form's password; compared with this form's "bbbbbb" it must fail.
    edit(change, 'confirmPassword', 'aaaaaa');
    expect(change.get('confirmPassword')!.errors).toEqual({ notMatch: true });
    edit(signUp, 'confirmPassword', 'aaaaaa');
    expect(signUp.get('confirmPassword')!.errors).toBeNull();

    validators.endSamePassword(signUp, 'signUp');
    edit(signUp, 'password', 'cccccc');
    expect(signUp.get('confirmPassword')!.errors).toBeNull(); // no longer watched
    // Editing `password` does not rerun the validators of `confirmPassword`, so only a running
    // check can clear the earlier `notMatch`.
    edit(change, 'password', 'aaaaaa');
    expect(change.get('confirmPassword')!.errors).toBeNull(); // still watched
  });

  it('keeps the check of a screen built while the screen it replaces closes under the same key', () => {
    const validators = new FormValidators();
    const closing = passwordForm('aaaaaa', 'aaaaaa');
    const opening = passwordForm('bbbbbb', 'bbbbbb');
    validators.samePassword(closing, 'signUp');
    validators.samePassword(opening, 'signUp');
    // Checks are looked up by form first and key second, so this leaves the check of `opening`
    // running.
    validators.endSamePassword(closing, 'signUp');

    edit(opening, 'confirmPassword', 'cccccc');
    expect(opening.get('confirmPassword')!.errors).toEqual({ notMatch: true });
    edit(closing, 'confirmPassword', 'cccccc');
    expect(closing.get('confirmPassword')!.errors).toBeNull(); // stopped with its screen
  });

  it('refuses a form without the two fields', () => {
    expect(() => new FormValidators().samePassword(new FormGroup({}), 'signUp')).toThrow('confirmPassword');
  });
});
