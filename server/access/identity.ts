import { Account } from '../../core/backend/backend';
import { RuleAuth } from '../rules';

/** Who is behind a connection or a request. */
export type Identity =
  | { readonly kind: 'anonymous' }
  | { readonly kind: 'admin' }
  | { readonly kind: 'account'; readonly account: Account; readonly sessionHash: string }
  /** A signed-in operator of the console: reads anything, writes nothing over the socket. */
  | { readonly kind: 'operator'; readonly operator: OperatorAccount; readonly sessionHash: string };

/** An operator account as its sessions know it. */
export interface OperatorAccount {
  readonly uid: string;
  readonly email: string;
}

export const ANONYMOUS: Identity = { kind: 'anonymous' };
export const ADMIN: Identity = { kind: 'admin' };

/** The rules' `auth` for an identity (the administrator and operators never reach the rules). */
export function ruleAuth(identity: Identity): RuleAuth | null {
  if (identity.kind !== 'account') return null;
  const { uid, email, emailVerified } = identity.account;
  return { uid, token: { email, email_verified: emailVerified } };
}
