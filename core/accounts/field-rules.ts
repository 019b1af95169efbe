/**
 * The limits and English messages of the account fields, shared by the app's forms and the
 * pages the server shows behind mailed links, so that both hold a password to the same rules.
 */

export const FIELD_LIMITS = {
  maxLengthEmail: 40,
  minLengthName: 2,
  maxLengthName: 20,
  minLengthPassword: 6,
  maxLengthPassword: 50,
} as const;

export function requiredMessage(label: string): string {
  return `The ${label} is required.`;
}

export function minLengthMessage(label: string, length: number): string {
  return `The ${label} must be at least ${length} characters long.`;
}

export function maxLengthMessage(label: string, length: number): string {
  return `The ${label} cannot be more than ${length} characters long.`;
}

export function matchMessage(label: string, other: string): string {
  return `${label} doesn't match ${other}.`;
}

export function incorrectFormatMessage(label: string): string {
  return `The ${label} format is not correct.`;
}

export interface NewPasswordMessages {
  readonly password: readonly string[];
  readonly confirmPassword: readonly string[];
}

/**
 * What a form of a new password and its repetition says, field by field, in the order the app's
 * checks report it: required, then the length limits; the repetition must be given and equal.
 * Lengths count characters as the app's form checks do (UTF-16 units).
 */
export function newPasswordMessages(password: string, confirmPassword: string): NewPasswordMessages {
  const { minLengthPassword, maxLengthPassword } = FIELD_LIMITS;
  const passwordMessages: string[] = [];
  if (password === '') passwordMessages.push(requiredMessage('Password'));
  else if (password.length < minLengthPassword) passwordMessages.push(minLengthMessage('Password', minLengthPassword));
  if (password.length > maxLengthPassword) passwordMessages.push(maxLengthMessage('Password', maxLengthPassword));
  const confirmMessages: string[] = [];
  if (confirmPassword === '') confirmMessages.push(requiredMessage('Confirm Password'));
  else if (confirmPassword !== password) confirmMessages.push(matchMessage('Confirm Password', 'Password'));
  return { password: passwordMessages, confirmPassword: confirmMessages };
}
