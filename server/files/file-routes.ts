/*
 * Offers the file store as three endpoints: upload, address lookup and download. The first two
 * pass through `permittedPath`, which settles who is asking and whether the path is theirs; a
 * download needs no credential, since knowing the token is the permission. Refusals are thrown as
 * `BackendError` and left to the router to answer.
 */
import { createReadStream } from 'node:fs';
import { BackendError } from '../../core/backend/backend';
import { TreePath, parsePath } from '../../core/tree/tree-path';
import { AccountService } from '../accounts/account-service';
import { isSecretTokenForm } from '../accounts/secret-token';
import { AdminCredential } from '../access/admin-credential';
import { HttpExchange, credentialOf, readJsonObject, sendJson, textField } from '../http/http-exchange';
import { Route } from '../http/http-router';
import { readPictureDataUrl } from './data-url';
import { FileStore } from './file-store';

export interface FileRouteOptions {
  readonly maxPictureBytes: number;
}

/** The HTTP face of the file store. */
export function fileRoutes(files: FileStore, accounts: AccountService, admin: AdminCredential, options: FileRouteOptions): Route[] {
  /** The path of a request, when its sender may write (`writing`) or look up there. */
  const permittedPath = (exchange: HttpExchange, path: string, writing = false): TreePath => {
    const credential = credentialOf(exchange);
    if (!credential) throw new BackendError('storage/unauthenticated', 'Sign in to use the file store');
    let keys: TreePath;
    try {
      keys = parsePath(path);
    } catch (error) {
      throw new BackendError('storage/invalid-path', (error as Error).message);
    }
    if (keys.length === 0) throw new BackendError('storage/invalid-path', 'A file needs a path below the root');
    if (credential.kind === 'admin') {
      // A wrong key throws here. A valid one skips both the folder rule and the verified-address
      // rule below.
      admin.verify(credential.value, exchange.clientAddress);
      return keys;
    }
    const { account } = accounts.requireSession(credential.value);
    // Whole segments are compared, so uid `ab` gains nothing under `users/abc/`. The minimum of
    // three keeps `users/<uid>` itself from becoming a file.
    if (keys.length < 3 || keys[0] !== 'users' || keys[1] !== account.uid) {
      throw new BackendError('storage/unauthorized', `An account may only store files under users/${account.uid}/`);
    }
    // As in the hosted file store's rules (storage.rules): writing needs a verified address.
    if (writing && !account.emailVerified) {
      throw new BackendError('storage/unauthorized', 'Verify your e-mail address before storing files');
    }
    return keys;
  };

  return [
    {
      method: 'POST',
      path: '/files/upload',
      handle: async (exchange) => {
        // Base64 turns 3 bytes into 4 characters, a factor of about 1.34; 1.4 leaves some slack,
        // and the extra 64 KiB holds the path and the JSON around it. A tighter bound would refuse
        // permitted pictures before they are checked.
        const body = await readJsonObject(exchange, Math.ceil(options.maxPictureBytes * 1.4) + 64 * 1024);
        const path = permittedPath(exchange, textField(body, 'path'), true);
        const picture = readPictureDataUrl(body['dataUrl'], options.maxPictureBytes);
        sendJson(exchange, 200, { url: await files.put(path, picture) });
      },
    },
    {
      method: 'GET',
      path: '/files/url',
      handle: (exchange) => {
        const url = files.urlOf(permittedPath(exchange, exchange.url.searchParams.get('path') ?? ''));
        if (url === null) throw new BackendError('storage/object-not-found', 'No file is stored at that path');
        sendJson(exchange, 200, { url });
      },
    },
    {
      method: 'GET',
      path: '/files/d/',
      prefix: true,
      handle: (exchange) => {
        const token = exchange.url.pathname.slice('/files/d/'.length);
        // Text without the form of a token gets the same answer as an unknown token, without a
        // query.
        const stored = isSecretTokenForm(token) ? files.byToken(token) : null;
        if (!stored) throw new BackendError('storage/object-not-found', 'No file has that address');
        // The bytes behind an address can be replaced, so caches must revalidate; `nosniff` holds
        // browsers to the stored type.
        exchange.response.writeHead(200, {
          'Content-Type': stored.contentType,
          'Content-Length': stored.size,
          'Cache-Control': 'no-cache',
          'X-Content-Type-Options': 'nosniff',
        });
        // The headers are already written and the handler returns before the stream ends, so a
        // read failure can only be shown by cutting the connection.
        createReadStream(stored.file)
          .on('error', () => exchange.response.destroy())
          .pipe(exchange.response);
      },
    },
  ];
}
