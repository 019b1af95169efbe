import { HttpExchange } from '../http/http-exchange';

/** The small pages behind the links of verification and password-reset mails. */

export function sendPage(exchange: HttpExchange, status: number, title: string, body: string): void {
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem;color:#222}input,button{font-size:1rem;padding:.5rem;margin:.25rem 0}.error{color:#b00020}</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`;
  exchange.response.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    // The address holds the link's token: keep it out of Referer headers and other sites' frames.
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    'X-Content-Type-Options': 'nosniff',
  });
  exchange.response.end(html);
}

export function sendVerifiedPage(exchange: HttpExchange): void {
  sendPage(exchange, 200, 'Your email address has been verified', '<p>You can now sign in with your new account.</p>');
}

export function sendEmailChangedPage(exchange: HttpExchange): void {
  sendPage(exchange, 200, 'Your email address has been changed', '<p>You can now sign in with your new address.</p>');
}

export function sendAddressTakenPage(exchange: HttpExchange): void {
  sendPage(exchange, 409, 'This address is already in use by another account.', '<p>Choose another address in the app.</p>');
}

export function sendInvalidLinkPage(exchange: HttpExchange): void {
  sendPage(exchange, 400, 'This link has expired or has already been used.', '<p>Ask for a new email from the app.</p>');
}

export function sendResetForm(exchange: HttpExchange, token: string, problem?: string): void {
  const error = problem ? `<p class="error">${escapeHtml(problem)}</p>` : '';
  sendPage(
    exchange,
    problem ? 400 : 200,
    'Reset your password',
    `${error}<form method="post" action="/auth/reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label>New password<br><input type="password" name="password" minlength="6" required autocomplete="new-password"></label><br>
<button type="submit">Save</button>
</form>`,
  );
}

export function sendPasswordChangedPage(exchange: HttpExchange): void {
  sendPage(exchange, 200, 'Your password has been changed', '<p>You can now sign in with your new password.</p>');
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}
