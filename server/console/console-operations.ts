/*
 * Turns a named console request with an untyped JSON body into calls of the administrator tools.
 * `runOperation` looks the name up in one table, refuses fields its entry does not list, and runs
 * the entry; small readers such as `text` and `dayOf` check each value just before it is passed
 * on. Entries are built as reads or as changes, and a change also notes its target through the
 * context's `audited` once the tool has succeeded. Bad input and the tools' usage errors both
 * leave as one `BackendError` code, while other errors pass through unchanged.
 */
import { BackendError } from '../../core/backend/backend';
import { ConsoleErrorCodes, ConsoleOperationName, ConsoleOperations } from '../../core/console/console-api';
import { AdminContext } from '../admin/admin-operations';
import * as operations from '../admin/admin-operations';
import { UsageError } from '../admin/command-arguments';
import { directoryFromJson } from '../admin/directory-import';
import { checkedPackage, packagesFromJson } from '../admin/package-records';
import { scheduleFromJson, weekdayArgument, windowArgument } from '../admin/schedule-records';
import { checkNewWasher } from '../admin/washer-accounts';

/**
 * Values stay `unknown` until a reader below or one of the tools' own parsers has checked them, so
 * a cast here would skip that check.
 */
type Body = Readonly<Record<string, unknown>>;

/** What the console's operations work with: the tools' context and the audit of the operator's changes. */
export interface ConsoleContext extends AdminContext {
  /** Notes a change (called once it is made). */
  readonly audited: (target: string | null) => Promise<void>;
}

interface Operation<Name extends ConsoleOperationName> {
  /** The fields the body may have; any other is refused. */
  readonly fields: readonly string[];
  run(context: ConsoleContext, body: Body): Promise<ConsoleOperations[Name]['result']>;
}

/**
 * The mapped type makes the compiler demand an entry for each operation name, with `run` returning
 * that operation's own result type.
 */
type Registry = { readonly [Name in ConsoleOperationName]: Operation<Name> };

/** A read: changes nothing, so nothing is audited. */
function read<Name extends ConsoleOperationName>(
  fields: readonly string[],
  run: (context: ConsoleContext, body: Body) => Promise<ConsoleOperations[Name]['result']>,
): Operation<Name> {
  return { fields, run };
}

/** A change: audited with the target it names once it is made. */
function change<Name extends ConsoleOperationName>(
  fields: readonly string[],
  target: (body: Body, result: ConsoleOperations[Name]['result']) => string | null,
  run: (context: ConsoleContext, body: Body) => Promise<ConsoleOperations[Name]['result']>,
): Operation<Name> {
  return {
    fields,
    run: async (context, body) => {
      const result = await run(context, body);
      // Runs after the change, so a failed `run` leaves no audit note; if the noting itself fails,
      // the caller gets an error although the change has been made. `target` is worked out this
      // late because it may need the result, such as a new washer's uid. It should read only body
      // fields that `run` has already checked: a refusal here would come after the change.
      await context.audited(target(body, result));
      return result;
    },
  };
}

const OPERATIONS: Registry = {
  'washers.list': read([], async (context) => ({ washers: await operations.listWashers(context) })),
  'washers.create': change(
    ['email', 'name'],
    (_body, result) => result.uid,
    async (context, body) => {
      // The password is made here, not taken from the body. It goes back to the operator in the
      // result, while the audit is handed only the uid.
      const washer = checkNewWasher({ email: text(body, 'email'), name: text(body, 'name'), password: operations.generatedPassword() });
      const account = await operations.addWasher(context, washer);
      return { uid: account.uid, email: account.email, password: washer.password };
    },
  ),
  'washers.rejections': read(['uid'], async (context, body) => ({
    rejections: await operations.washerRejections(context, optionalText(body, 'uid')),
  })),
  'clients.list': read([], async (context) => ({ clients: await operations.listClients(context) })),
  'clients.find': read(['email'], (context, body) => operations.findClient(context, text(body, 'email'))),
  'support.list': read([], async (context) => ({ threads: await operations.supportThreads(context) })),
  // Marks the thread read: a change of the tree, though a small one.
  'support.show': change(
    ['uid'],
    (body) => text(body, 'uid'),
    async (context, body) => ({ messages: await operations.supportThread(context, text(body, 'uid')) }),
  ),
  'support.reply': change(
    ['uid', 'text'],
    (body) => text(body, 'uid'),
    async (context, body) => {
      await operations.replyToSupport(context, text(body, 'uid'), text(body, 'text'));
      return { uid: text(body, 'uid') };
    },
  ),
  'notify.send': change(
    ['message', 'link', 'to', 'picture'],
    (body) => optionalText(body, 'to') ?? 'every user',
    async (context, body) => {
      // An absent `to` or `picture` is left out of the object altogether instead of being set to
      // undefined. Without `to`, the audit's target reads "every user".
      const to = optionalText(body, 'to');
      const picture = optionalText(body, 'picture');
      const advertising = operations.checkedAdvertising({
        message: text(body, 'message'),
        link: text(body, 'link'),
        ...(to === undefined ? {} : { to }),
        ...(picture === undefined ? {} : { picture }),
      });
      return { sent: await operations.sendAdvertising(context, advertising) };
    },
  ),
  'schedule.get': read([], (context) => operations.getSchedule(context)),
  'schedule.set': change(
    ['schedule'],
    () => null,
    (context, body) => operations.setSchedule(context, scheduleFromJson(body['schedule'])),
  ),
  'schedule.day': change(
    ['day', 'request', 'washing'],
    (body) => `day ${dayOf(body)}`,
    (context, body) =>
      operations.openScheduleDay(context, {
        day: dayOf(body),
        requestWashingTimes: windowArgument(text(body, 'request'), 'The request window'),
        washingTimes: windowArgument(text(body, 'washing'), 'The washing window'),
      }),
  ),
  'schedule.close': change(
    ['day'],
    (body) => `day ${dayOf(body)}`,
    (context, body) => operations.closeScheduleDay(context, dayOf(body)),
  ),
  'packages.list': read([], async (context) => ({ packages: await operations.listPackages(context) })),
  'packages.set': change(
    ['packages'],
    () => null,
    async (context, body) => ({ packages: await operations.setPackages(context, packagesFromJson(body['packages'])) }),
  ),
  'packages.add': change(
    ['numberCoupons', 'numberMonths', 'price', 'firstTimeDiscountPrice', 'isMostPopular'],
    (_body, result) => result.package.id,
    async (context, body) => ({ package: await operations.addPackage(context, checkedPackage(body, 'The package')) }),
  ),
  'packages.price': change(
    ['id', 'price', 'firstTimeDiscountPrice'],
    (body) => text(body, 'id'),
    async (context, body) => {
      // Three cases must stay apart on the way to the tool: a number, an explicit null and an
      // absent field. `numberField` would refuse the last two, hence the separate check.
      const first = body['firstTimeDiscountPrice'];
      if (first !== undefined && first !== null && typeof first !== 'number') invalid('"firstTimeDiscountPrice" must be a number or null');
      return {
        package: await operations.changePackagePrice(
          context,
          text(body, 'id'),
          numberField(body, 'price'),
          first as number | null | undefined,
        ),
      };
    },
  ),
  'packages.remove': change(
    ['id'],
    (body) => text(body, 'id'),
    async (context, body) => {
      // The id is read from the body again for the result, as the tool's own return value is not
      // used.
      await operations.removePackage(context, text(body, 'id'));
      return { id: text(body, 'id') };
    },
  ),
  'directory.list': read([], async (context) => ({ districts: await operations.listDirectory(context) })),
  'directory.import': change(
    ['directory'],
    () => null,
    (context, body) => operations.importDirectoryEntries(context, directoryFromJson(body['directory'])),
  ),
  'service.status': read([], async (context) => ({ enabled: await operations.isServiceOn(context) })),
  'service.on': change(
    [],
    () => null,
    async (context) => ({ enabled: await operations.switchService(context, true) }),
  ),
  'service.off': change(
    [],
    () => null,
    async (context) => ({ enabled: await operations.switchService(context, false) }),
  ),
  'charges.list': read([], async (context) => ({ charges: await operations.chargeLedger(context) })),
  'audit.list': read(['limit'], async (context, body) => ({ records: await context.accounts.audit(limitOf(body)) })),
};

const MAX_AUDIT_LIMIT = 1000;

export function isOperationName(name: string): name is ConsoleOperationName {
  // Looks at own keys only, so inherited names such as `toString` or `constructor` are not taken
  // for operations, as the `in` operator would take them. A name that comes from outside has to
  // pass this before `runOperation`, which uses the looked-up entry without checking that it
  // exists.
  return Object.hasOwn(OPERATIONS, name);
}

/**
 * Carries out one operation for an operator. The body is checked first: a field the operation
 * does not take, or one of the wrong type, is refused before anything is read or written; so is
 * what the tools refuse (their usage errors).
 */
export async function runOperation<Name extends ConsoleOperationName>(
  name: Name,
  context: ConsoleContext,
  body: Body,
): Promise<ConsoleOperations[Name]['result']> {
  const operation = OPERATIONS[name] as unknown as Operation<Name>;
  // Gathers all the unlisted fields, so that one refusal names them together: `audit.list` given
  // `limit` and `page` answers that it takes no field "page".
  const unknown = Object.keys(body).filter((key) => !operation.fields.includes(key));
  if (unknown.length > 0) invalid(`${name} takes no field ${unknown.map((key) => JSON.stringify(key)).join(', ')}`);
  try {
    // The `await` is needed inside the `try`: returning the bare promise would let a later
    // rejection slip past the `catch`, and a usage error would reach the caller untranslated.
    return await operation.run(context, body);
  } catch (error) {
    // Only usage errors are translated, keeping their message. A `BackendError` raised by the
    // readers already has its code and is rethrown as it is.
    if (error instanceof UsageError) invalid(error.message);
    throw error;
  }
}

/**
 * The return type `never` lets the compiler narrow after a check: in `text`, the value counts as a
 * string once the `invalid` line has been passed.
 */
function invalid(message: string): never {
  throw new BackendError(ConsoleErrorCodes.invalidInput, message);
}

/**
 * Checks the type alone: an empty string passes, and nothing is trimmed.
 */
function text(body: Body, name: string): string {
  const value = body[name];
  if (typeof value !== 'string') invalid(`"${name}" must be a text`);
  return value;
}

/**
 * Only an absent field counts as not given; null goes on to `text` and is refused.
 */
function optionalText(body: Body, name: string): string | undefined {
  return body[name] === undefined ? undefined : text(body, name);
}

/**
 * Converts nothing: the string "12" is refused, as are NaN and the infinities.
 */
function numberField(body: Body, name: string): number {
  const value = body[name];
  if (typeof value !== 'number' || !Number.isFinite(value)) invalid(`"${name}" must be a number`);
  return value;
}

/**
 * Accepts the day as a whole number or as text, and both reach `weekdayArgument` as text: 3 and
 * "3" are treated alike. A fraction such as 2.5 falls through to `text`, which refuses it for not
 * being a text.
 */
function dayOf(body: Body): number {
  const day = body['day'];
  if (typeof day === 'number' && Number.isInteger(day)) return weekdayArgument(String(day));
  return weekdayArgument(text(body, 'day'));
}

/**
 * Without a limit the answer is 200 records. Both bounds are included: 1 and 1000 pass, while 0,
 * 1001 and 2.5 are refused rather than clamped.
 */
function limitOf(body: Body): number {
  if (body['limit'] === undefined) return 200;
  const limit = numberField(body, 'limit');
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_AUDIT_LIMIT)
    invalid(`"limit" must be a whole number from 1 to ${MAX_AUDIT_LIMIT}`);
  return limit;
}
