import { Account } from '../../core/backend/backend';
import { RuleAuth } from '../rules';

/** Who is behind a connection or a request. */
export type Identity =
  | { readonly kind: 'anonymous' }
  | { readonly kind: 'admin' }
  | { readonly kind: 'account'; readonly account: Account; readonly sessionHash: string };

export const ANONYMOUS: Identity = { kind: 'anonymous' };
export const ADMIN: Identity = { kind: 'admin' };

/** The rules' `auth` for an identity (the administrator never reaches the rules). */
export function ruleAuth(identity: Identity): RuleAuth | null {
  if (identity.kind !== 'account') return null;
  const { uid, email, emailVerified } = identity.account;
  return { uid, token: { email, email_verified: emailVerified } };
}
