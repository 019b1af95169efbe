/*
 * Drives `runAdmin` from argument list to exit code against an in-memory backend, with files,
 * password entry and output replaced by plain objects. `setUp` builds a separate hub, clock and
 * file table for a test and hands back `run`, which collects what a command prints. Each `run`
 * that gets as far as connecting opens a new connection to the same hub, so one command sees what
 * an earlier one stored. Tests seed and inspect that hub directly, and must fill the file table
 * before running a command that names a file. The first group mainly expects refusals that leave
 * the data untouched; the second checks printed text and stored values of commands that succeed.
 */
import { describe, expect, it } from 'vitest';
import { TreePaths } from '../../src/models/tree-paths';
import { MemoryBackendHub } from '../../src/platform/backend/memory';
import { FakeClock } from '../../core/time/fake-clock';
import { createDataServices } from '../../src/services/data-services';
import { AccountAdministration } from './account-administration';
import { ADMIN_COMMANDS, helpText } from './admin-commands';
import { EXIT_OK, EXIT_USAGE, runAdmin } from './admin-runner';

/**
 * Stands in for the typed secret unless a case passes its own. It has to satisfy the minimum of 6
 * characters, otherwise the successful `washer create` test would be refused.
 */
const PASSWORD = 'first-pass-1';

/** The server's account operations, on the memory backend. */
function memoryAccounts(hub: MemoryBackendHub): AccountAdministration {
  return {
    createVerifiedAccount: async (email, password) => {
      // The verified flag is set here, whereas tests that call `hub.createAccount` without options
      // get an unverified account; the `clients find` test relies on that difference.
      const account = hub.createAccount(email, password, { emailVerified: true });
      return { uid: account.uid, email: account.email };
    },
    // The hub's mails are given one fixed date, so the result does not depend on when the test
    // runs.
    outbox: async () =>
      hub.outbox.map((mail) => ({ to: mail.to, subject: mail.subject, link: mail.link, date: '2026-01-10T12:00:00.000Z' })),
    lookUp: async (email) => {
      const account = hub.account(email);
      // With no account the `&&` passes the hub's empty result straight through, which is how a
      // command can tell an unknown address from a known one.
      return account && { uid: account.uid, email: account.email, emailVerified: account.emailVerified, passwordChanged: false };
    },
    endSessions: async () => 0,
    unlockSignIn: async () => 0,
    // The operator accounts live in the server's account store only; the console's tests cover them.
    createOperator: async () => unavailable(),
    operators: async () => unavailable(),
    removeOperator: async () => unavailable(),
    audit: async () => unavailable(),
  };
}

/**
 * The return type `never` lets the async operator methods satisfy whatever result type the
 * interface asks for. Thrown inside them, the error becomes a rejected promise. It is a plain
 * `Error`, so a command that got this far would end with `EXIT_FAILED`, not `EXIT_USAGE`.
 */
function unavailable(): never {
  throw new Error('Operator accounts need the embedded server');
}

function setUp() {
  // Months count from zero, so this is 10 January 2026 at 20:00 in the machine's local time zone.
  const clock = new FakeClock(new Date(2026, 0, 10, 20, 0).getTime());
  const hub = new MemoryBackendHub({ clock });
  // Returned by reference: a test adds or replaces entries after `setUp`, and later runs read the
  // current content.
  const files: Record<string, string> = {};
  let connections = 0;
  // Output arrays are created per run, so a result holds only the lines of its own command even
  // when a test runs several in a row.
  const run = async (argv: string[], password = PASSWORD) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(argv, {
      input: {
        readFile: async (file) => {
          // Fails with a plain error, as a real file read would. The `missing.json` case expects
          // this to surface as a usage message with exit code 2, so the command has to translate
          // it; `runAdmin` rethrows anything from `prepare` that is not a `UsageError`.
          if (!(file in files)) throw new Error('ENOENT');
          return files[file];
        },
        readSecret: async () => password,
      },
      connect: async () => {
        // Counted on entry, so even an attempt to connect would show up in the test that expects
        // none.
        connections++;
        const backend = hub.connect();
        // `tools.print` and the runner's `print` below push to the same array, which keeps their
        // lines in the order they were written.
        return { tools: { backend, accounts: memoryAccounts(hub), clock, print: (line) => out.push(line) }, close: () => undefined };
      },
      print: (line) => out.push(line),
      printError: (line) => err.push(line),
    });
    // Lines are joined without a trailing newline, so a command printing one line can be compared
    // exactly with `toBe`.
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
  // `connections` is a function because the plain number would be copied here, while it is still
  // 0.
  return { hub, clock, files, run, connections: () => connections };
}

/**
 * Day 1 is Monday, counting from Sunday as 0. The washing window ends at an earlier hour than it
 * starts, meaning it runs past midnight into the next day.
 */
const SCHEDULE = [{ day: 1, requestWashingTimes: { start: '18:00', end: '22:00' }, washingTimes: { start: '22:00', end: '6:00' } }];
/**
 * One branch of each level with two car parks. The second has no coordinates, so the import test
 * can check that they stay absent. The refusal cases spread or repeat this entry to break one
 * thing at a time.
 */
const DIRECTORY = [
  {
    code: 'D01',
    name: 'Central',
    areas: [
      {
        code: 'A01',
        name: 'Marina',
        zones: [
          {
            code: 'Z01',
            name: 'Bayfront',
            carparks: [{ address: '10 Bayfront Avenue', x: 1.28, y: 103.86 }, { address: '8 Marina View' }],
          },
        ],
      },
    ],
  },
];

describe('the administrator tools refuse bad arguments and change nothing', () => {
  // Each case breaks one rule and names the part of the message that identifies it. `files`
  // supplies the content of files named in `argv`, and `password` replaces the default secret.
  const cases: { argv: string[]; message: RegExp; files?: Record<string, string>; password?: string }[] = [
    { argv: ['frobnicate'], message: /Unknown command "frobnicate"/ },
    { argv: ['schedule', 'frob'], message: /schedule has: list, set, day, close/ },
    { argv: ['schedule', 'set'], message: /Missing the schedule file/ },
    { argv: ['schedule', 'set', 'missing.json'], message: /Cannot read the file "missing.json"/ },
    { argv: ['schedule', 'set', 'bad.json'], files: { 'bad.json': '[{"day": 1,' }, message: /is not valid JSON/ },
    {
      argv: ['schedule', 'set', 's.json'],
      files: { 's.json': JSON.stringify([{ ...SCHEDULE[0], day: 7 }]) },
      message: /"day" must be 0 \(Sunday\) to 6/,
    },
    {
      argv: ['schedule', 'set', 's.json'],
      files: { 's.json': JSON.stringify([{ ...SCHEDULE[0], washingTimes: { start: '25:00', end: '6:00' } }]) },
      message: /"25:00" is not a time of day/,
    },
    {
      argv: ['schedule', 'set', 's.json'],
      files: { 's.json': JSON.stringify([SCHEDULE[0], SCHEDULE[0]]) },
      message: /Monday appears twice/,
    },
    { argv: ['schedule', 'day', 'funday', '18:00-22:00', '22:00-6:00'], message: /"funday" is not a weekday/ },
    { argv: ['schedule', 'day', 'mon', '18:00', '22:00-6:00'], message: /request window must be written start-end/ },
    {
      argv: ['packages', 'add', '--coupons', '0', '--months', '1', '--price', '10'],
      message: /coupons must be a whole number of at least 1/,
    },
    { argv: ['packages', 'add', '--coupons', '4', '--months', '1'], message: /--price is required/ },
    { argv: ['packages', 'add', '--coupons', '4', '--months', '1', '--price', '10', '--first-price', '12'], message: /below the price/ },
    {
      argv: ['packages', 'add', '--coupons', '4', '--months', '1', '--price', '10', '--colour', 'red'],
      message: /Unknown option --colour/,
    },
    { argv: ['packages', 'add', '--coupons', '--months', '1'], message: /--coupons needs a value/ },
    {
      argv: ['packages', 'set', 'p.json'],
      files: { 'p.json': JSON.stringify([{ numberCoupons: 4, numberMonths: 1, price: 10, colour: 'red' }]) },
      message: /unknown fields: colour/,
    },
    { argv: ['packages', 'set', 'p.json'], files: { 'p.json': '[]' }, message: /non-empty JSON list/ },
    {
      argv: ['directory', 'import', 'd.json'],
      files: { 'd.json': JSON.stringify([DIRECTORY[0], DIRECTORY[0]]) },
      message: /holds the code "D01" twice/,
    },
    {
      argv: ['directory', 'import', 'd.json'],
      files: { 'd.json': JSON.stringify([{ ...DIRECTORY[0], areas: [{ code: 'A1' }] }]) },
      message: /District 1, area 1: "name" must be a non-empty text/,
    },
    {
      argv: ['directory', 'import', 'd.json'],
      files: { 'd.json': JSON.stringify([{ id: '00', code: 'D', name: 'D' }]) },
      message: /"id" must be a key of the tree other than 00/,
    },
    { argv: ['washer', 'create', '--email', 'not-an-address', '--name', 'Lim'], message: /"not-an-address" is not an e-mail address/ },
    { argv: ['washer', 'create', '--email', 'lim@example.com', '--name', 'Lim'], password: '123', message: /at least 6 characters/ },
    { argv: ['washer', 'create', '--name', 'Lim'], message: /--email is required/ },
    {
      argv: ['notify', '--message', 'Sale', '--link', 'ftp://files.example', '--all'],
      message: /must be a web address starting with http/,
    },
    { argv: ['notify', '--message', 'Sale', '--link', 'https://shop.example'], message: /either --to UID or --all/ },
    { argv: ['service', 'on', 'now'], message: /Unexpected argument "now"/ },
    { argv: ['support', 'reply', 'nobody', 'Hello'], message: /There is no user "nobody"/ },
    { argv: ['support', 'reply', 'a/b', 'Hello'], message: /"a\/b" is not a user id/ },
    { argv: ['packages', 'remove', 'nope'], message: /There is no package "nope"/ },
    { argv: ['clients', 'find'], message: /Missing the e-mail address/ },
    { argv: ['clients', 'find', 'nobody@example.com'], message: /No account has the address "nobody@example.com"/ },
    { argv: ['sessions', 'end'], message: /Missing the e-mail address/ },
    { argv: ['sign-in', 'unlock'], message: /either --address ADDRESS or --all/ },
    { argv: ['sign-in', 'unlock', '--address', '10.0.0.1', '--all'], message: /either --address ADDRESS or --all/ },
    { argv: ['packages', 'price', 'p1'], message: /--price is required/ },
    { argv: ['packages', 'price', 'nope', '--price', '10'], message: /There is no package "nope"/ },
    { argv: ['packages', 'price', 'p1', '--price', '50', '--first-price', '55'], message: /below the price/ },
    { argv: ['packages', 'price', 'p1', '--price', '50', '--first-price', '40', '--no-first-price'], message: /either --first-price or/ },
    { argv: ['washer', 'rejections', 'w1', 'w2'], message: /Unexpected argument "w2"/ },
    { argv: ['washer', 'rejections', 'nobody'], message: /There is no user "nobody"/ },
    { argv: ['operator', 'create'], message: /Missing the e-mail address/ },
    { argv: ['audit', 'list', '--limit', '0'], message: /limit must be a whole number of at least 1/ },
  ];

  it.each(cases)('$argv', async ({ argv, message, files, password }) => {
    // The hub's file table is renamed because `files` already means the entries belonging to this
    // case.
    const { hub, run, files: fileStore } = setUp();
    // Cases without files leave `files` undefined, which `Object.assign` ignores.
    Object.assign(fileStore, files);
    // Gives a refused command something it could damage, and makes `p1` an existing package while
    // `nope` stays unknown.
    hub.setValue(TreePaths.packages(), { p1: { numberCoupons: 4, numberMonths: 1, price: 60 } });
    // A deep copy, so a change made in place to the hub's data could not also alter the snapshot
    // and hide itself.
    const before = structuredClone(hub.valueAt(''));
    // Accounts are compared separately from the tree. The address is the one used by the case with
    // the password `123`, where a late check could leave an account behind.
    const accountsBefore = hub.account('lim@example.com');

    // An undefined `password` triggers the default parameter of `run`, so only the case that sets
    // `123` departs from `PASSWORD`.
    const result = await run(argv, password);

    // Code 2 covers both stages: `runAdmin` returns it for a `UsageError` from `prepare` and for
    // one thrown by the action after connecting. Cases that depend on stored data, such as an
    // unknown user, may therefore be refused at either point.
    expect(result.code).toBe(EXIT_USAGE);
    // A partial match, because a refusal during `prepare` also prints a usage line after the
    // message.
    expect(result.err).toMatch(message);
    expect(hub.valueAt('')).toEqual(before);
    expect(hub.account('lim@example.com')).toEqual(accountsBefore);
  });

  it('checks the arguments before it reaches the server', async () => {
    const { run, connections } = setUp();
    await run(['schedule', 'day', 'funday', '18:00-22:00', '22:00-6:00']);
    // The bad weekday makes `prepare` throw, and `runAdmin` returns from that branch before
    // `connect`. Exit code and unchanged data alone would not prove this, since a late refusal
    // could give both.
    expect(connections()).toBe(0);
  });

  it('prints the help, naming every command', async () => {
    const { run } = setUp();
    const { code, out } = await run(['help']);
    expect(code).toBe(EXIT_OK);
    // Walks the command table itself, so a command added there but left out of the help text fails
    // here.
    for (const entry of ADMIN_COMMANDS) expect(out).toContain(entry.usage);
    expect(out).toBe(helpText());
  });
});

describe('the administrator tools at work', () => {
  it('creates a washer with a verified address who must change the password at the first sign-in', async () => {
    const { hub, run } = setUp();
    const { code, out } = await run(['washer', 'create', '--email', 'Lim@Example.com', '--name', ' Lim Ah Kow ']);
    expect(code).toBe(EXIT_OK);
    // The secret comes from `readSecret`, not from the arguments, and must not be echoed to the
    // terminal.
    expect(out).not.toContain(PASSWORD);
    const account = hub.account('lim@example.com')!;
    expect(account.emailVerified).toBe(true);
    // Compares the whole record, so an additional field with a value fails as well as a missing
    // one.
    expect(hub.valueAt(TreePaths.user(account.uid))).toEqual({
      uid: account.uid,
      name: 'Lim Ah Kow',
      email: 'lim@example.com',
      numberLogin: 0,
      provider: 'password',
      profile: 'washer',
      availableOnWork: true,
    });
    // Signing in proves that the account received the entered secret, which the user record cannot
    // show.
    await expect(hub.connect().auth.signIn('lim@example.com', PASSWORD)).resolves.toMatchObject({ uid: account.uid });
  });

  it('lists the clients and finds one by address, with the user ids that support reply and notify need', async () => {
    const { hub, run } = setUp();
    const client = hub.createAccount('ann@example.com', PASSWORD);
    const washer = hub.createAccount('wes@example.com', PASSWORD);
    // An account and its user record are stored separately, and `createAccount` does not supply
    // the profile used here, so the test writes both under the same uid.
    hub.setValue(TreePaths.user(client.uid), { uid: client.uid, name: 'Ann', email: 'ann@example.com', profile: 'client' });
    hub.setValue(TreePaths.user(washer.uid), { uid: washer.uid, name: 'Wes', email: 'wes@example.com', profile: 'washer' });

    const listed = await run(['clients', 'list']);
    // The exact text also proves that the washer is left out of the client list.
    expect([listed.code, listed.out]).toEqual([EXIT_OK, `${client.uid}: Ann <ann@example.com>`]);
    // The capitals check that the lookup ignores case, as the account was created in lower case.
    const found = await run(['clients', 'find', 'Ann@Example.com']);
    expect([found.code, found.out]).toEqual([EXIT_OK, `${client.uid}: Ann (client) <ann@example.com>, address not verified`]);
  });

  it('sets the schedule from a file and changes one weekday', async () => {
    const { hub, run, files } = setUp();
    files['schedule.json'] = JSON.stringify(SCHEDULE);
    expect((await run(['schedule', 'set', 'schedule.json'])).code).toBe(EXIT_OK);
    // Sets a weekday that the file did not contain, so Tuesday is added and Monday has to survive.
    await run(['schedule', 'day', 'tue', '19:00-23:00', '23:30-5:00']);
    const { out } = await run(['schedule', 'list']);
    expect(out).toBe('Monday: requests 18:00-22:00, washing 22:00-6:00\nTuesday: requests 19:00-23:00, washing 23:30-5:00');
    // Full weekday names work as well as the short `tue` above.
    await run(['schedule', 'close', 'monday']);
    // Closing removes the entry instead of blanking it: the list shrinks from two elements to one,
    // with Tuesday first.
    expect(hub.valueAt(TreePaths.washingDaysTimes())).toEqual([
      { day: 2, requestWashingTimes: { start: '19:00', end: '23:00' }, washingTimes: { start: '23:30', end: '5:00' } },
    ]);
  });

  // The second row sits at the edges: a start at 0:00 and an end at 12:00 still count as after
  // midnight. A window such as 23:00-5:00 begins the evening before, and 9:00-17:00 is ordinary
  // daytime, so neither warns.
  it.each([
    { washing: '1:00-5:00', warned: true },
    { washing: '0:00-12:00', warned: true },
    { washing: '23:00-5:00', warned: false },
    { washing: '9:00-17:00', warned: false },
  ])('warns about the washing window $washing only when it lies wholly after midnight', async ({ washing, warned }) => {
    const { hub, run } = setUp();
    const { out, code } = await run(['schedule', 'day', 'wed', '18:00-22:00', washing]);
    expect(code).toBe(EXIT_OK);
    // Comparing with `warned` tests both directions, so a needless warning fails as much as a
    // missing one.
    expect(out.includes('Warning: the washing window')).toBe(warned);
    if (warned) expect(out).toContain(`washing window ${washing} of Wednesday lies wholly after midnight`);
    // The window is set either way: the rule is the operator's to choose.
    expect(hub.valueAt(TreePaths.washingDaysTimes())).toHaveLength(1);
  });

  it('sets, adds and removes packages', async () => {
    const { hub, run, files } = setUp();
    // `numberMonths` is text here on purpose; the stored package must hold the number 1. The file
    // is an object keyed by package id, and `basic` becomes the key.
    files['packages.json'] = JSON.stringify({ basic: { numberCoupons: 4, numberMonths: '1', price: 60 } });
    await run(['packages', 'set', 'packages.json']);
    await run(['packages', 'add', '--coupons', '8', '--months', '2', '--price', '110', '--first-price', '80', '--most-popular']);
    // The added package gets a key the test cannot know, so `basic` is split off and the remainder
    // is compared by value.
    const { basic, ...added } = hub.valueAt(TreePaths.packages()) as Record<string, unknown>;
    expect(basic).toEqual({ numberCoupons: 4, numberMonths: 1, price: 60 });
    expect(Object.values(added)).toEqual([
      { numberCoupons: 8, numberMonths: 2, price: 110, firstTimeDiscountPrice: 80, isMostPopular: true },
    ]);
    await run(['packages', 'remove', 'basic']);
    // One of two packages is left, which shows that the removal did not clear the whole list.
    expect(Object.keys(hub.valueAt(TreePaths.packages()) as object)).toHaveLength(1);
  });

  it("changes a package's price and first-purchase price, keeping the rest", async () => {
    const { hub, run } = setUp();
    hub.setValue(TreePaths.packages(), {
      p1: { numberCoupons: 8, numberMonths: 2, price: 110, firstTimeDiscountPrice: 80, isMostPopular: true },
    });
    // Only the price is given, so the first-purchase price of 80 must be carried over while 110
    // becomes 120.
    expect((await run(['packages', 'price', 'p1', '--price', '120'])).out).toBe(
      'p1: 8 coupons, 2 months, $120, first purchase $80 (most popular)',
    );
    // Omitting `--first-price` keeps the old value, so dropping it needs its own flag. The field
    // must then be gone, with coupons, months and the popular mark untouched.
    await run(['packages', 'price', 'p1', '--price', '100', '--no-first-price']);
    expect(hub.valueAt(TreePaths.package('p1'))).toEqual({ numberCoupons: 8, numberMonths: 2, price: 100, isMostPopular: true });
  });

  it('lists the paid and declined charges, newest first, and the jobs washers rejected', async () => {
    const { hub, run } = setUp();
    const plan = { numberCoupons: 4, numberMonths: 1, price: 60 };
    // Three states of a charge: `a` was paid, `b` was declined, and `c` has no response yet and
    // must not be listed.
    hub.setValue('stripeCustomers/c1/charges', {
      a: {
        package: plan,
        carSubscriptionInfo: { licencePlateNumber: 'SGX1' },
        response: { paid: true, amount: 60, currency: 'SGD', numberCoupons: 4, numberMonths: 1 },
      },
      b: {
        package: plan,
        carSubscriptionInfo: { licencePlateNumber: 'SGX2' },
        response: { paid: false, failure_message: 'Your card was declined.' },
      },
      c: { package: plan, carSubscriptionInfo: { licencePlateNumber: 'SGX3' } },
    });
    // Dates are held in the ledger, apart from the charges. `b` is dated 3 January and `a` 2
    // January, so newest first puts `b` ahead, the reverse of the key order. Only `a` has card
    // digits.
    hub.setValue(TreePaths.chargeLedgerOf('c1'), { a: { date: Date.UTC(2026, 0, 2), last4: '4242' }, b: { date: Date.UTC(2026, 0, 3) } });
    const charges = (await run(['charges', 'list'])).out.split('\n');
    expect(charges).toHaveLength(2);
    // Anchored at the end only, leaving whatever precedes the client id unchecked.
    expect(charges[0]).toMatch(/c1 SGX2: declined \(Your card was declined\.\), 4 coupon\(s\)$/);
    expect(charges[1]).toMatch(/c1 SGX1: paid 60 SGD, 4 coupon\(s\), card ending 4242$/);

    // `car2` appears both as a rejected job and in the id list, `car1` only in the list. The
    // expected output has `car2` once, with its reason, and `car1` without one.
    hub.setValue(TreePaths.user('w1'), {
      uid: 'w1',
      name: 'Lim',
      profile: 'washer',
      jobs: { car2: { id: 'car2', carId: 'car2', jobState: 'rejected', reasonReject: 'Gate closed', couponDate: 1, assignmentDate: 1 } },
      rejectedJobs: { rejectedJobIds: ['car1', 'car2'] },
    });
    expect((await run(['washer', 'rejections'])).out).toBe('w1 (Lim): car car1\nw1 (Lim): car car2, reason: Gate closed');
  });

  it('imports the directory through the directory service; a second import updates instead of doubling', async () => {
    const { hub, clock, run, files } = setUp();
    files['directory.json'] = JSON.stringify(DIRECTORY);
    expect((await run(['directory', 'import', 'directory.json'])).out).toBe('Imported 1 district(s), 1 area(s), 1 zone(s), 2 car park(s).');
    // Same codes, new district name. Since `D01` is matched to the stored district, the result is
    // one renamed district; inserting blindly would give two.
    files['directory.json'] = JSON.stringify([{ ...DIRECTORY[0], name: 'Central Region' }]);
    await run(['directory', 'import', 'directory.json']);

    // Reads back through the directory service on a new connection, so the check covers what other
    // users of that service would get, not the raw tree.
    const districts = await createDataServices({ backend: hub.connect(), clock }).directory.getAllDistrictsAreas();
    expect(districts.map((district) => district.name)).toEqual(['Central Region']);
    // Two car parks after two imports show that the lower levels are not doubled either. Ids are
    // generated, so only their type is checked.
    expect(districts[0].areas[0].zones[0].carparks).toEqual([
      { id: expect.any(String), address: '10 Bayfront Avenue', x: 1.28, y: 103.86 },
      { id: expect.any(String), address: '8 Marina View' },
    ]);
  });

  it('switches the service off and on', async () => {
    const { hub, run } = setUp();
    await run(['service', 'off']);
    expect(hub.valueAt(TreePaths.globalSettingField('isAppEnabled'))).toBe(false);
    // Status has to be asked between the two switches, while the stored flag is still false.
    expect((await run(['service', 'status'])).out).toBe('The service is off.');
    await run(['service', 'on']);
    expect(hub.valueAt(TreePaths.globalSettingField('isAppEnabled'))).toBe(true);
  });

  it('lists support threads, shows one (clearing its unread count) and replies with a notification', async () => {
    const { hub, clock, run } = setUp();
    hub.setValue(TreePaths.user('w1'), { uid: 'w1', name: 'Lim', email: 'lim@example.com', profile: 'washer' });
    hub.setValue(TreePaths.supportMessage('w1', 'm1'), { content: 'My bucket leaks', date: clock.now(), isRequest: true });
    // The thread summary is stored apart from the messages and carries the unread count, so both
    // must be seeded for `list` and `show` to have something to print.
    hub.setValue(TreePaths.supportLast('w1'), {
      content: 'My bucket leaks',
      date: clock.now(),
      clientName: 'Lim',
      clientUid: 'w1',
      nbNotReadMSgs: 1,
    });

    // Listing comes first because it must still report 1 unread; `show` then resets the count to
    // 0.
    expect((await run(['support', 'list'])).out).toMatch(/^w1: Lim, 1 unread, last .*: My bucket leaks$/);
    expect((await run(['support', 'show', 'w1'])).out).toMatch(/user: My bucket leaks$/);
    expect(hub.valueAt(TreePaths.supportLastField('w1', 'nbNotReadMSgs'))).toBe(0);
    // The message arrives as seven separate arguments, as a shell would split unquoted text, and
    // must be joined again with single spaces.
    expect((await run(['support', 'reply', 'w1', 'A', 'new', 'one', 'is', 'on', 'its', 'way'])).code).toBe(EXIT_OK);

    const notifications = Object.values(hub.valueAt(TreePaths.notifications('w1')) as Record<string, unknown>);
    expect(notifications).toEqual([expect.objectContaining({ message: 'A new one is on its way', isImportant: true, wasRead: false })]);
    // The thread still holds the user's own message, so this looks for one matching element
    // instead of comparing the whole list. `isRequest: false` marks the reply as coming from
    // support.
    expect(Object.values(hub.valueAt(TreePaths.supportThread('w1')) as object)).toContainEqual(
      expect.objectContaining({ content: 'A new one is on its way', isRequest: false }),
    );
  });

  it('notifies many users in several updates, none too large for the server', async () => {
    const { hub, run } = setUp();
    const users = Object.fromEntries(Array.from({ length: 450 }, (_, index) => [`u${index}`, { uid: `u${index}`, profile: 'client' }]));
    hub.setValue(TreePaths.users(), users);
    let updates = 0;
    // Registered after the users are seeded, and counting only `update` operations, so the figure
    // reflects the command alone.
    hub.onOperation((operation) => operation.kind === 'update' && updates++);
    await run(['notify', '--message', 'Two washes for one', '--link', 'https://quvana.example/promo', '--all']);
    // 450 users in three updates means batches of 150 to 224 users; for example, 200 per batch
    // gives 200, 200 and 50.
    expect(updates).toBe(3);
    // Collects the users left without a notification, so a failure names the ones a batch skipped.
    expect(Object.keys(users).filter((uid) => hub.valueAt(TreePaths.notifications(uid)) === null)).toEqual([]);
  });

  it('sends an advertising notification with its link to every user', async () => {
    const { hub, run } = setUp();
    for (const uid of ['c1', 'w1']) hub.setValue(TreePaths.user(uid), { uid, name: uid, email: `${uid}@example.com`, profile: 'client' });
    const { out } = await run(['notify', '--message', 'Two washes for one', '--link', 'https://quvana.example/promo', '--all']);
    expect(out).toBe('Advertising notification sent to 2 user(s).');
    for (const uid of ['c1', 'w1']) {
      // The one-element list also proves that each user was notified once, not twice.
      expect(Object.values(hub.valueAt(TreePaths.notifications(uid)) as object)).toEqual([
        expect.objectContaining({
          message: 'Two washes for one',
          link: 'https://quvana.example/promo',
          isAdvertising: true,
          wasRead: false,
        }),
      ]);
    }
  });
});
