/*
 * Builds the table of routes through which HTTP clients reach AccountService. A handler takes the
 * session token, link token or body fields from the exchange, calls the service and writes the
 * answer, holding no state between requests. Routes opened from mailed links answer with pages,
 * the others with JSON, apart from the logo those pages can show. Administrator routes call
 * requireAdmin before they read anything else. Errors thrown by the service pass up to whatever
 * runs the handler, except in the reset form's POST, which shows a BackendError in the form again.
 */
import { BackendError } from '../../core/backend/backend';
import { AdminCredential } from '../access/admin-credential';
import { HttpExchange, credentialOf, readBody, readJsonObject, sendJson, textField } from '../http/http-exchange';
import { Route } from '../http/http-router';
import { AccountService } from './account-service';
import { newPasswordMessages } from '../../core/accounts/field-rules';
import {
  LOGO_PATH,
  sendAddressTakenPage,
  sendEmailChangedPage,
  sendInvalidLinkPage,
  sendLogo,
  sendPasswordChangedPage,
  sendResetForm,
  sendVerifiedPage,
} from './link-pages';
import { authErrors } from './auth-errors';
import { receiptFrom } from './receipt-mail';

/** The HTTP face of the accounts. */
export function accountRoutes(accounts: AccountService, admin: AdminCredential): Route[] {
  // Gives null both when there is no credential and when it is of another kind, so an admin
  // credential never counts as a session. AccountService.requireSession turns that null into its
  // invalid-token error, which is why handlers pass it on unchecked.
  const bearer = (exchange: HttpExchange): string | null => {
    const credential = credentialOf(exchange);
    return credential?.kind === 'bearer' ? credential.value : null;
  };
  const linkToken = (exchange: HttpExchange): string => exchange.url.searchParams.get('token') ?? '';
  // The result of verify is not looked at, so only a throw keeps the handler from going on; call
  // this before any other work. A missing or bearer credential is still passed to verify, as an
  // empty string, together with the client address.
  const requireAdmin = (exchange: HttpExchange): void => {
    const credential = credentialOf(exchange);
    admin.verify(credential?.kind === 'admin' ? credential.value : '', exchange.clientAddress);
  };

  return [
    {
      method: 'POST',
      path: '/auth/sign-up',
      handle: async (exchange) => {
        const body = await readJsonObject(exchange);
        sendJson(exchange, 200, await accounts.signUp(textField(body, 'email'), textField(body, 'password'), exchange.clientAddress));
      },
    },
    {
      method: 'POST',
      path: '/auth/sign-in',
      handle: async (exchange) => {
        const body = await readJsonObject(exchange);
        const signedIn = await accounts.signIn(textField(body, 'email'), textField(body, 'password'), exchange.clientAddress);
        sendJson(exchange, 200, signedIn);
      },
    },
    {
      method: 'POST',
      path: '/auth/reauthenticate',
      handle: async (exchange) => {
        const body = await readJsonObject(exchange);
        const account = await accounts.reauthenticate(bearer(exchange), textField(body, 'password'), exchange.clientAddress);
        sendJson(exchange, 200, { account });
      },
    },
    {
      method: 'POST',
      path: '/auth/sign-out',
      handle: async (exchange) => {
        // Signing out needs a live session: repeating the call with the same token throws instead
        // of answering ok, because the first call deleted the session.
        await accounts.signOut(bearer(exchange));
        sendJson(exchange, 200, { ok: true });
      },
    },
    {
      method: 'GET',
      path: '/auth/account',
      // Not a pure read: looking up the session can renew its last-use time, or delete it when it
      // has been idle too long.
      handle: (exchange) => sendJson(exchange, 200, { account: accounts.requireSession(bearer(exchange)).account }),
    },
    {
      method: 'POST',
      path: '/auth/send-verification',
      handle: async (exchange) => {
        await accounts.sendVerification(bearer(exchange), exchange.clientAddress);
        sendJson(exchange, 200, { ok: true });
      },
    },
    {
      method: 'GET',
      path: '/auth/verify',
      handle: async (exchange) => {
        if (await accounts.verifyEmail(linkToken(exchange))) sendVerifiedPage(exchange);
        else sendInvalidLinkPage(exchange);
      },
    },
    {
      method: 'POST',
      path: '/auth/send-password-reset',
      handle: async (exchange) => {
        const body = await readJsonObject(exchange);
        await accounts.sendPasswordReset(textField(body, 'email'), exchange.clientAddress);
        sendJson(exchange, 200, { ok: true });
      },
    },
    {
      method: 'GET',
      path: '/auth/reset',
      handle: (exchange) => {
        const token = linkToken(exchange);
        // Showing the form leaves the link unused, so the page can be reloaded; the token goes
        // into the form and comes back with the POST below.
        if (accounts.isResetLinkValid(token)) sendResetForm(exchange, token);
        else sendInvalidLinkPage(exchange);
      },
    },
    {
      method: 'POST',
      path: '/auth/reset',
      handle: async (exchange) => {
        const form = new URLSearchParams((await readBody(exchange, 16 * 1024)).toString('utf8'));
        const token = form.get('token') ?? '';
        // Checked ahead of the password rules, so that a dead link gets its own page rather than a
        // list of password problems.
        if (!accounts.isResetLinkValid(token)) {
          sendInvalidLinkPage(exchange);
          return;
        }
        // The page's own checks are not trusted: the app's password rules are applied here.
        const password = form.get('password') ?? '';
        const problems = newPasswordMessages(password, form.get('confirmPassword') ?? '');
        // The link has not been consumed yet, so the form is sent again with the same token and
        // the user can correct the entry.
        if (problems.password.length || problems.confirmPassword.length) {
          sendResetForm(exchange, token, problems);
          return;
        }
        try {
          // Can still be false after the check above: hashing the password is awaited before the
          // link is consumed, and meanwhile the link may expire or be used by another request.
          if (await accounts.resetPassword(token, password)) sendPasswordChangedPage(exchange);
          else sendInvalidLinkPage(exchange);
        } catch (error) {
          if (!(error instanceof BackendError)) throw error;
          sendResetForm(exchange, token, { form: error.message });
        }
      },
    },
    { method: 'GET', path: LOGO_PATH, handle: sendLogo },
    {
      method: 'POST',
      path: '/auth/change-password',
      handle: async (exchange) => {
        const body = await readJsonObject(exchange);
        // The session making this call survives; the account's other sessions end, and its
        // outstanding reset links are deleted.
        await accounts.changePassword(bearer(exchange), textField(body, 'password'));
        sendJson(exchange, 200, { ok: true });
      },
    },
    {
      method: 'POST',
      path: '/auth/change-email',
      handle: async (exchange) => {
        const body = await readJsonObject(exchange);
        // Asking for the address the account already has also answers ok, but no mail is sent and
        // an earlier pending link stays.
        await accounts.requestEmailChange(bearer(exchange), textField(body, 'email'), exchange.clientAddress);
        sendJson(exchange, 200, { ok: true });
      },
    },
    {
      method: 'GET',
      path: '/auth/confirm-email',
      handle: async (exchange) => {
        // The link is used up before the address is claimed, so "taken" spends it too and another
        // attempt needs a new request.
        const outcome = await accounts.confirmEmailChange(linkToken(exchange));
        if (outcome === 'changed') sendEmailChangedPage(exchange);
        else if (outcome === 'taken') sendAddressTakenPage(exchange);
        else sendInvalidLinkPage(exchange);
      },
    },
    {
      method: 'POST',
      path: '/auth/admin/create-account',
      handle: async (exchange) => {
        requireAdmin(exchange);
        const body = await readJsonObject(exchange);
        // Only the JSON boolean true counts; the string "true", the number 1 or a missing field
        // creates an unverified account.
        const verified = body['emailVerified'] === true;
        sendJson(exchange, 200, { account: await accounts.createAccount(textField(body, 'email'), textField(body, 'password'), verified) });
      },
    },
    {
      method: 'GET',
      path: '/auth/admin/account',
      handle: (exchange) => {
        requireAdmin(exchange);
        const account = accounts.accountRecord(exchange.url.searchParams.get('email') ?? '');
        if (!account) throw authErrors.userNotFound();
        sendJson(exchange, 200, { account });
      },
    },
    {
      method: 'POST',
      path: '/auth/admin/end-sessions',
      handle: async (exchange) => {
        requireAdmin(exchange);
        const body = await readJsonObject(exchange);
        sendJson(exchange, 200, { ended: await accounts.endSessions(textField(body, 'email')) });
      },
    },
    {
      method: 'POST',
      path: '/auth/admin/receipt',
      handle: async (exchange) => {
        requireAdmin(exchange);
        const body = await readJsonObject(exchange);
        // The receipt is built from the body before the service looks up the account, so a body
        // that receiptFrom rejects sends no mail.
        await accounts.sendReceipt(textField(body, 'uid'), receiptFrom(body));
        sendJson(exchange, 200, { ok: true });
      },
    },
    {
      method: 'POST',
      path: '/auth/admin/unlock-sign-in',
      handle: async (exchange) => {
        requireAdmin(exchange);
        const body = await readJsonObject(exchange);
        // Only a missing field means every address: {} unlocks all paused addresses, while an
        // explicit null is not undefined and goes through textField.
        const address = body['address'] === undefined ? null : textField(body, 'address');
        sendJson(exchange, 200, { unlocked: accounts.unlockSignIn(address) });
      },
    },
  ];
}
