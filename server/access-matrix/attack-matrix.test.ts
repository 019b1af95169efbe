/*
 * Runs one table of forbidden database requests through two suites. The first judges each request
 * without a server, on a tree built from made-up accounts, with the rules engine and targaryen
 * side by side. The second starts a server, signs up real accounts, seeds the same kind of tree
 * with their uids and sends each request over a socket. Both build the table by calling attacks
 * with their own cast, and both judge at the time MATRIX_AT. File uploads and address lookups are
 * tried last, over HTTP against the same running server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TreeValue } from '../../core/backend/backend';
import { ObjectTreeReader, RuleAuth, RulesEngine } from '../rules';
import { DbTestClient } from '../testing/db-test-client';
import { bearer, getJson, postJson } from '../testing/http-test-client';
import { TEST_ADMIN_KEY } from '../testing/test-server';
import { Attack, attacks } from './attacks';
import { Actor, Cast, MATRIX_AT, matrixTree } from './matrix-tree';
import { Person, RULES_SOURCE, RulesWorld, authOf } from './rules-world';
import { DbOperation, targaryenDecision } from './targaryen-oracle';

/*
 * Requests anybody signed in (or not) could send with a script. Each must be refused: by the
 * rules engine and by targaryen on a fixture tree (where the attack's honest twin must be
 * allowed), and by the embedded server with real accounts, leaving the stored tree unchanged.
 */

const NOW = MATRIX_AT.getTime();

/** The tree and the requests as they travel: JSON, without undefined fields. */
function asJson<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * Asks the engine about one operation and reduces the answer to yes or no. The reader wraps the
 * given tree, and NOW stands in for the clock so that rules about time give the same result on
 * each run.
 */
function engineAllows(engine: RulesEngine, auth: RuleAuth | null, operation: DbOperation, tree: TreeValue): boolean {
  const reader = new ObjectTreeReader(tree);
  switch (operation.kind) {
    case 'read':
      return engine.canRead(operation.path, auth, reader, NOW).allowed;
    case 'set':
      return engine.canWrite([{ path: operation.path, value: operation.value }], auth, reader, NOW).allowed;
    case 'update': {
      // A patch is judged as several writes in one call. Path "users/u1" with patch { name: "A",
      // "cars/c1": null } becomes writes to users/u1/name and users/u1/cars/c1. At the root the
      // key alone is the path, which avoids a leading slash.
      const writes = Object.entries(operation.patch).map(([path, value]) => ({
        path: operation.path === '' ? path : `${operation.path}/${path}`,
        value,
      }));
      return engine.canWrite(writes, auth, reader, NOW).allowed;
    }
  }
}

/**
 * The token stays empty because the fixture suite sends no requests; the rules are given just what
 * authOf takes from the person.
 */
function person(uid: string, verified = true): Person {
  return { uid, email: `${uid}@matrix.example`, token: '', verified };
}

const FIXTURE_CAST: Cast = {
  clientA: person('uidClientA'),
  clientB: person('uidClientB'),
  washerW: person('uidWasherW'),
  washerV: person('uidWasherV'),
  unverified: person('uidUnverified', false),
  newcomer: person('uidNewcomer', false),
};

/**
 * A null actor means signed out and has no entry in the cast, so it is handled before the lookup.
 */
function authIn(cast: Cast, actor: Actor): RuleAuth | null {
  return authOf(actor === null ? null : cast[actor]);
}

/**
 * Puts the name first, where the '%s' title of it.each picks it up, and strips undefined fields
 * from the attack.
 */
const named = (table: Attack[]) => table.map((attack) => [attack.name, asJson(attack)] as const);

describe('the rules refuse every attack: rules engine and targaryen on a fixture tree', () => {
  const engine = RulesEngine.fromSource(RULES_SOURCE);
  const tree = asJson(matrixTree(FIXTURE_CAST)) as TreeValue;
  const table = attacks(FIXTURE_CAST);

  it('holds at least 40 attacks, each named once', () => {
    expect(table.length).toBeGreaterThanOrEqual(40);
    // A set drops repeats, so a name used twice makes its size smaller than the table's length.
    expect(new Set(table.map((attack) => attack.name)).size).toBe(table.length);
  });

  it.each(named(table))('%s', (_name, attack) => {
    const auth = authIn(FIXTURE_CAST, attack.as);
    expect(engineAllows(engine, auth, attack.operation, tree), 'rules engine').toBe(false);
    expect(targaryenDecision(auth, attack.operation, tree, NOW).allowed, 'targaryen').toBe(false);
    if (attack.twin) {
      // A twin without "as" is sent by the attacker itself, while null means signed out. Using ??
      // here would mix the two up. The difference survives asJson, which drops undefined fields
      // but keeps null.
      const twinAuth = authIn(FIXTURE_CAST, attack.twin.as === undefined ? attack.as : attack.twin.as);
      // The twin shows that the refusal comes from what is wrong in the attack: rules that refused
      // everything would pass the checks above but fail here.
      expect(engineAllows(engine, twinAuth, attack.twin.operation, tree), 'rules engine, honest twin').toBe(true);
      const reference = targaryenDecision(twinAuth, attack.twin.operation, tree, NOW);
      expect(reference.allowed, `targaryen, honest twin: ${reference.info}`).toBe(true);
    }
  });
});

describe('the embedded server refuses every attack, with real accounts', () => {
  let world: RulesWorld;
  let cast: Cast;
  // One open connection per actor, with null as the key of the signed-out one.
  const sockets = new Map<Actor, DbTestClient>();

  beforeAll(async () => {
    // The world starts at the moment NOW was taken from, so server and targaryen judge by matching
    // times.
    world = await RulesWorld.start(MATRIX_AT);
    cast = {
      clientA: await world.signUp('client-a'),
      clientB: await world.signUp('client-b'),
      washerW: await world.washerAccount('washer-w'),
      washerV: await world.washerAccount('washer-v'),
      unverified: await world.signUp('unverified', { verify: false }),
      newcomer: await world.signUp('newcomer', { verify: false }),
    };
    // Seeding comes after the sign-ups because the tree is built around the real uids, which exist
    // only from then on.
    await world.seed(asJson(matrixTree(cast)));
    for (const actor of [null, ...(Object.keys(cast) as (keyof Cast)[])]) {
      sockets.set(actor, await world.socketOf(actor === null ? null : cast[actor]));
    }
  });

  afterAll(async () => {
    // If the start failed, world is still undefined, and the ?. keeps this step from adding a
    // second error.
    await world?.dispose();
  });

  // The table is built again from the real accounts; its names and order are those of the fixture's.
  it.each(attacks(FIXTURE_CAST).map((attack, index) => [attack.name, index] as const))('%s', async (_name, index) => {
    // Test titles are collected before beforeAll runs, when the real cast does not exist yet. The
    // title therefore comes from the fixture's table, and the attack itself is looked up here by
    // its index.
    const attack = asJson(attacks(cast)[index]);
    const before = await world.tree();

    const reply = await sockets.get(attack.as)!.request(...protocolRequest(attack.operation));

    expect(reply.error).toEqual({
      code: 'database/permission-denied',
      message: expect.stringMatching(/^Permission denied/),
    });
    // The error alone would not show that nothing was written, so the whole tree is compared with
    // the copy taken before the request.
    expect(await world.tree()).toEqual(before);
    // Judged on the earlier copy, the state in which the server received the request.
    expect(targaryenDecision(authIn(cast, attack.as), attack.operation, before, NOW).allowed, 'targaryen').toBe(false);
  });

  describe('the file store refuses every attack', () => {
    const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');
    const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;
    const pictureOf = (owner: Person) => `users/${owner.uid}/cars/car1/picture`;
    const headersOf = (actor: Actor): Record<string, string> => (actor === null ? {} : bearer(cast[actor].token));
    // Asks as administrator, so the status tells whether a file is there and not whether some
    // client may see it: 200 when stored, 404 when not.
    const storedAt = async (path: string) =>
      (await getJson(world.server.url, `/files/url?path=${path}`, { Authorization: `Admin ${TEST_ADMIN_KEY}` })).status;

    // The columns are title, sender, owner of the target folder, picture, expected status and
    // expected error code. Signed out gives 401, signed in without the right gives 403. The
    // oversized picture is 5 MiB of zeros (5,242,880 bytes) added to the small JPEG, so it lies
    // just above 5 MiB.
    it.each<[string, Actor, keyof Cast, string, number, string]>([
      ["upload into another client's folder", 'clientA', 'clientB', dataUrl('image/jpeg', JPEG), 403, 'storage/unauthorized'],
      ['upload without a verified address', 'unverified', 'unverified', dataUrl('image/jpeg', JPEG), 403, 'storage/unauthorized'],
      ['upload signed out', null, 'clientA', dataUrl('image/jpeg', JPEG), 401, 'storage/unauthenticated'],
      ['upload a text file', 'clientA', 'clientA', dataUrl('text/plain', Buffer.from('hello')), 400, 'storage/invalid-format'],
      ['upload an SVG', 'clientA', 'clientA', dataUrl('image/svg+xml', Buffer.from('<svg/>')), 400, 'storage/invalid-format'],
      [
        'upload a page labelled as a JPEG',
        'clientA',
        'clientA',
        dataUrl('image/jpeg', Buffer.from('<html>')),
        400,
        'storage/invalid-format',
      ],
      [
        'upload a picture above 5 MiB',
        'clientA',
        'clientA',
        dataUrl('image/jpeg', Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)])),
        413,
        'storage/object-too-large',
      ],
    ])('%s', async (_name, actor, folderOwner, picture, status, code) => {
      const path = pictureOf(cast[folderOwner]);
      const answer = await postJson(world.server.url, '/files/upload', { path, dataUrl: picture }, headersOf(actor));
      expect([answer.status, answer.body.error?.code]).toEqual([status, code]);
      // This needs the folders of both clients to be still empty, so the tests below, which upload
      // real pictures to the same paths, must stay after this table.
      expect(await storedAt(path)).toBe(404);
    });

    it("ask for the address of another client's picture", async () => {
      const path = pictureOf(cast.clientB);
      // The owner uploads first, so the 403 is about a picture that was put there and not about an
      // empty path.
      await postJson(world.server.url, '/files/upload', { path, dataUrl: dataUrl('image/jpeg', JPEG) }, headersOf('clientB'));
      const answer = await getJson(world.server.url, `/files/url?path=${path}`, headersOf('clientA'));
      expect([answer.status, answer.body.error?.code]).toEqual([403, 'storage/unauthorized']);
    });

    it('while the owner stores its car picture in its own folder', async () => {
      const path = pictureOf(cast.clientA);
      const answer = await postJson(
        world.server.url,
        '/files/upload',
        { path, dataUrl: dataUrl('image/jpeg', JPEG) },
        headersOf('clientA'),
      );
      // The counterpart of the refusals: the same JPEG that is turned away from another client's
      // folder is accepted in the sender's own.
      expect(answer.status).toBe(200);
      expect(await storedAt(path)).toBe(200);
    });
  });
});

/**
 * Turns an operation into the method name and payload that are spread into the socket's request.
 * The patch travels whole here, unlike in engineAllows, so splitting it into single writes is left
 * to the server.
 */
function protocolRequest(operation: DbOperation): [string, Record<string, unknown>] {
  switch (operation.kind) {
    case 'read':
      return ['get', { path: operation.path }];
    case 'set':
      return ['set', { path: operation.path, value: operation.value }];
    case 'update':
      return ['update', { path: operation.path, patch: operation.patch }];
  }
}
