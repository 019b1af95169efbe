import { AbstractControl } from '@angular/forms';
import {
  FIELD_LIMITS,
  incorrectFormatMessage,
  matchMessage,
  maxLengthMessage,
  minLengthMessage,
  requiredMessage,
} from '../../core/accounts/field-rules';

/** The texts under a form's fields: one per field name, "" when the field has nothing to say. */
export type FormErrors = Record<string, string>;

/** For each field name, the message of each error key its checks can report. */
export type ValidationMessages = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** The app's field limits and the English messages shown under the fields of its forms. */
export class MessageService {
  readonly maxLengthEmail = FIELD_LIMITS.maxLengthEmail;
  readonly minLengthName = FIELD_LIMITS.minLengthName;
  readonly maxLengthName = FIELD_LIMITS.maxLengthName;
  readonly minLengthPassword = FIELD_LIMITS.minLengthPassword;
  readonly maxLengthPassword = FIELD_LIMITS.maxLengthPassword;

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
