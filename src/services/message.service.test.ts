/*
 * Checks how control errors become the texts under the fields. Each case builds a form with the
 * app's limits, changes a field through `edit`, and lets `onValueChanged` rewrite the given
 * `errors` record in place. The last case pins the whole message table, including the limits
 * written into the texts.
 */
import '@angular/compiler';
import { describe, expect, it } from 'vitest';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { FormValidators } from './form-validators';
import { FormErrors, MessageService } from './message.service';

const messages = new MessageService();

/**
 * The order of the validators matters: Angular merges their errors in this order, and the messages
 * follow it.
 */
function emailForm(): FormGroup {
  const validators = new FormValidators();
  return new FormGroup({
    email: new FormControl('', [
      Validators.required,
      Validators.maxLength(messages.maxLengthEmail),
      validators.mailFormat,
    ]),
    name: new FormControl('', [
      Validators.required,
      Validators.minLength(messages.minLengthName),
      Validators.maxLength(messages.maxLengthName),
    ]),
  });
}

function edit(form: FormGroup, field: string, value: string): void {
  const control = form.get(field)!;
  control.setValue(value);
  control.markAsDirty();
}

describe('MessageService.onValueChanged', () => {
  it.each([
    ['a@b.c', 'The Email format is not correct.\n'],
    ['ab@cd.ef', ''],
    ['abc@defgh', 'The Email format is not correct.\n'],
    [`${'a'.repeat(32)}@mail.com`, 'The Email cannot be more than 40 characters long.\n'], // 41 characters
    ['', 'The Email is required.\n'],
  ])('an e-mail field edited to %j shows %j', (value, text) => {
    const form = emailForm();
    const errors: FormErrors = { email: '', name: '' };

    edit(form, 'email', value);
    messages.onValueChanged(form, errors);

    // `name` is empty and required, so it is invalid too, but it stays silent because nobody
    // edited it.
    expect(errors).toEqual({ email: text, name: '' });
  });

  it('shows every failing check of a field, each on its own line, in the order of the checks', () => {
    const form = emailForm();
    const errors: FormErrors = { email: '' };

    // 40 letters, a space and one more letter make 42 characters, over the limit of 40.
    edit(form, 'email', `${'a'.repeat(40)} b`); // too long and not an address

    messages.onValueChanged(form, errors);
    expect(errors['email']).toBe(
      'The Email cannot be more than 40 characters long.\nThe Email format is not correct.\n',
    );
  });

  it('says nothing for an untouched field, and clears a message once the field is valid', () => {
    const form = emailForm();
    // `missing` has no control in the form; its old text must still be cleared, since each text is
    // reset before the control is looked up.
    const errors: FormErrors = { email: 'stale', name: 'stale', missing: 'stale' };

    messages.onValueChanged(form, errors);
    expect(errors).toEqual({ email: '', name: '', missing: '' });

    edit(form, 'name', 'J');
    messages.onValueChanged(form, errors);
    expect(errors['name']).toBe('The Name must be at least 2 characters long.\n');

    // The field is still dirty, so the text goes away because two characters satisfy the minimum
    // of 2.
    edit(form, 'name', 'Jo');
    messages.onValueChanged(form, errors);
    expect(errors['name']).toBe('');
  });

  // The comparison covers the full table, so a message added, dropped or reworded, or a changed
  // limit, fails here until this list is updated too.
  it('has a message for every error key the app forms can report', () => {
    expect(messages.validationMessages).toEqual({
      email: {
        required: 'The Email is required.',
        maxlength: 'The Email cannot be more than 40 characters long.',
        incorrectMailFormat: 'The Email format is not correct.',
      },
      name: {
        required: 'The Name is required.',
        minlength: 'The Name must be at least 2 characters long.',
        maxlength: 'The Name cannot be more than 20 characters long.',
      },
      password: {
        required: 'The Password is required.',
        minlength: 'The Password must be at least 6 characters long.',
        maxlength: 'The Password cannot be more than 50 characters long.',
      },
      oldPassword: {
        required: 'The Old Password is required.',
        minlength: 'The Old Password must be at least 6 characters long.',
        maxlength: 'The Old Password cannot be more than 50 characters long.',
      },
      confirmPassword: {
        required: 'The Confirm Password is required.',
        notMatch: "Confirm Password doesn't match Password.",
      },
    });
  });
});
