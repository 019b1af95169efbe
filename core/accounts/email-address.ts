/**
 * The address check of the accounts, on the embedded server and in the hosted adapter: one "@",
 * no spaces, a domain of dot-separated labels. Addresses are compared and stored in lower case.
 */
const EMAIL =
  /^[^\s@]{1,64}@(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/i;

export function isValidEmail(email: string): boolean {
  return EMAIL.test(email);
}

export function normalizeEmail(email: string): string {
  return email.toLowerCase();
}
