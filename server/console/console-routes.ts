/*
 * Builds the route table through which the console's page and the administrator's tools reach the
 * server over HTTP. Operations, the ledger export and file addresses are tied to an operator by
 * the session cookie, while the paths under /console/admin/ ask for the administrator credential
 * instead. A handler that needs a caller settles who it is before it reads the body or touches the
 * shared administrator context. Refusals are thrown, not written as answers, so a handler that
 * reaches its response has passed its checks.
 */
import { BackendError } from '../../core/backend/backend';
import { ConsoleErrorCodes, ConsolePaths, ConsoleSession } from '../../core/console/console-api';
import { parsePath } from '../../core/tree/tree-path';
import { AdminCredential } from '../access/admin-credential';
import { OperatorAccount } from '../access/identity';
import { FileStore } from '../files/file-store';
import { HttpExchange, credentialOf, readJsonObject, sendJson, textField } from '../http/http-exchange';
import { Route } from '../http/http-router';
import { ConsoleContext, isOperationName, runOperation } from './console-operations';
import { serveConsolePage } from './console-page';
import {
  ConsoleRequestSettings,
  cameOverHttps,
  checkSameOrigin,
  clearedSessionCookieHeader,
  sessionCookie,
  sessionCookieHeader,
} from './console-request';
import { chargesCsv } from './charges-csv';
import { OperatorService, notSignedIn } from './operator-service';
import { AdminContext, chargeLedger } from '../admin/admin-operations';

/** The largest body of an operation (a directory import is the largest the tools take). */
const MAX_OPERATION_BODY_BYTES = 256 * 1024;
const OPERATIONS_PREFIX = '/console/api/operations/';

export interface ConsoleRouteDependencies extends ConsoleRequestSettings {
  readonly operators: OperatorService;
  readonly admin: AdminCredential;
  readonly files: FileStore;
  /** The tools' context in the server: its own administrator connection, opened on first use. */
  readonly adminContext: () => Promise<AdminContext>;
  /** The folder of the built page. */
  readonly pageDir: string;
  /** The service's operating time zone, told to the page with the session. */
  readonly timeZone: string;
}

/** The console's HTTP face: its session, its operations, the ledger export, the page; and the tools' operator administration. */
export function consoleRoutes(deps: ConsoleRouteDependencies): Route[] {
  const { operators } = deps;
  // Asks the operator service on each request instead of remembering anything here, so a sign-out,
  // a removal or an expiry takes effect with the next request. A missing cookie and an ended
  // session end in the same error.
  const requireOperator = (exchange: HttpExchange): OperatorAccount => {
    const session = operators.session(sessionCookie(exchange.request));
    if (!session) throw notSignedIn();
    return session.operator;
  };
  const sessionOf = (operator: OperatorAccount): ConsoleSession => ({ uid: operator.uid, email: operator.email, timeZone: deps.timeZone });
  /** Operations come from the console's page only: from its own origin, with the operator's cookie. */
  const requirePageOperator = (exchange: HttpExchange): OperatorAccount => {
    const operator = requireOperator(exchange);
    checkSameOrigin(exchange.request, deps, true);
    return operator;
  };
  const requireAdmin = (exchange: HttpExchange): void => {
    const credential = credentialOf(exchange);
    // Called even when the request carries no administrator credential, so the refusal is decided
    // in one place that also knows the client address. The result is not used: only an exception
    // stops the request.
    deps.admin.verify(credential?.kind === 'admin' ? credential.value : '', exchange.clientAddress);
  };
  const secure = (exchange: HttpExchange) => cameOverHttps(exchange.request, deps);

  return [
    {
      method: 'POST',
      path: ConsolePaths.session,
      handle: async (exchange) => {
        // Nobody is signed in yet, so the origin is what is checked here; it keeps a foreign page
        // from signing the browser in under an account of that page's choosing.
        checkSameOrigin(exchange.request, deps, true);
        const body = await readJsonObject(exchange);
        const signedIn = await operators.signIn(textField(body, 'email'), textField(body, 'password'), exchange.clientAddress);
        // Set before the answer is sent, because headers cannot join a response whose head has
        // gone out. A failed sign-in throws above, so it leaves no cookie.
        exchange.response.setHeader('Set-Cookie', sessionCookieHeader(signedIn.token, signedIn.lifetimeMs, secure(exchange)));
        sendJson(exchange, 200, sessionOf(signedIn.operator));
      },
    },
    {
      method: 'GET',
      path: ConsolePaths.session,
      handle: (exchange) => sendJson(exchange, 200, sessionOf(requireOperator(exchange))),
    },
    {
      method: 'DELETE',
      path: ConsolePaths.session,
      handle: async (exchange) => {
        checkSameOrigin(exchange.request, deps, true);
        // Does nothing for a missing or ended session, and the cookie is cleared either way, so
        // signing out twice is answered with 204 both times.
        await operators.signOut(sessionCookie(exchange.request));
        exchange.response.writeHead(204, { 'Set-Cookie': clearedSessionCookieHeader(secure(exchange)), 'Cache-Control': 'no-store' });
        exchange.response.end();
      },
    },
    {
      method: 'POST',
      path: OPERATIONS_PREFIX,
      prefix: true,
      handle: async (exchange) => {
        const operator = requirePageOperator(exchange);
        const name = exchange.url.pathname.slice(OPERATIONS_PREFIX.length);
        // Checked before the body is read, so an unknown name does not cost up to 256 KiB of
        // reading; it also narrows the string to the type runOperation takes.
        if (!isOperationName(name))
          throw new BackendError(ConsoleErrorCodes.unknownOperation, `There is no operation ${JSON.stringify(name)}`);
        const body = await readJsonObject(exchange, MAX_OPERATION_BODY_BYTES);
        // The spread copies the shared context, so the audit callback belongs to this request
        // alone. The operator and the name are fixed here, which leaves the operation to supply
        // just the target.
        const context: ConsoleContext = {
          ...(await deps.adminContext()),
          audited: (target) => operators.audit(operator, name, target),
        };
        sendJson(exchange, 200, await runOperation(name, context, body));
      },
    },
    {
      method: 'GET',
      path: ConsolePaths.chargesCsv,
      handle: async (exchange) => {
        requireOperator(exchange);
        const csv = chargesCsv(await chargeLedger(await deps.adminContext()));
        // The whole text is in memory, so its length can be announced. It is counted in bytes, not
        // characters: "é" is one character but two bytes in UTF-8, and a length too small would
        // cut the file short.
        exchange.response.writeHead(200, {
          'Content-Type': 'text/csv; charset=utf-8',
          'Content-Disposition': 'attachment; filename="quvana-charges.csv"',
          'Content-Length': Buffer.byteLength(csv),
          'Cache-Control': 'no-store',
          'X-Content-Type-Options': 'nosniff',
        });
        exchange.response.end(csv);
      },
    },
    {
      method: 'GET',
      path: ConsolePaths.fileUrl,
      handle: (exchange) => {
        requireOperator(exchange);
        let path;
        try {
          path = parsePath(exchange.url.searchParams.get('path') ?? '');
        } catch (error) {
          throw new BackendError('storage/invalid-path', (error as Error).message);
        }
        const url = path.length === 0 ? null : deps.files.urlOf(path);
        if (url === null) throw new BackendError('storage/object-not-found', 'No file is stored at that path');
        sendJson(exchange, 200, { url });
      },
    },
    {
      method: 'GET',
      path: '/console/api/',
      prefix: true,
      handle: (exchange) => {
        throw new BackendError('server/not-found', `No endpoint GET ${exchange.url.pathname}`);
      },
    },
    {
      method: 'GET',
      path: '/console',
      handle: (exchange) => {
        exchange.response.writeHead(308, { Location: ConsolePaths.page });
        exchange.response.end();
      },
    },
    { method: 'GET', path: ConsolePaths.page, prefix: true, handle: (exchange) => serveConsolePage(exchange, deps.pageDir) },

    // The administrator's tools keep the operator accounts and read the audit.
    {
      method: 'POST',
      path: '/console/admin/operators',
      handle: async (exchange) => {
        requireAdmin(exchange);
        const body = await readJsonObject(exchange);
        sendJson(exchange, 200, { operator: await operators.create(textField(body, 'email'), textField(body, 'password')) });
      },
    },
    {
      method: 'GET',
      path: '/console/admin/operators',
      handle: (exchange) => {
        requireAdmin(exchange);
        sendJson(exchange, 200, { operators: operators.list() });
      },
    },
    {
      method: 'POST',
      path: '/console/admin/operators/remove',
      handle: async (exchange) => {
        requireAdmin(exchange);
        const body = await readJsonObject(exchange);
        sendJson(exchange, 200, { operator: await operators.remove(textField(body, 'email')) });
      },
    },
    {
      method: 'GET',
      path: '/console/admin/audit',
      handle: (exchange) => {
        requireAdmin(exchange);
        const limit = Number(exchange.url.searchParams.get('limit') ?? '50');
        // Text that is no number becomes NaN and fails the first test, as does 2.5; 0 and 10001
        // fail the bounds. The lower bound also protects the query: SQLite reads a negative LIMIT
        // as no limit at all.
        if (!Number.isInteger(limit) || limit < 1 || limit > 10_000) {
          throw new BackendError('server/invalid-request', '"limit" must be a whole number from 1 to 10000');
        }
        sendJson(exchange, 200, { records: operators.auditRecords(limit) });
      },
    },
  ];
}
