/*
 * Holds the table of administrator commands, with the lookup that picks one from the command line
 * and the help text built from it. A command runs in two phases: prepare parses and checks the
 * arguments, reading files or secrets through AdminInput, and resolves to an action. The action
 * then receives AdminTools, calls an operation or the account administration, and prints what
 * comes back. Since prepare never gets the tools, an argument error surfaces before the backend is
 * reached. Commands share no state; whatever an action needs from the arguments is held in its
 * closure.
 */
import { PlanEntry, ScheduleResult } from '../../core/console/console-api';
import { WashingDayTimeRecord } from '../../src/models/washing-day-time';
import { AdminContext } from './admin-operations';
import * as operations from './admin-operations';
import { ParsedArguments, UsageError, numberArgument, optionalText, parseArguments, positionals, requiredText } from './command-arguments';
import { directoryFromJson } from './directory-import';
import { checkedPackage, describePackage, packagesFromJson } from './package-records';
import { scheduleFromJson, weekdayArgument, windowArgument } from './schedule-records';
import { checkNewWasher } from './washer-accounts';

/** What a command works with once its arguments are checked. */
export interface AdminTools extends AdminContext {
  /**
   * A single call may carry a line break, as an outbox entry with a link does, so an
   * implementation must not assume one line of output per call.
   */
  readonly print: (line: string) => void;
}

/** What a command may read while its arguments are checked, before anything is written. */
export interface AdminInput {
  /**
   * A rejection of any kind ends up as a usage error in readJsonFile, so its cause is not shown to
   * the administrator.
   */
  readFile(path: string): Promise<string>;
  /** Asks for a secret without showing it. */
  readSecret(prompt: string): Promise<string>;
}

/**
 * The second phase of a command. It gets nothing but the tools, so values from the arguments must
 * be checked and captured before the action is returned.
 */
type Action = (tools: AdminTools) => Promise<void>;

/**
 * One row of the command table. findCommand matches on the words, helpText prints the usage and
 * summary, and prepare resolves to an action without running it.
 */
export interface AdminCommand {
  /** The words that name the command, such as ["schedule", "set"]. */
  readonly words: readonly string[];
  /**
   * Begins with the command's words, because command() puts them in front of the arguments;
   * helpText measures this whole string to align its columns.
   */
  readonly usage: string;
  readonly summary: string;
  /** Checks the arguments (reading any file they name) and gives what the command will do. */
  prepare(args: readonly string[], input: AdminInput): Promise<Action>;
}

/**
 * Builds one row of the table. The words come as one string split at single blanks, so 'schedule
 * set' becomes ['schedule', 'set']. The options map names what the command accepts besides
 * positional arguments, 'text' for an option with a value and 'flag' for one without; a command
 * that declares none passes an empty map to the parser.
 */
function command(
  words: string,
  usage: string,
  summary: string,
  prepare: (parsed: ParsedArguments, input: AdminInput) => Action | Promise<Action>,
  options: Record<string, 'text' | 'flag'> = {},
): AdminCommand {
  // The same words string feeds both the match and the usage text, so the two cannot drift apart.
  // An empty usage adds no trailing blank: 'washer list' stays exactly that.
  return {
    words: words.split(' '),
    usage: `${words}${usage ? ` ${usage}` : ''}`,
    summary,
    // The async wrapper turns an error thrown by the parser or by a synchronous prepare into a
    // rejected promise, so callers have one way of handling failures.
    prepare: async (args, input) => prepare(parseArguments(args, options), input),
  };
}

/**
 * For commands that expect no positional argument. The result is ignored; the call is made for the
 * check of the arguments.
 */
const none = (parsed: ParsedArguments) => positionals(parsed, []);

/**
 * The order here is the order of the help text. Matching does not depend on it, except that of two
 * rows with identical words the first would win.
 */
export const ADMIN_COMMANDS: readonly AdminCommand[] = [
  command(
    'washer create',
    '--email EMAIL --name NAME',
    'create a washer account with a verified address; asks for its first password, which the first sign-in changes',
    async (parsed, input) => {
      none(parsed);
      // The properties are evaluated in order, so a missing --email or --name fails before the
      // administrator is asked for a password.
      const washer = checkNewWasher({
        email: requiredText(parsed, 'email'),
        name: requiredText(parsed, 'name'),
        password: await input.readSecret('First password of the washer (at least 6 characters): '),
      });
      return async (tools) => {
        const account = await operations.addWasher(tools, washer);
        // The name comes from the checked arguments, while the address and uid are those of the
        // account that was created.
        tools.print(`Washer ${washer.name} <${account.email}> created (uid ${account.uid}); the first sign-in asks for a new password.`);
      };
    },
    { email: 'text', name: 'text' },
  ),
  command('washer list', '', 'list the washers, their availability and jobs', (parsed) => {
    none(parsed);
    return async (tools) => {
      const washers = await operations.listWashers(tools);
      // The loop below prints nothing for an empty list, so this line is then the whole output.
      // Other listings follow the same pattern.
      if (washers.length === 0) tools.print('No washer yet.');
      for (const washer of washers) {
        tools.print(
          `${washer.uid}: ${washer.name} <${washer.email}>, ${washer.availableOnWork ? 'available' : 'on vacation'}, ${washer.jobs} job(s), ${washer.jobsDone} done`,
        );
      }
    };
  }),
  command('washer rejections', '[UID]', 'list the jobs washers rejected (of one washer when a uid is given)', (parsed) => {
    // The uid is optional, so no positional argument is named as required and the true lets extra
    // ones through; uid is undefined when none is given. The next line sets the limit again: with
    // "u1 u2" the length is 2 and the error names "u2".
    const [uid] = positionals(parsed, [], true);
    if (parsed.positional.length > 1) throw new UsageError(`Unexpected argument ${JSON.stringify(parsed.positional[1])}`);
    return async (tools) => {
      const rejections = await operations.washerRejections(tools, uid);
      if (rejections.length === 0) tools.print('No rejected job.');
      for (const entry of rejections) {
        tools.print(`${entry.washerUid} (${entry.washerName}): car ${entry.carId}${entry.reason ? `, reason: ${entry.reason}` : ''}`);
      }
    };
  }),

  command('clients list', '', 'list the clients with their user ids (for support reply and notify --to)', (parsed) => {
    none(parsed);
    return async (tools) => {
      const clients = await operations.listClients(tools);
      if (clients.length === 0) tools.print('No client yet.');
      for (const client of clients) tools.print(`${client.uid}: ${client.name} <${client.email}>`);
    };
  }),
  command('clients find', 'EMAIL', 'show the account and user id of an e-mail address', (parsed) => {
    const [email] = positionals(parsed, ['the e-mail address']);
    return async (tools) => {
      const client = await operations.findClient(tools, email);
      // A null name means the account has no user record. findClient gives an empty string instead
      // when the record exists without a name, so the two cases stay apart here.
      const who = client.name === null ? 'no user record' : `${client.name} (${client.profile ?? 'no profile'})`;
      tools.print(`${client.uid}: ${who} <${client.email}>, address ${client.emailVerified ? 'verified' : 'not verified'}`);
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
      // Both sides ask whether an option is absent, so they are equal when both or neither are
      // given. With only --address the test is false === true and passes; with no option it is
      // true === true and throws.
      if ((address === undefined) === (parsed.options['all'] === undefined)) throw new UsageError('Give either --address ADDRESS or --all');
      return async (tools) => {
        // Null stands for every address. The check above makes sure it comes from an explicit
        // --all and not from a forgotten --address.
        const unlocked = await tools.accounts.unlockSignIn(address ?? null);
        tools.print(`Sign-in unlocked for ${address ?? 'every address'} (${unlocked} paused).`);
      };
    },
    { address: 'text', all: 'flag' },
  ),

  command('schedule list', '', 'show the weekly schedule', (parsed) => {
    none(parsed);
    return async (tools) => printSchedule(tools, await operations.getSchedule(tools));
  }),
  command(
    'schedule set',
    'FILE',
    'replace the weekly schedule with a JSON list of { day, requestWashingTimes, washingTimes }',
    async (parsed, input) => {
      const [file] = positionals(parsed, ['the schedule file']);
      // Reading and checking happen during preparation, so a missing or malformed file leaves the
      // stored schedule as it was.
      const schedule = scheduleFromJson(await readJsonFile(input, file));
      return async (tools) => printSchedule(tools, await operations.setSchedule(tools, schedule));
    },
  ),
  command('schedule day', 'DAY REQUEST WASHING', 'open one weekday, e.g. schedule day mon 18:00-22:00 22:00-6:00', (parsed) => {
    const [day, request, washing] = positionals(parsed, ['the weekday', 'the request window', 'the washing window']);
    const entry: WashingDayTimeRecord = {
      day: weekdayArgument(day),
      requestWashingTimes: windowArgument(request, 'The request window'),
      washingTimes: windowArgument(washing, 'The washing window'),
    };
    return async (tools) => printSchedule(tools, await operations.openScheduleDay(tools, entry));
  }),
  command('schedule close', 'DAY', 'close one weekday', (parsed) => {
    // One positional argument is expected, so the first element of the list is the weekday.
    const day = weekdayArgument(positionals(parsed, ['the weekday'])[0]);
    return async (tools) => printSchedule(tools, await operations.closeScheduleDay(tools, day));
  }),

  command('packages list', '', 'list the plans for sale', (parsed) => {
    none(parsed);
    return async (tools) => {
      const packages = await operations.listPackages(tools);
      if (packages.length === 0) tools.print('No package for sale.');
      printPackages(tools, packages);
    };
  }),
  command('packages set', 'FILE', 'replace every package with those of a JSON list (or object keyed by id)', async (parsed, input) => {
    const [file] = positionals(parsed, ['the packages file']);
    const entries = packagesFromJson(await readJsonFile(input, file));
    // The entries printed carry the ids under which the plans were stored, including newly made
    // ones; 'packages price' and 'packages remove' need those ids.
    return async (tools) => printPackages(tools, await operations.setPackages(tools, entries));
  }),
  command(
    'packages add',
    '--coupons N --months M --price P [--first-price Q] [--most-popular]',
    'add a package (months 0: no time limit)',
    (parsed) => {
      none(parsed);
      const firstPrice = optionalText(parsed, 'first-price');
      // Optional fields are spread in only when given, so the object holds no key with an
      // undefined value. For example, --coupons 10 --months 0 --price 90 gives { numberCoupons:
      // 10, numberMonths: 0, price: 90 }, with neither a first-purchase price nor a most-popular
      // mark.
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
      // The single new plan is wrapped in a list to share the printer of the listings.
      return async (tools) => printPackages(tools, [await operations.addPackage(tools, pkg)]);
    },
    { coupons: 'text', months: 'text', price: 'text', 'first-price': 'text', 'most-popular': 'flag' },
  ),
  command(
    'packages price',
    'ID --price P [--first-price Q | --no-first-price]',
    "change a package's price (and its first-purchase price)",
    (parsed) => {
      const [id] = positionals(parsed, ['the package id']);
      const price = numberArgument(requiredText(parsed, 'price'), 'The price');
      const firstPrice = optionalText(parsed, 'first-price');
      // The two options contradict each other: one sets the first-purchase price, the other drops
      // it. Giving neither is allowed and keeps the stored one.
      if (firstPrice !== undefined && parsed.options['no-first-price'])
        throw new UsageError('Give either --first-price or --no-first-price');
      // Three outcomes that changePackagePrice tells apart: null drops the first-purchase price,
      // undefined keeps the stored one, and a number replaces it. With --price 80 alone the value
      // is undefined, so the stored first-purchase price is checked again together with the new
      // price of 80.
      const first = parsed.options['no-first-price']
        ? null
        : firstPrice === undefined
          ? undefined
          : numberArgument(firstPrice, 'The first-purchase price');
      return async (tools) => printPackages(tools, [await operations.changePackagePrice(tools, id, price, first)]);
    },
    { price: 'text', 'first-price': 'text', 'no-first-price': 'flag' },
  ),
  command('packages remove', 'ID', 'take a package off sale', (parsed) => {
    const [id] = positionals(parsed, ['the package id']);
    return async (tools) => {
      // An unknown id makes this call throw, so the confirmation below appears only after the
      // removal has gone through.
      await operations.removePackage(tools, id);
      tools.print(`Package ${id} removed.`);
    };
  }),

  command('directory list', '', 'show the car-park directory', (parsed) => {
    none(parsed);
    return async (tools) => {
      const districts = await operations.listDirectory(tools);
      if (districts.length === 0) tools.print('The directory is empty.');
      // Each level is indented two blanks deeper than its parent: district, area, zone, car park.
      // The id in parentheses ends each line.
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
      const counts = await operations.importDirectoryEntries(tools, districts);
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
          // The map above builds both rows from this one callback; state is fixed per row, so
          // 'service on' passes true and 'service off' passes false.
          await operations.switchService(tools, state === 'on');
          tools.print(`The service is ${state}.`);
        };
      },
    ),
  ),
  command('service status', '', 'tell whether the service is on', (parsed) => {
    none(parsed);
    return async (tools) => tools.print(`The service is ${(await operations.isServiceOn(tools)) ? 'on' : 'off'}.`);
  }),

  command('support list', '', 'list the support threads, unread messages first', (parsed) => {
    none(parsed);
    return async (tools) => {
      const threads = await operations.supportThreads(tools);
      if (threads.length === 0) tools.print('No support thread yet.');
      for (const thread of threads) {
        tools.print(`${thread.uid}: ${thread.name}, ${thread.unread} unread, last ${formatDate(thread.date)}: ${thread.content}`);
      }
    };
  }),
  command('support show', 'UID', "show a user's thread and mark it read", (parsed) => {
    const [uid] = positionals(parsed, ['the user id']);
    return async (tools) => {
      const messages = await operations.supportThread(tools, uid);
      // supportThread throws for a uid without a user, so an empty list here means the user exists
      // but the thread has no message.
      if (messages.length === 0) tools.print('This user has not written to support.');
      for (const message of messages) {
        tools.print(`${formatDate(message.date)} ${message.isRequest ? 'user' : 'reply'}: ${message.content}`);
      }
    };
  }),
  command('support reply', 'UID TEXT', "answer a user in the thread and in the user's notifications", (parsed) => {
    // The first argument is the uid and the rest form the reply, so the text needs no quotes:
    // "support reply u1 Hello there" gives the uid u1 and the reply "Hello there".
    const [uid, ...words] = positionals(parsed, ['the user id', 'the reply'], true);
    const reply = words.join(' ').trim();
    // A quoted blank counts as an argument but is empty after trimming, so the number of arguments
    // alone would not catch it.
    if (reply === '') throw new UsageError('The reply is empty');
    return async (tools) => {
      await operations.replyToSupport(tools, uid, reply);
      tools.print(`Reply sent to ${uid}.`);
    };
  }),

  command(
    'notify',
    '--message TEXT --link URL (--to UID | --all) [--picture URL]',
    'send an advertising notification that opens a web link',
    (parsed) => {
      none(parsed);
      const to = optionalText(parsed, 'to');
      const picture = optionalText(parsed, 'picture');
      // Checked during preparation so that a bad message or link fails before anything is sent.
      // sendAdvertising runs the same check again, which leaves an already trimmed message
      // unchanged.
      const advertising = operations.checkedAdvertising({
        message: requiredText(parsed, 'message'),
        link: requiredText(parsed, 'link'),
        ...(to === undefined ? {} : { to }),
        ...(picture === undefined ? {} : { picture }),
      });
      // Exactly one of the two must be given, by the same comparison as in 'sign-in unlock'. The
      // advertising object has no field for --all: a missing "to" already means every user.
      // Without this check, forgetting --to would notify everybody.
      if ((to === undefined) === (parsed.options['all'] === undefined)) throw new UsageError('Give either --to UID or --all');
      return async (tools) => {
        const sent = await operations.sendAdvertising(tools, advertising);
        tools.print(`Advertising notification sent to ${sent} user(s).`);
      };
    },
    { message: 'text', link: 'text', to: 'text', all: 'flag', picture: 'text' },
  ),

  command('charges list', '', 'list the paid and declined charges, newest first', (parsed) => {
    none(parsed);
    return async (tools) => {
      const charges = await operations.chargeLedger(tools);
      if (charges.length === 0) tools.print('No charge answered yet.');
      for (const charge of charges) {
        // The date comes from the payment server's note on the charge, not from the charge itself,
        // so it can be missing.
        const when = charge.date === null ? 'date unknown' : formatDate(charge.date);
        const card = charge.last4 === null ? '' : `, card ending ${charge.last4}`;
        // The trim removes the blank left behind when no currency is known: an amount of 25 then
        // reads "paid 25".
        const outcome = charge.paid ? `paid ${charge.amount} ${charge.currency ?? ''}`.trim() : `declined (${charge.failureMessage ?? ''})`;
        tools.print(`${when} ${charge.uid} ${charge.licencePlateNumber ?? ''}: ${outcome}, ${charge.numberCoupons} coupon(s)${card}`);
      }
    };
  }),

  command(
    'operator create',
    'EMAIL [--generate]',
    'create an operator account for the console; asks for its password (--generate: a new one, printed once)',
    async (parsed, input) => {
      const [email] = positionals(parsed, ['the e-mail address']);
      // The password is settled during preparation, so the account is created with the same value
      // that the action may print afterwards.
      const password = parsed.options['generate']
        ? operations.generatedPassword()
        : await input.readSecret('Password of the operator (at least 6 characters): ');
      return async (tools) => {
        const operator = await tools.accounts.createOperator(email, password);
        tools.print(`Operator ${operator.email} created (uid ${operator.uid}); they sign in on the console at /console/.`);
        // Printed after the account exists, and only for a generated password; one typed at the
        // prompt is never echoed.
        if (parsed.options['generate']) tools.print(`Password (shown once): ${password}`);
      };
    },
    { generate: 'flag' },
  ),
  command('operator list', '', 'list the operator accounts', (parsed) => {
    none(parsed);
    return async (tools) => {
      const operators = await tools.accounts.operators();
      if (operators.length === 0) tools.print('No operator yet.');
      for (const operator of operators) tools.print(`${operator.uid}: ${operator.email}`);
    };
  }),
  command('operator remove', 'EMAIL', 'remove an operator account; its console sessions end', (parsed) => {
    const [email] = positionals(parsed, ['the e-mail address']);
    return async (tools) => {
      const operator = await tools.accounts.removeOperator(email);
      tools.print(`Operator ${operator.email} removed.`);
    };
  }),
  command(
    'audit list',
    '[--limit N]',
    'show what operators changed on the console, newest first',
    (parsed) => {
      none(parsed);
      const limitText = optionalText(parsed, 'limit');
      // Without --limit the 50 newest records are asked for. The minimum of 1 rules out 0 and
      // negative limits.
      const limit = limitText === undefined ? 50 : numberArgument(limitText, 'The limit', { integer: true, min: 1 });
      return async (tools) => {
        const records = await tools.accounts.audit(limit);
        if (records.length === 0) tools.print('No change recorded yet.');
        for (const record of records) {
          // A record without a target ends after the operation, with no trailing blank.
          tools.print(
            `${formatDate(record.date)} ${record.operatorEmail}: ${record.operation}${record.target === null ? '' : ` ${record.target}`}`,
          );
        }
      };
    },
    { limit: 'text' },
  ),

  command('outbox', '', 'show the mails the server sent (demo mode)', (parsed) => {
    none(parsed);
    return async (tools) => {
      const mails = await tools.accounts.outbox();
      if (mails.length === 0) tools.print('The outbox is empty.');
      // A link goes on a line of its own, indented by four blanks, within the same print call. The
      // date is printed as it comes, without formatDate.
      for (const mail of mails) tools.print(`${mail.date} to ${mail.to}: ${mail.subject}${mail.link ? `\n    ${mail.link}` : ''}`);
    };
  }),
];

/**
 * Built from the table, so a new row shows up here by itself. 'help' is added by hand because it
 * is not a row: findCommand gives null for it.
 */
export function helpText(): string {
  // The longest usage sets the column width. Shorter ones are padded to it, so the summaries start
  // in the same column.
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
  // Each word must equal the argument at the same position, with case mattering; a command line
  // shorter than the command compares undefined with a word and fails. ['schedule', 'set',
  // 'week.json'] matches 'schedule set' and leaves ['week.json'] as its arguments.
  const matches = ADMIN_COMMANDS.filter((entry) => entry.words.every((word, index) => argv[index] === word));
  // The longest match wins, so a one-word command would not hide a longer one that begins with the
  // same word. The sort works on the new array made by filter and leaves the table's order alone.
  // Without a match the element is undefined, which becomes null below.
  const longest = matches.sort((a, b) => b.words.length - a.words.length)[0];
  return longest ? { command: longest, args: argv.slice(longest.words.length) } : null;
}

/**
 * Reads and parses in two separate try blocks, so an unreadable file and malformed JSON give
 * different messages. The result stays unknown because only the syntax is checked here; the caller
 * hands it to scheduleFromJson, packagesFromJson or directoryFromJson for its shape.
 */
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

/**
 * Takes milliseconds since 1970 and shows them in the time zone of the machine that runs the
 * command. The fixed locale keeps day, month and year in the same order everywhere.
 */
function formatDate(ms: number): string {
  return new Date(ms).toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' });
}

/**
 * Warnings follow the schedule and do not stop a change: setSchedule and changeSchedule have
 * already stored it by the time they are printed.
 */
function printSchedule(tools: AdminTools, result: ScheduleResult): void {
  for (const line of [...result.lines, ...result.warnings]) tools.print(line);
}

/**
 * The id is taken out of each entry because describePackage expects it apart from the plan's own
 * fields.
 */
function printPackages(tools: AdminTools, packages: readonly PlanEntry[]): void {
  for (const { id, ...pkg } of packages) tools.print(describePackage(id, pkg));
}
