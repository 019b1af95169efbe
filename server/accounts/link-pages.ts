/*
 * Renders the HTML answers to mailed account links and serves the logo they show. Each exported
 * page function chooses a status, a title and a body, then hands them to one shared function that
 * wraps them in the layout, sets the headers and ends the response. Text is escaped where it is
 * put into markup, so callers pass plain text. The reset form can be sent again with messages,
 * carrying the link's token along in a hidden field. The only state kept between requests is the
 * logo's bytes.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { NewPasswordMessages } from '../../core/accounts/field-rules';
import { HttpExchange } from '../http/http-exchange';

/**
 * The small pages behind the links of verification and password-reset mails, in the app's look:
 * its logo, its colours, a phone-wide column. Everything is inline but the logo, which this
 * server serves itself: the pages fetch nothing from elsewhere.
 */

export const LOGO_PATH = '/auth/logo.png';

/**
 * Resolved from this module's own location, not the working directory, so moving the module means
 * adjusting the relative path.
 */
const LOGO_FILE = fileURLToPath(new URL('../../public/assets/picture/quvana-logo.png', import.meta.url));
/**
 * Undefined until the first request for the logo, then kept for the life of the process: a changed
 * file shows only after a restart.
 */
let logo: Buffer | undefined;

const RETURN_TO_APP = 'You can now return to the Quvana app.';

// The app's theme: the primary blue darkened to pass 4.5:1 behind white text, its grey texts.
const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#f4f6f8;color:#1f2933;font-family:-apple-system,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif;font-size:16px;line-height:1.45}
main{max-width:420px;margin:0 auto;padding:32px 20px 40px;min-height:100vh;background:#fff}
.logo{display:block;width:200px;height:80px;margin:0 auto 24px}
h1{font-size:22px;margin:0 0 12px;color:#1a66e0;text-align:center}
p{margin:0 0 16px;text-align:center}
.closing{color:#546e7a}
form{margin-top:8px}
label{display:block;font-weight:600;margin:16px 0 6px}
input[type=password]{width:100%;font-size:16px;padding:12px;border:1px solid #78909c;border-radius:8px;color:#1f2933;background:#fff}
input[type=password]:focus{outline:3px solid #1a66e0;outline-offset:1px;border-color:#1a66e0}
input[aria-invalid=true]{border-color:#c62828}
.form-error{margin:6px 0 4px;padding:6px 10px;border-radius:6px;background:#fdecea;color:#c62828;font-size:14px;text-align:left}
.form-error span{display:block}
button{display:block;width:100%;margin-top:28px;padding:14px;font-size:16px;font-weight:600;text-transform:uppercase;letter-spacing:.04em;color:#fff;background:#1a66e0;border:0;border-radius:8px;cursor:pointer}
button:focus-visible{outline:3px solid #0b3d91;outline-offset:2px}
button:hover{background:#1557c4}
`;

/** The logo's bytes, read once. */
export function sendLogo(exchange: HttpExchange): void {
  // The read comes before any header is written. If it throws, nothing has been sent and the
  // variable stays unset, so the next request tries the file again.
  logo ??= readFileSync(LOGO_FILE);
  exchange.response.writeHead(200, {
    'Content-Type': 'image/png',
    'Content-Length': logo.length,
    'Cache-Control': 'public, max-age=86400',
    'X-Content-Type-Options': 'nosniff',
  });
  exchange.response.end(logo);
}

/**
 * Escapes `title` but inserts `body` as it stands, because the body is markup. Whoever builds a
 * body must escape the text inside it.
 */
function sendPage(exchange: HttpExchange, status: number, title: string, body: string): void {
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - Quvana</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<img class="logo" src="${LOGO_PATH}" alt="Quvana" width="200" height="80">
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
  // The length is counted in bytes, not characters: an "é" in a message is one character but two
  // bytes in UTF-8, and too small a length would cut the page short. The policy starts from
  // nothing and opens only what the page uses: its inline style, the logo and the form's post to
  // this server.
  exchange.response.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    // The address holds the link's token: keep it out of Referer headers and other sites' frames.
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    'X-Content-Type-Options': 'nosniff',
  });
  exchange.response.end(html);
}

export function sendVerifiedPage(exchange: HttpExchange): void {
  sendPage(exchange, 200, 'Your email address has been verified', closing(`${RETURN_TO_APP} Sign in with your account.`));
}

export function sendEmailChangedPage(exchange: HttpExchange): void {
  sendPage(exchange, 200, 'Your email address has been changed', closing(`${RETURN_TO_APP} Sign in with your new address.`));
}

/**
 * Answers 409 because the change conflicts with another account; the account keeps its old
 * address.
 */
export function sendAddressTakenPage(exchange: HttpExchange): void {
  sendPage(
    exchange,
    409,
    'This address is already in use by another account.',
    closing('Your email address has not been changed. Return to the Quvana app to choose another one.'),
  );
}

export function sendInvalidLinkPage(exchange: HttpExchange): void {
  sendPage(exchange, 400, 'This link has expired or has already been used.', closing('Return to the Quvana app to ask for a new email.'));
}

export function sendPasswordChangedPage(exchange: HttpExchange): void {
  sendPage(exchange, 200, 'Your password has been changed', closing(`${RETURN_TO_APP} Sign in with your new password.`));
}

/** What the reset form says under its fields, and above them for a failure of the whole form. */
export interface ResetFormProblems extends Partial<NewPasswordMessages> {
  /**
   * Plain text, escaped when the form is rendered.
   */
  readonly form?: string;
}

/**
 * Without `problems` this is the first, empty form with status 200. With them it is the same form
 * again, and the token must be passed once more or the next post would not carry it.
 */
export function sendResetForm(exchange: HttpExchange, token: string, problems: ResetFormProblems = {}): void {
  // Empty message lists count as no problem, so `{ password: [] }` still gives 200, while one
  // message in either list gives 400.
  const hasProblem = !!problems.form || !!problems.password?.length || !!problems.confirmPassword?.length;
  const formProblem = problems.form ? `<p class="form-error" role="alert">${escapeHtml(problems.form)}</p>` : '';
  sendPage(
    exchange,
    hasProblem ? 400 : 200,
    'Reset your password',
    `<p>Choose a new password for your Quvana account.</p>
${formProblem}<form method="post" action="/auth/reset" novalidate>
<input type="hidden" name="token" value="${escapeHtml(token)}">
${passwordField('password', 'New Password', problems.password)}
${passwordField('confirmPassword', 'Confirm New Password', problems.confirmPassword)}
<button type="submit">Save Password</button>
</form>`,
  );
}

/** A password input with its label and, when it has something to say, its message row tied to it. */
function passwordField(name: string, label: string, messages: readonly string[] = []): string {
  // The input refers to its message row by this id, so both must be built from the same value.
  const messageId = `${name}-messages`;
  // Set only when there are messages, since the row it points to does not exist otherwise.
  // `aria-invalid` also switches on the red border in the stylesheet.
  const described = messages.length ? ` aria-describedby="${messageId}" aria-invalid="true"` : '';
  const row = messages.length
    ? `\n<div class="form-error" id="${messageId}" role="alert">${messages.map((message) => `<span>${escapeHtml(message)}</span>`).join('')}</div>`
    : '';
  // The input is rendered without a value: after a refused attempt the password has to be typed
  // again and is never sent back in the page.
  return `<label for="${name}">${escapeHtml(label)}</label>
<input type="password" id="${name}" name="${name}" autocomplete="new-password" required${described}>${row}`;
}

function closing(text: string): string {
  return `<p class="closing">${escapeHtml(text)}</p>`;
}

/**
 * Turns each special character into its numeric reference, so `<` becomes `&#60;`. One pass
 * handles them all, so the `&` of a reference just written is not escaped again. Quotes are
 * included because the token is placed inside a quoted attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}
