/*
 * Reads and changes the server's data tree on behalf of an administrator and gives the results
 * back as plain data. An operation takes the context and works either on the database directly or
 * through the app's data services, which servicesOf builds around the same backend and clock.
 * Stored values are treated as untyped: asRecord, text and numberOf turn unexpected shapes into
 * empty records or null, so one odd entry does not break a listing. Where a caller names a user or
 * a plan, helpers such as requireUser and packagePath turn a wrong id into a usage error. The
 * module keeps no data between calls.
 */
import { randomBytes } from 'node:crypto';
import {
  ChargeEntry,
  ClientDetails,
  ClientSummary,
  DirectoryDistrict,
  ImportCounts,
  PlanEntry,
  RejectionEntry,
  ScheduleResult,
  SupportEntry,
  SupportThread,
  WasherSummary,
} from '../../core/console/console-api';
import { Backend, TreeValue } from '../../core/backend/backend';
import { Clock } from '../../core/time/clock';
import { Package } from '../../src/models/package';
import { Profile } from '../../src/models/profile';
import { TreePaths } from '../../src/models/tree-paths';
import { WashingDayTimeRecord } from '../../src/models/washing-day-time';
import { createDataServices } from '../../src/services/data-services';
import { toTreeValue } from '../../src/services/tree-value';
import { AccountAdministration, AdministeredAccount } from './account-administration';
import { UsageError, webLink } from './command-arguments';
import { DistrictEntry, importDirectory } from './directory-import';
import { PackageEntry, checkedPackage } from './package-records';
import { describeSchedule, scheduleWarnings } from './schedule-records';
import { NewWasher, createWasher, washersOf } from './washer-accounts';

/**
 * What the administrator's tools do, as functions that return data: the command line prints
 * what they give, the operator's console answers it as JSON. Their input is checked before they
 * are called (the commands' arguments, the console's bodies); they check what needs the tree.
 */
export interface AdminContext {
  /** The backend reached with the administrator credential. */
  readonly backend: Backend;
  /**
   * Sign-in accounts are reached separately from the user records in the tree; findClient joins
   * the two by uid.
   */
  readonly accounts: AccountAdministration;
  readonly clock: Clock;
}

/** The administrator's picture beside advertising notifications without their own. */
const ADVERTISING_PICTURE = 'assets/icon/GrayAdmin-80.png';
/** Users notified per update. */
const NOTIFICATION_BATCH = 200;
/**
 * Twelve bytes encode to exactly 16 base64url characters, with no padding.
 */
const GENERATED_PASSWORD_BYTES = 12;

/** The app's data services, as the tools use their administrative operations. */
function servicesOf(context: AdminContext) {
  // Builds a new set of services at each call, so a function that needs several of them keeps the
  // result, as sendAdvertising does.
  const services = createDataServices({ backend: context.backend, clock: context.clock });
  return {
    database: context.backend.database,
    settings: services.globalSetting,
    schedule: services.washingDaysTimes,
    directory: services.directory,
    notifications: services.notifications,
    support: services.support,
  };
}

// Washers

export async function listWashers(context: AdminContext): Promise<WasherSummary[]> {
  // Missing fields get defaults: a washer counts as available unless availableOnWork is exactly
  // false, and a count of finished jobs that is not a number becomes 0. The number of jobs is the
  // number of keys under the washer's jobs.
  return washersOf(await context.backend.database.get(TreePaths.users())).map(([uid, washer]) => ({
    uid,
    name: washer.name ?? '',
    email: washer.email ?? '',
    availableOnWork: washer.availableOnWork !== false,
    jobs: Object.keys(washer.jobs ?? {}).length,
    jobsDone: typeof washer.numberOfJobsDone === 'number' ? washer.numberOfJobsDone : 0,
  }));
}

export function addWasher(context: AdminContext, washer: NewWasher): Promise<AdministeredAccount> {
  return createWasher(context.backend.database, context.accounts, washer);
}

/** A first password for an account whose owner changes it at the first sign-in. */
export function generatedPassword(): string {
  // The bytes come from the cryptographic generator. The result uses letters, digits, "-" and "_",
  // so it can be copied from a terminal without quoting.
  return randomBytes(GENERATED_PASSWORD_BYTES).toString('base64url');
}

/** The jobs washers rejected, as the job assigner keeps them, with the reason while the job is held. */
export async function washerRejections(context: AdminContext, washerUid?: string): Promise<RejectionEntry[]> {
  // Without this check a mistyped uid would look like a washer who rejected nothing.
  if (washerUid !== undefined) await requireUser(context, washerUid);
  const washers = washersOf(await context.backend.database.get(TreePaths.users())).filter(
    ([uid]) => washerUid === undefined || uid === washerUid,
  );
  return washers.flatMap(([uid, washer]) => {
    // A missing list, or a value that is not an array, counts as no rejection. Entries that are
    // not text are dropped below, before they serve as car ids.
    const ids = Array.isArray(washer.rejectedJobs?.rejectedJobIds) ? washer.rejectedJobs.rejectedJobIds : [];
    return ids
      .filter((carId): carId is string => typeof carId === 'string')
      .map((carId) => {
        // The job may no longer be among the washer's jobs. The entry is still listed, with its
        // day and reason left out instead of set to undefined.
        const job = washer.jobs?.[carId];
        return {
          washerUid: uid,
          washerName: washer.name ?? '',
          carId,
          ...(typeof job?.couponDate === 'number' ? { day: job.couponDate } : {}),
          ...(typeof job?.reasonReject === 'string' ? { reason: job.reasonReject } : {}),
        };
      });
  });
}

// Clients and accounts

export async function listClients(context: AdminContext): Promise<ClientSummary[]> {
  // Only users with the client profile are kept, so washers do not appear. A name or address that
  // is not text becomes an empty string.
  return usersOf(await context.backend.database.get(TreePaths.users()))
    .filter(([, user]) => user.profile === Profile.client)
    .map(([uid, user]) => ({ uid, name: text(user.name) ?? '', email: text(user.email) ?? '' }));
}

/** The account of an address with its user record, cars, notifications and charges. */
export async function findClient(context: AdminContext, email: string): Promise<ClientDetails> {
  // The account comes first because its uid leads to the records below.
  const account = await context.accounts.lookUp(email);
  if (!account) throw new UsageError(`No account has the address ${JSON.stringify(email)}`);
  const { database } = context.backend;
  // The four reads do not depend on each other and run together; if one fails, the whole lookup
  // fails.
  const [user, notifications, charges, notes] = await Promise.all([
    database.get(TreePaths.user(account.uid)),
    database.get(TreePaths.notifications(account.uid)),
    database.get(TreePaths.charges(account.uid)),
    database.get(TreePaths.chargeLedgerOf(account.uid)),
  ]);
  const record = asRecord(user);
  // The car ids are the keys of this record; its values are not used. A user without cars gives an
  // empty list and so an empty cars object.
  const carIds = Object.keys(asRecord(record['carIds']));
  const cars = Object.fromEntries(
    await Promise.all(carIds.map(async (carId) => [carId, await database.get(TreePaths.car(carId))] as const)),
  );
  // The name is null only when there is no user record at all; a record without a text name gives
  // an empty string. 'clients find' relies on this difference.
  return {
    uid: account.uid,
    email: account.email,
    emailVerified: account.emailVerified,
    name: user === null ? null : (text(record['name']) ?? ''),
    profile: text(record['profile']),
    cars,
    notifications: asRecord(notifications),
    charges: ledgerOf(account.uid, charges, notes),
  };
}

// Schedule

export async function getSchedule(context: AdminContext): Promise<ScheduleResult> {
  return scheduleResult((await servicesOf(context).schedule.get()).map((entry) => entry.toRecord()));
}

/**
 * The result describes the schedule passed in and does not read it back, and it is built only once
 * the write has succeeded.
 */
export async function setSchedule(context: AdminContext, schedule: WashingDayTimeRecord[]): Promise<ScheduleResult> {
  await servicesOf(context).schedule.set(schedule);
  return scheduleResult(schedule);
}

/** Opens (or changes) one weekday. */
export function openScheduleDay(context: AdminContext, entry: WashingDayTimeRecord): Promise<ScheduleResult> {
  // Dropping the weekday's old entry before adding the new one keeps one entry per day. With days
  // 1 and 3 stored, opening 3 again leaves day 1 and the new 3. The position does not matter, as
  // changeSchedule sorts.
  return changeSchedule(context, (schedule) => [...schedule.filter((other) => other.day !== entry.day), entry]);
}

export function closeScheduleDay(context: AdminContext, day: number): Promise<ScheduleResult> {
  // Closing a day that is not in the schedule changes nothing, and the same list is written back.
  return changeSchedule(context, (schedule) => schedule.filter((other) => other.day !== day));
}

/**
 * Shared path for changes of one day: reads the whole schedule, applies the change, sorts by day
 * number and writes the whole list back. The change function must return a new array, since the
 * result is sorted in place.
 */
async function changeSchedule(
  context: AdminContext,
  change: (schedule: WashingDayTimeRecord[]) => WashingDayTimeRecord[],
): Promise<ScheduleResult> {
  const service = servicesOf(context).schedule;
  const schedule = change((await service.get()).map((entry) => entry.toRecord())).sort((a, b) => a.day - b.day);
  await service.set(schedule);
  return scheduleResult(schedule);
}

/**
 * Gives reads and writes the same answer, so the schedule, its description and its warnings always
 * belong together.
 */
function scheduleResult(schedule: WashingDayTimeRecord[]): ScheduleResult {
  return { schedule, lines: describeSchedule(schedule), warnings: scheduleWarnings(schedule) };
}

// Plans

export async function listPackages(context: AdminContext): Promise<PlanEntry[]> {
  const stored = await context.backend.database.get(TreePaths.packages());
  // An empty tree node reads as null and gives an empty list.
  return Object.entries((stored ?? {}) as unknown as Record<string, Package>).map(([id, pkg]) => planEntry(id, pkg));
}

/** Replaces every plan; those without an id get a new one. */
export async function setPackages(context: AdminContext, entries: readonly PackageEntry[]): Promise<PlanEntry[]> {
  const { database } = context.backend;
  const packages: Record<string, Package> = {};
  // An entry without an id gets a new key. If two entries carry the same id, the later one
  // replaces the earlier.
  for (const { id, pkg } of entries) packages[id ?? database.pushKey(TreePaths.packages())] = pkg;
  // One write replaces the whole node, so plans missing from the entries disappear from sale.
  await database.set(TreePaths.packages(), toTreeValue(packages));
  return Object.entries(packages).map(([id, pkg]) => planEntry(id, pkg));
}

export async function addPackage(context: AdminContext, pkg: Package): Promise<PlanEntry> {
  const { database } = context.backend;
  // The key is made before the write so that the returned entry carries the id the plan is stored
  // under.
  const id = database.pushKey(TreePaths.packages());
  await database.set(TreePaths.package(id), toTreeValue(pkg));
  return planEntry(id, pkg);
}

/**
 * Changes a plan's price and, when given, its first-purchase price (null drops it); the plan is
 * checked whole again, so the first-purchase price stays below the price.
 */
export async function changePackagePrice(
  context: AdminContext,
  id: string,
  price: number,
  firstTimeDiscountPrice?: number | null,
): Promise<PlanEntry> {
  const path = packagePath(id);
  const stored = await context.backend.database.get(path);
  if (stored === null) throw new UsageError(`There is no package ${JSON.stringify(id)}`);
  // The stored first-purchase price is split off from the rest; otherwise the spread below would
  // bring it back even when it is to be dropped.
  const { firstTimeDiscountPrice: storedFirst, ...rest } = asRecord(stored);
  // Undefined keeps the stored value, null drops it and a number replaces it. With a price of 100
  // and a first-purchase price of 80 stored, a new price of 120 keeps 80, while passing null
  // leaves the plan without the field.
  const first = firstTimeDiscountPrice === undefined ? storedFirst : firstTimeDiscountPrice;
  const pkg = checkedPackage(
    { ...rest, price, ...(first === null || first === undefined ? {} : { firstTimeDiscountPrice: first }) },
    `Package ${id}`,
  );
  // Reached only when the combined plan has passed the check, so a rejected price leaves the
  // stored plan untouched.
  await context.backend.database.set(path, toTreeValue(pkg));
  return planEntry(id, pkg);
}

export async function removePackage(context: AdminContext, id: string): Promise<void> {
  const path = packagePath(id);
  // An unknown id is reported instead of being answered as if a plan had been removed.
  if ((await context.backend.database.get(path)) === null) throw new UsageError(`There is no package ${JSON.stringify(id)}`);
  await context.backend.database.remove(path);
}

/**
 * Building the path throws for an id that cannot be used in one; the caller gets a usage error
 * naming the id instead.
 */
function packagePath(id: string): string {
  try {
    return TreePaths.package(id);
  } catch {
    throw new UsageError(`${JSON.stringify(id)} cannot be a package id`);
  }
}

/**
 * The id is written after the spread, so it wins over an id field in the stored plan. Number()
 * evens out months kept as text: "3" becomes 3.
 */
function planEntry(id: string, pkg: Package): PlanEntry {
  return { ...pkg, id, numberMonths: Number(pkg.numberMonths) };
}

// Directory

export async function listDirectory(context: AdminContext): Promise<DirectoryDistrict[]> {
  return (await servicesOf(context).directory.getAllDistrictsAreas()) as unknown as DirectoryDistrict[];
}

export function importDirectoryEntries(context: AdminContext, districts: DistrictEntry[]): Promise<ImportCounts> {
  return importDirectory(servicesOf(context).directory, context.backend.database, districts);
}

// Service switch

export function isServiceOn(context: AdminContext): Promise<boolean> {
  return servicesOf(context).settings.isAppEnabled();
}

export async function switchService(context: AdminContext, on: boolean): Promise<boolean> {
  await servicesOf(context).settings.updateIsAppEnabled(on);
  return on;
}

// Support

/** Every thread's summary, unread ones first, then the newest. */
export async function supportThreads(context: AdminContext): Promise<SupportThread[]> {
  const lasts = await servicesOf(context).support.getAllLasts();
  // Sorts a copy, leaving the service's own array alone. More unread messages come first and the
  // later date breaks ties; a missing count is 0. Threads with (unread, date) of (0, 300), (2,
  // 100) and (2, 200) come out as (2, 200), (2, 100), (0, 300).
  return [...lasts]
    .sort((a, b) => (b.nbNotReadMSgs ?? 0) - (a.nbNotReadMSgs ?? 0) || b.date - a.date)
    .map((last) => ({
      uid: last.clientUid,
      name: last.clientName,
      unread: last.nbNotReadMSgs ?? 0,
      date: last.date,
      content: last.content,
    }));
}

/** A user's thread, oldest first; it is marked read. */
export async function supportThread(context: AdminContext, uid: string): Promise<SupportEntry[]> {
  await requireUser(context, uid);
  // Only these three fields are passed on, whatever else the service's messages hold.
  return (await servicesOf(context).support.getForUser(uid)).map(({ date, isRequest, content }) => ({ date, isRequest, content }));
}

export async function replyToSupport(context: AdminContext, uid: string, reply: string): Promise<void> {
  // Trimmed and checked here as well as in the command, so the rule holds for other callers too.
  const text = reply.trim();
  if (text === '') throw new UsageError('The reply is empty');
  await requireUser(context, uid);
  await servicesOf(context).support.respondToClient(text, uid);
}

// Advertising

export interface Advertising {
  readonly message: string;
  readonly link: string;
  /** One user; every user when absent. */
  readonly to?: string;
  /**
   * When absent, ADVERTISING_PICTURE is shown instead.
   */
  readonly picture?: string;
}

/** Checks an advertising notification before anything is sent. */
export function checkedAdvertising(advertising: Advertising): Advertising {
  // The message comes back trimmed, while the link and picture are checked but returned as given.
  // Checking a result a second time therefore changes nothing.
  if (advertising.message.trim() === '') throw new UsageError('The message is empty');
  webLink(advertising.link, 'The link');
  if (advertising.picture !== undefined) webLink(advertising.picture, 'The picture');
  return { ...advertising, message: advertising.message.trim() };
}

/** Sends an advertising notification that opens a web link; gives how many users got it. */
export async function sendAdvertising(context: AdminContext, advertising: Advertising): Promise<number> {
  const { message, link, to, picture } = checkedAdvertising(advertising);
  const services = servicesOf(context);
  // A single user must exist; otherwise the keys of the users node are taken, whatever each user's
  // profile. With no users the loop does not run and the result is 0.
  const uids = to !== undefined ? [await requireUser(context, to)] : Object.keys((await services.database.get(TreePaths.users())) ?? {});
  // In batches, so no update outgrows the server's message limit.
  for (let first = 0; first < uids.length; first += NOTIFICATION_BATCH) {
    // Each batch gets its own patch, so 450 users take three updates of 200, 200 and 50. They run
    // one after the other; if one fails, the earlier batches are already stored and the later ones
    // are not sent.
    const patch: Record<string, unknown> = {};
    for (const uid of uids.slice(first, first + NOTIFICATION_BATCH)) {
      // Each user gets a separate id, used both inside the notification and in its path.
      const id = services.database.pushKey(TreePaths.notifications(uid));
      const notification = services.notifications.initNotification(id, picture ?? ADVERTISING_PICTURE, message, false, true);
      // The keys are whole paths, so a single update can write under many users at once.
      patch[TreePaths.notification(uid, id)] = toTreeValue({ ...notification, link });
    }
    await services.database.update('', patch);
  }
  return uids.length;
}

// Charges

/** Every answered charge, paid or declined, newest first. */
export async function chargeLedger(context: AdminContext): Promise<ChargeEntry[]> {
  const { database } = context.backend;
  const [customers, notes] = await Promise.all([database.get('stripeCustomers'), database.get(TreePaths.chargeLedger())]);
  // Customers and notes are joined by uid. Charges without a date sort as 0 and so come last.
  return Object.entries(asRecord(customers))
    .flatMap(([uid, customer]) => ledgerOf(uid, asRecord(customer)['charges'] ?? null, asRecord(notes)[uid] ?? null))
    .sort((a, b) => (b.date ?? 0) - (a.date ?? 0));
}

/** A client's answered charges, with the payment server's notes (`chargeLedger/<uid>`). */
function ledgerOf(uid: string, charges: TreeValue, notes: TreeValue): ChargeEntry[] {
  // Joins each charge with its note by charge id. A charge without a note is still listed, with
  // its date and card digits null.
  return Object.entries(asRecord(charges)).flatMap(([chargeId, stored]) => {
    const request = asRecord(stored);
    const response = asRecord(request['response']);
    const note = asRecord(asRecord(notes)[chargeId]);
    // Without a true or false outcome the charge has not been answered yet and is left out.
    if (typeof response['paid'] !== 'boolean') return [];
    // What the client asked for fills the gaps in the response. A paid charge shows the amount
    // from the response, a declined one the price asked; coupons and months come from the response
    // first and from the request otherwise.
    const asked = asRecord(request['package']);
    const paid = response['paid'];
    return [
      {
        uid,
        chargeId,
        paid,
        amount: numberOf(paid ? response['amount'] : (asked['price'] ?? null)),
        currency: text(response['currency']),
        numberCoupons: numberOf(response['numberCoupons'] ?? asked['numberCoupons'] ?? null),
        numberMonths: numberOf(response['numberMonths'] ?? asked['numberMonths'] ?? null),
        last4: text(note['last4']),
        licencePlateNumber: text(asRecord(request['carSubscriptionInfo'])['licencePlateNumber']),
        date: numberOf(note['date'] ?? null),
        failureMessage: text(response['failure_message']),
      },
    ];
  });
}

// Shared checks

/** The uid of a user that has a record; a usage error otherwise. */
async function requireUser(context: AdminContext, uid: string): Promise<string> {
  // Declared outside the try so that only building the path is covered; an error of the read below
  // passes through unchanged.
  let path: string;
  try {
    // Reading one field avoids loading the whole record. A user therefore counts as existing only
    // if the profile is set.
    path = TreePaths.userField(uid, 'profile');
  } catch {
    throw new UsageError(`${JSON.stringify(uid)} is not a user id`);
  }
  if ((await context.backend.database.get(path)) === null) throw new UsageError(`There is no user ${JSON.stringify(uid)}`);
  return uid;
}

/** The fields of a user record the listings show. */
interface UserFields {
  /**
   * Left unknown because nothing checks these fields when they are read; text() narrows them where
   * they are shown.
   */
  readonly name?: unknown;
  readonly email?: unknown;
  readonly profile?: unknown;
}

/**
 * Entries that are not objects are dropped, so callers can read fields without a null check.
 */
function usersOf(users: TreeValue): [string, UserFields][] {
  return Object.entries(asRecord(users)).filter(([, user]) => typeof user === 'object' && user !== null) as [string, UserFields][];
}

/**
 * Gives an empty record for null, arrays and plain values, so nested lookups can be chained
 * without checks at each level. A real object is returned itself, not copied.
 */
function asRecord(value: unknown): Record<string, TreeValue> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, TreeValue>) : {};
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Accepts finite numbers and plain decimal text: "12.50" gives 12.5 and " 7 " gives 7. Text such
 * as "-3", "1e3" or a lone blank gives null, as do NaN and infinity.
 */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return null;
}
