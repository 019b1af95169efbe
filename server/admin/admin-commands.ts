import { Package } from '../../src/models/package';
import { TreePaths } from '../../src/models/tree-paths';
import { WashingDayTimeRecord } from '../../src/models/washing-day-time';
import { Profile } from '../../src/models/profile';
import { Backend, TreeValue } from '../../core/backend/backend';
import { Clock } from '../../core/time/clock';
import { createDataServices } from '../../src/services/data-services';
import { toTreeValue } from '../../src/services/tree-value';
import { AccountAdministration } from './account-administration';
import {
  ParsedArguments,
  UsageError,
  numberArgument,
  optionalText,
  parseArguments,
  positionals,
  requiredText,
  webLink,
} from './command-arguments';
import { directoryFromJson, importDirectory } from './directory-import';
import { checkedPackage, describePackage, packagesFromJson } from './package-records';
import { describeSchedule, scheduleFromJson, scheduleWarnings, weekdayArgument, windowArgument } from './schedule-records';
import { checkNewWasher, createWasher, washersOf } from './washer-accounts';

/** What a command works with once its arguments are checked. */
export interface AdminTools {
  /** The backend reached with the administrator credential. */
  readonly backend: Backend;
  readonly accounts: AccountAdministration;
  readonly clock: Clock;
  readonly print: (line: string) => void;
}

/** What a command may read while its arguments are checked, before anything is written. */
export interface AdminInput {
  readFile(path: string): Promise<string>;
  /** Asks for a secret without showing it. */
  readSecret(prompt: string): Promise<string>;
}

type Action = (tools: AdminTools) => Promise<void>;

export interface AdminCommand {
  /** The words that name the command, such as ["schedule", "set"]. */
  readonly words: readonly string[];
  readonly usage: string;
  readonly summary: string;
  /** Checks the arguments (reading any file they name) and gives what the command will do. */
  prepare(args: readonly string[], input: AdminInput): Promise<Action>;
}

/** The administrator's picture beside advertising notifications without their own. */
const ADVERTISING_PICTURE = 'assets/icon/GrayAdmin-80.png';
/** Users notified per update. */
const NOTIFICATION_BATCH = 200;

/** The app's data services, as the tools use their administrative operations. */
function servicesOf(tools: AdminTools) {
  const services = createDataServices({ backend: tools.backend, clock: tools.clock });
  return {
    database: tools.backend.database,
    settings: services.globalSetting,
    schedule: services.washingDaysTimes,
    directory: services.directory,
    notifications: services.notifications,
    support: services.support,
  };
}

function command(
  words: string,
  usage: string,
  summary: string,
  prepare: (parsed: ParsedArguments, input: AdminInput) => Action | Promise<Action>,
  options: Record<string, 'text' | 'flag'> = {},
): AdminCommand {
  return {
    words: words.split(' '),
    usage: `${words}${usage ? ` ${usage}` : ''}`,
    summary,
    prepare: async (args, input) => prepare(parseArguments(args, options), input),
  };
}

const none = (parsed: ParsedArguments) => positionals(parsed, []);

export const ADMIN_COMMANDS: readonly AdminCommand[] = [
  command(
    'washer create',
    '--email EMAIL --name NAME',
    'create a washer account with a verified address; asks for its first password, which the first sign-in changes',
    async (parsed, input) => {
      none(parsed);
      const washer = checkNewWasher({
        email: requiredText(parsed, 'email'),
        name: requiredText(parsed, 'name'),
        password: await input.readSecret('First password of the washer (at least 6 characters): '),
      });
      return async (tools) => {
        const account = await createWasher(tools.backend.database, tools.accounts, washer);
        tools.print(`Washer ${washer.name} <${account.email}> created (uid ${account.uid}); the first sign-in asks for a new password.`);
      };
    },
    { email: 'text', name: 'text' },
  ),
  command('washer list', '', 'list the washers, their availability and jobs', (parsed) => {
    none(parsed);
    return async (tools) => {
      const washers = washersOf(await tools.backend.database.get(TreePaths.users()));
      if (washers.length === 0) tools.print('No washer yet.');
      for (const [uid, washer] of washers) {
        const jobs = Object.keys(washer.jobs ?? {}).length;
        tools.print(`${uid}: ${washer.name} <${washer.email}>, ${washer.availableOnWork ? 'available' : 'on vacation'}, ${jobs} job(s)`);
      }
    };
  }),

  command('clients list', '', 'list the clients with their user ids (for support reply and notify --to)', (parsed) => {
    none(parsed);
    return async (tools) => {
      const clients = usersOf(await tools.backend.database.get(TreePaths.users())).filter(([, user]) => user.profile === Profile.client);
      if (clients.length === 0) tools.print('No client yet.');
      for (const [uid, client] of clients) tools.print(`${uid}: ${client.name ?? ''} <${client.email ?? ''}>`);
    };
  }),
  command('clients find', 'EMAIL', 'show the account and user id of an e-mail address', (parsed) => {
    const [email] = positionals(parsed, ['the e-mail address']);
    return async (tools) => {
      const account = await tools.accounts.lookUp(email);
      if (!account) throw new UsageError(`No account has the address ${JSON.stringify(email)}`);
      const user = (await tools.backend.database.get(TreePaths.user(account.uid))) as UserFields | null;
      const who = user ? `${user.name ?? ''} (${user.profile ?? 'no profile'})` : 'no user record';
      tools.print(`${account.uid}: ${who} <${account.email}>, address ${account.emailVerified ? 'verified' : 'not verified'}`);
    };
  }),
  command('sessions end', 'EMAIL', 'sign an account out everywhere: end every session of it', (parsed) => {
    const [email] = positionals(parsed, ['the e-mail address']);
    return async (tools) => {
      const ended = await tools.accounts.endSessions(email);
      tools.print(`Ended ${ended} session(s) of ${email}.`);
    };
  }),
  command(
    'sign-in unlock',
    '(--address ADDRESS | --all)',
    'let a client address paused after failed sign-ins (or every one) sign in again now',
    (parsed) => {
      none(parsed);
      const address = optionalText(parsed, 'address');
      if ((address === undefined) === (parsed.options['all'] === undefined)) throw new UsageError('Give either --address ADDRESS or --all');
      return async (tools) => {
        const unlocked = await tools.accounts.unlockSignIn(address ?? null);
        tools.print(`Sign-in unlocked for ${address ?? 'every address'} (${unlocked} paused).`);
      };
    },
    { address: 'text', all: 'flag' },
  ),

  command('schedule list', '', 'show the weekly schedule', (parsed) => {
    none(parsed);
    return async (tools) => {
      const schedule = (await servicesOf(tools).schedule.get()).map((entry) => entry.toRecord());
      for (const line of [...describeSchedule(schedule), ...scheduleWarnings(schedule)]) tools.print(line);
    };
  }),
  command(
    'schedule set',
    'FILE',
    'replace the weekly schedule with a JSON list of { day, requestWashingTimes, washingTimes }',
    async (parsed, input) => {
      const [file] = positionals(parsed, ['the schedule file']);
      const schedule = scheduleFromJson(await readJsonFile(input, file));
      return async (tools) => {
        await servicesOf(tools).schedule.set(schedule);
        for (const line of [...describeSchedule(schedule), ...scheduleWarnings(schedule)]) tools.print(line);
      };
    },
  ),
  command('schedule day', 'DAY REQUEST WASHING', 'open one weekday, e.g. schedule day mon 18:00-22:00 22:00-6:00', (parsed) => {
    const [day, request, washing] = positionals(parsed, ['the weekday', 'the request window', 'the washing window']);
    const entry: WashingDayTimeRecord = {
      day: weekdayArgument(day),
      requestWashingTimes: windowArgument(request, 'The request window'),
      washingTimes: windowArgument(washing, 'The washing window'),
    };
    return (tools) => changeSchedule(tools, (schedule) => [...schedule.filter((other) => other.day !== entry.day), entry]);
  }),
  command('schedule close', 'DAY', 'close one weekday', (parsed) => {
    const day = weekdayArgument(positionals(parsed, ['the weekday'])[0]);
    return (tools) => changeSchedule(tools, (schedule) => schedule.filter((other) => other.day !== day));
  }),

  command('packages list', '', 'list the plans for sale', (parsed) => {
    none(parsed);
    return async (tools) => {
      const stored = await tools.backend.database.get(TreePaths.packages());
      const entries = Object.entries((stored ?? {}) as unknown as Record<string, Package>);
      if (entries.length === 0) tools.print('No package for sale.');
      for (const [id, pkg] of entries) tools.print(describePackage(id, pkg));
    };
  }),
  command('packages set', 'FILE', 'replace every package with those of a JSON list (or object keyed by id)', async (parsed, input) => {
    const [file] = positionals(parsed, ['the packages file']);
    const entries = packagesFromJson(await readJsonFile(input, file));
    return async (tools) => {
      const packages: Record<string, Package> = {};
      for (const { id, pkg } of entries) packages[id ?? tools.backend.database.pushKey(TreePaths.packages())] = pkg;
      await tools.backend.database.set(TreePaths.packages(), toTreeValue(packages));
      for (const [id, pkg] of Object.entries(packages)) tools.print(describePackage(id, pkg));
    };
  }),
  command(
    'packages add',
    '--coupons N --months M --price P [--first-price Q] [--most-popular]',
    'add a package (months 0: no time limit)',
    (parsed) => {
      none(parsed);
      const firstPrice = optionalText(parsed, 'first-price');
      const pkg = checkedPackage(
        {
          numberCoupons: numberArgument(requiredText(parsed, 'coupons'), 'The number of coupons', { integer: true, min: 1 }),
          numberMonths: numberArgument(requiredText(parsed, 'months'), 'The number of months', { integer: true }),
          price: numberArgument(requiredText(parsed, 'price'), 'The price'),
          ...(firstPrice === undefined ? {} : { firstTimeDiscountPrice: numberArgument(firstPrice, 'The first-purchase price') }),
          ...(parsed.options['most-popular'] ? { isMostPopular: true } : {}),
        },
        'The package',
      );
      return async (tools) => {
        const id = tools.backend.database.pushKey(TreePaths.packages());
        await tools.backend.database.set(TreePaths.package(id), toTreeValue(pkg));
        tools.print(describePackage(id, pkg));
      };
    },
    { coupons: 'text', months: 'text', price: 'text', 'first-price': 'text', 'most-popular': 'flag' },
  ),
  command('packages remove', 'ID', 'take a package off sale', (parsed) => {
    const [id] = positionals(parsed, ['the package id']);
    return async (tools) => {
      const path = TreePaths.package(id);
      if ((await tools.backend.database.get(path)) === null) throw new UsageError(`There is no package ${JSON.stringify(id)}`);
      await tools.backend.database.remove(path);
      tools.print(`Package ${id} removed.`);
    };
  }),

  command('directory list', '', 'show the car-park directory', (parsed) => {
    none(parsed);
    return async (tools) => {
      const districts = await servicesOf(tools).directory.getAllDistrictsAreas();
      if (districts.length === 0) tools.print('The directory is empty.');
      for (const district of districts) {
        tools.print(`${district.code} ${district.name} (${district.id})`);
        for (const area of district.areas) {
          tools.print(`  ${area.code} ${area.name} (${area.id})`);
          for (const zone of area.zones) {
            tools.print(`    ${zone.code} ${zone.name} (${zone.id})`);
            for (const carpark of zone.carparks) tools.print(`      ${carpark.address} (${carpark.id})`);
          }
        }
      }
    };
  }),
  command('directory import', 'FILE', 'add or update districts, areas, zones and car parks from a JSON file', async (parsed, input) => {
    const [file] = positionals(parsed, ['the directory file']);
    const districts = directoryFromJson(await readJsonFile(input, file));
    return async (tools) => {
      const counts = await importDirectory(servicesOf(tools).directory, tools.backend.database, districts);
      tools.print(
        `Imported ${counts.districts} district(s), ${counts.areas} area(s), ${counts.zones} zone(s), ${counts.carparks} car park(s).`,
      );
    };
  }),

  ...(['on', 'off'] as const).map((state) =>
    command(
      `service ${state}`,
      '',
      state === 'on' ? 'switch the service on' : 'switch the service off (the app refuses changes)',
      (parsed) => {
        none(parsed);
        return async (tools) => {
          await servicesOf(tools).settings.updateIsAppEnabled(state === 'on');
          tools.print(`The service is ${state}.`);
        };
      },
    ),
  ),
  command('service status', '', 'tell whether the service is on', (parsed) => {
    none(parsed);
    return async (tools) => tools.print(`The service is ${(await servicesOf(tools).settings.isAppEnabled()) ? 'on' : 'off'}.`);
  }),

  command('support list', '', 'list the support threads, unread messages first', (parsed) => {
    none(parsed);
    return async (tools) => {
      const lasts = await servicesOf(tools).support.getAllLasts();
      if (lasts.length === 0) tools.print('No support thread yet.');
      for (const last of [...lasts].sort((a, b) => (b.nbNotReadMSgs ?? 0) - (a.nbNotReadMSgs ?? 0) || b.date - a.date)) {
        tools.print(
          `${last.clientUid}: ${last.clientName}, ${last.nbNotReadMSgs ?? 0} unread, last ${formatDate(last.date)}: ${last.content}`,
        );
      }
    };
  }),
  command('support show', 'UID', "show a user's thread and mark it read", (parsed) => {
    const [uid] = positionals(parsed, ['the user id']);
    return async (tools) => {
      await requireUser(tools, uid);
      const messages = await servicesOf(tools).support.getForUser(uid);
      if (messages.length === 0) tools.print('This user has not written to support.');
      for (const message of messages) {
        tools.print(`${formatDate(message.date)} ${message.isRequest ? 'user' : 'reply'}: ${message.content}`);
      }
    };
  }),
  command('support reply', 'UID TEXT', "answer a user in the thread and in the user's notifications", (parsed) => {
    const [uid, ...words] = positionals(parsed, ['the user id', 'the reply'], true);
    const reply = words.join(' ').trim();
    if (reply === '') throw new UsageError('The reply is empty');
    return async (tools) => {
      await requireUser(tools, uid);
      await servicesOf(tools).support.respondToClient(reply, uid);
      tools.print(`Reply sent to ${uid}.`);
    };
  }),

  command(
    'notify',
    '--message TEXT --link URL (--to UID | --all) [--picture URL]',
    'send an advertising notification that opens a web link',
    (parsed) => {
      none(parsed);
      const message = requiredText(parsed, 'message');
      const link = webLink(requiredText(parsed, 'link'), 'The link');
      const to = optionalText(parsed, 'to');
      const picture = optionalText(parsed, 'picture');
      if (picture !== undefined) webLink(picture, 'The picture');
      if ((to === undefined) === (parsed.options['all'] === undefined)) throw new UsageError('Give either --to UID or --all');
      return async (tools) => {
        const services = servicesOf(tools);
        const uids =
          to !== undefined ? [await requireUser(tools, to)] : Object.keys((await services.database.get(TreePaths.users())) ?? {});
        // In batches, so no update outgrows the server's message limit.
        for (let first = 0; first < uids.length; first += NOTIFICATION_BATCH) {
          const patch: Record<string, unknown> = {};
          for (const uid of uids.slice(first, first + NOTIFICATION_BATCH)) {
            const id = services.database.pushKey(TreePaths.notifications(uid));
            const notification = services.notifications.initNotification(id, picture ?? ADVERTISING_PICTURE, message, false, true);
            patch[TreePaths.notification(uid, id)] = toTreeValue({ ...notification, link });
          }
          await services.database.update('', patch);
        }
        tools.print(`Advertising notification sent to ${uids.length} user(s).`);
      };
    },
    { message: 'text', link: 'text', to: 'text', all: 'flag', picture: 'text' },
  ),

  command('outbox', '', 'show the mails the server sent (demo mode)', (parsed) => {
    none(parsed);
    return async (tools) => {
      const mails = await tools.accounts.outbox();
      if (mails.length === 0) tools.print('The outbox is empty.');
      for (const mail of mails) tools.print(`${mail.date} to ${mail.to}: ${mail.subject}${mail.link ? `\n    ${mail.link}` : ''}`);
    };
  }),
];

export function helpText(): string {
  const width = Math.max(...ADMIN_COMMANDS.map((entry) => entry.usage.length));
  return [
    "Quvana administrator's tools: npm run admin -- <command>",
    '',
    ...ADMIN_COMMANDS.map((entry) => `  ${entry.usage.padEnd(width)}  ${entry.summary}`),
    `  ${'help'.padEnd(width)}  show this text`,
    '',
    'They reach the server at QUVANA_SERVER_URL (default http://127.0.0.1:QUVANA_PORT, port 8101) with the',
    'administrator credential QUVANA_ADMIN_KEY (by default the one npm start keeps in the data folder while it runs).',
  ].join('\n');
}

/** The command named by the first words of `argv`, and the arguments after them. */
export function findCommand(argv: readonly string[]): { command: AdminCommand; args: readonly string[] } | null {
  const matches = ADMIN_COMMANDS.filter((entry) => entry.words.every((word, index) => argv[index] === word));
  const longest = matches.sort((a, b) => b.words.length - a.words.length)[0];
  return longest ? { command: longest, args: argv.slice(longest.words.length) } : null;
}

async function changeSchedule(tools: AdminTools, change: (schedule: WashingDayTimeRecord[]) => WashingDayTimeRecord[]): Promise<void> {
  const service = servicesOf(tools).schedule;
  const schedule = change((await service.get()).map((entry) => entry.toRecord())).sort((a, b) => a.day - b.day);
  await service.set(schedule);
  for (const line of [...describeSchedule(schedule), ...scheduleWarnings(schedule)]) tools.print(line);
}

/** The fields of a user record the listings show. */
interface UserFields {
  readonly name?: string;
  readonly email?: string;
  readonly profile?: string;
}

function usersOf(users: TreeValue): [string, UserFields][] {
  if (typeof users !== 'object' || users === null || Array.isArray(users)) return [];
  return Object.entries(users as Record<string, UserFields>).filter(([, user]) => typeof user === 'object' && user !== null);
}

async function requireUser(tools: AdminTools, uid: string): Promise<string> {
  let path: string;
  try {
    path = TreePaths.userField(uid, 'profile');
  } catch {
    throw new UsageError(`${JSON.stringify(uid)} is not a user id`);
  }
  if ((await tools.backend.database.get(path)) === null) throw new UsageError(`There is no user ${JSON.stringify(uid)}`);
  return uid;
}

async function readJsonFile(input: AdminInput, file: string): Promise<unknown> {
  let text: string;
  try {
    text = await input.readFile(file);
  } catch {
    throw new UsageError(`Cannot read the file ${JSON.stringify(file)}`);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new UsageError(`The file ${JSON.stringify(file)} is not valid JSON (${error instanceof Error ? error.message : String(error)})`);
  }
}

function formatDate(ms: number): string {
  return new Date(ms).toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' });
}
