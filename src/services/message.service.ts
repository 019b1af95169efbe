import { AbstractControl } from '@angular/forms';

/** The texts under a form's fields: one per field name, "" when the field has nothing to say. */
export type FormErrors = Record<string, string>;

/** For each field name, the message of each error key its checks can report. */
export type ValidationMessages = Readonly<Record<string, Readonly<Record<string, string>>>>;

function requiredMessage(label: string): string {
  return `The ${label} is required.`;
}

function minLengthMessage(label: string, length: number): string {
  return `The ${label} must be at least ${length} characters long.`;
}

function maxLengthMessage(label: string, length: number): string {
  return `The ${label} cannot be more than ${length} characters long.`;
}

function matchMessage(label: string, other: string): string {
  return `${label} doesn't match ${other}.`;
}

function incorrectFormatMessage(label: string): string {
  return `The ${label} format is not correct.`;
}

/** The app's field limits and the English messages shown under the fields of its forms. */
export class MessageService {
  readonly maxLengthEmail = 40;
  readonly minLengthName = 2;
  readonly maxLengthName = 20;
  readonly minLengthPassword = 6;
  readonly maxLengthPassword = 50;

  readonly validationMessages: ValidationMessages = {
    email: {
      required: requiredMessage('Email'),
      maxlength: maxLengthMessage('Email', this.maxLengthEmail),
      incorrectMailFormat: incorrectFormatMessage('Email'),
    },
    name: {
      required: requiredMessage('Name'),
      minlength: minLengthMessage('Name', this.minLengthName),
      maxlength: maxLengthMessage('Name', this.maxLengthName),
    },
    password: this.passwordMessages('Password'),
    oldPassword: this.passwordMessages('Old Password'),
    confirmPassword: {
      required: requiredMessage('Confirm Password'),
      notMatch: matchMessage('Confirm Password', 'Password'),
    },
  };

  /**
   * Recomputes every text of `errors` from `form`: a field the person has changed and that is
   * invalid gets the message of each error it reports, in the order its checks report them,
   * each followed by a line break. Untouched and valid fields get "".
   */
  onValueChanged(form: AbstractControl, errors: FormErrors): void {
    for (const field of Object.keys(errors)) {
      errors[field] = '';
      const control = form.get(field);
      if (!control || control.pristine || !control.invalid) continue;
      const messages = this.validationMessages[field] ?? {};
      for (const errorKey of Object.keys(control.errors ?? {})) {
        const message = messages[errorKey];
        if (message !== undefined) errors[field] += message + '\n';
      }
    }
  }

  private passwordMessages(label: string): Record<string, string> {
    return {
      required: requiredMessage(label),
      minlength: minLengthMessage(label, this.minLengthPassword),
      maxlength: maxLengthMessage(label, this.maxLengthPassword),
    };
  }
}
