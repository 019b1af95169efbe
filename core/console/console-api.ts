/**
 * The operator's console as the embedded server serves it: the addresses, the operations and
 * the records they take and give. Shared by the server and the console page; plain types only.
 *
 * Every request but the sign-in carries the operator's session cookie. Operations are POSTed as
 * JSON from the console's own origin; a failure is answered with a 4xx or 5xx status and
 * `{ error: { code, message } }`, `code` one of `ConsoleErrorCodes` or the server's own.
 */

/** The addresses, relative to the server's origin. */
export const ConsolePaths = {
  /** The console page; every unknown path below it answers the page too. */
  page: '/console/',
  /** POST {email,password} signs in and GET tells who is signed in (a `ConsoleSession`); DELETE signs out. */
  session: '/console/api/session',
  operation: (name: ConsoleOperationName): string => `/console/api/operations/${name}`,
  /** The ledger of charges as a CSV file with a header row. */
  chargesCsv: '/console/api/charges.csv',
  /** GET ?path=<file path> gives `{ url }`, the download address of a stored file (a washer's photo, a car's picture). */
  fileUrl: '/console/api/file-url',
  /**
   * The database protocol over a WebSocket, speaking for the signed-in operator: reads and
   * listens anywhere, writes refused. `LocalBackend` reaches it with `databasePath: CONSOLE_DATABASE_PATH`.
   */
  socket: '/console/ws',
} as const;

/** The socket's path relative to the server's root, as `LocalBackend`'s `databasePath` takes it. */
export const CONSOLE_DATABASE_PATH = 'console/ws';

/** The name of the session cookie (HttpOnly: the page never sees its value). */
export const CONSOLE_SESSION_COOKIE = 'quvana_console';

/** The signed-in operator. */
interface ConsoleOperator {
  readonly uid: string;
  readonly email: string;
}

/** The answer of the session address: the operator, and what the page needs to know of the service. */
export interface ConsoleSession extends ConsoleOperator {
  /** The service's operating time zone (IANA name), where its service days turn at noon. */
  readonly timeZone: string;
}

/** Failure codes the page may act on. */
export const ConsoleErrorCodes = {
  /** No operator session (signed out, expired, or not an operator account): sign in again. */
  notSignedIn: 'console/not-signed-in',
  /** Wrong e-mail or password: one message for both. */
  invalidCredential: 'auth/invalid-credential',
  /** Too many failed sign-ins from this address. */
  signInPaused: 'auth/sign-in-paused',
  /** The request did not come from the console's own page (Origin or content type). */
  forbiddenOrigin: 'console/forbidden-origin',
  /** The operation's input is not what it takes; `message` says what is wrong. */
  invalidInput: 'console/invalid-input',
  unknownOperation: 'console/unknown-operation',
} as const;

// ---------------------------------------------------------------------------------------------
// Records

interface TimeWindowText {
  /** "H:MM", 24-hour. */
  readonly start: string;
  readonly end: string;
}

interface ScheduleEntry {
  /** 0 (Sunday) to 6 (Saturday). */
  readonly day: number;
  readonly requestWashingTimes: TimeWindowText;
  readonly washingTimes: TimeWindowText;
}

/** The weekly schedule as stored, with the tools' lines for people and their warnings. */
export interface ScheduleResult {
  readonly schedule: readonly ScheduleEntry[];
  readonly lines: readonly string[];
  /** For instance a washing window wholly after midnight, whose jobs expire before it opens. */
  readonly warnings: readonly string[];
}

interface PlanFields {
  readonly numberCoupons: number;
  /** 0: no time limit. */
  readonly numberMonths: number;
  readonly price: number;
  readonly firstTimeDiscountPrice?: number;
  readonly isMostPopular?: boolean;
}

export interface PlanEntry extends PlanFields {
  readonly id: string;
}

export interface WasherSummary {
  readonly uid: string;
  readonly name: string;
  readonly email: string;
  readonly availableOnWork: boolean;
  /** Jobs held now. */
  readonly jobs: number;
  /** Jobs in the washer's history (done, rejected or not found). */
  readonly jobsDone: number;
}

export interface NewWasherResult {
  readonly uid: string;
  readonly email: string;
  /** The first password, shown once; the washer's first sign-in asks for a new one. */
  readonly password: string;
}

/** One job a washer rejected, as the job assigner keeps them. */
export interface RejectionEntry {
  readonly washerUid: string;
  readonly washerName: string;
  readonly carId: string;
  /** While the rejected job is still held: its service day's key (milliseconds of midnight UTC of its date). */
  readonly day?: number;
  readonly reason?: string;
}

export interface ClientSummary {
  readonly uid: string;
  readonly name: string;
  readonly email: string;
}

export interface ClientDetails {
  readonly uid: string;
  readonly email: string;
  readonly emailVerified: boolean;
  /** Null when the account has no user record yet. */
  readonly name: string | null;
  readonly profile: string | null;
  /** The user's cars with their subscriptions, as stored. */
  readonly cars: Readonly<Record<string, unknown>>;
  readonly notifications: Readonly<Record<string, unknown>>;
  readonly charges: readonly ChargeEntry[];
}

export interface SupportThread {
  readonly uid: string;
  readonly name: string;
  readonly unread: number;
  /** Milliseconds since 1970. */
  readonly date: number;
  readonly content: string;
}

export interface SupportEntry {
  readonly date: number;
  /** True for the user's own message, false for a reply. */
  readonly isRequest: boolean;
  readonly content: string;
}

interface CarparkRecord {
  readonly id: string;
  readonly address: string;
  readonly x?: number | string;
  readonly y?: number | string;
}

interface DirectoryLevel {
  readonly id: string;
  readonly code: string;
  readonly name: string;
}

export interface DirectoryDistrict extends DirectoryLevel {
  readonly areas: readonly (DirectoryLevel & {
    readonly zones: readonly (DirectoryLevel & { readonly carparks: readonly CarparkRecord[] })[];
  })[];
}

export interface ImportCounts {
  readonly districts: number;
  readonly areas: number;
  readonly zones: number;
  readonly carparks: number;
}

/** One answered charge of the ledger: paid or declined; never a card number. */
export interface ChargeEntry {
  readonly uid: string;
  readonly chargeId: string;
  readonly paid: boolean;
  /** What was charged (paid) or asked for (declined), in the currency's main unit. */
  readonly amount: number | null;
  readonly currency: string | null;
  readonly numberCoupons: number | null;
  readonly numberMonths: number | null;
  readonly last4: string | null;
  readonly licencePlateNumber: string | null;
  /** When the payment server answered, in milliseconds since 1970; null for charges answered before it was noted. */
  readonly date: number | null;
  readonly failureMessage: string | null;
}

interface ServiceState {
  readonly enabled: boolean;
}

/** One change an operator made, as the audit keeps it. */
export interface AuditRecord {
  readonly id: number;
  readonly date: number;
  readonly operatorUid: string;
  readonly operatorEmail: string;
  readonly operation: string;
  /** What it changed (a user id, a plan id, a weekday…), or null. */
  readonly target: string | null;
}

type Empty = Record<string, never>;

/** Every operation: its input (the JSON body) and its result. */
export interface ConsoleOperations {
  'washers.list': { input: Empty; result: { washers: WasherSummary[] } };
  'washers.create': { input: { email: string; name: string }; result: NewWasherResult };
  /** Without `uid`: every washer's. */
  'washers.rejections': { input: { uid?: string }; result: { rejections: RejectionEntry[] } };
  'clients.list': { input: Empty; result: { clients: ClientSummary[] } };
  'clients.find': { input: { email: string }; result: ClientDetails };
  'support.list': { input: Empty; result: { threads: SupportThread[] } };
  /** Marks the thread read. */
  'support.show': { input: { uid: string }; result: { messages: SupportEntry[] } };
  'support.reply': { input: { uid: string; text: string }; result: { uid: string } };
  /** Without `to`: every user, in batches. */
  'notify.send': { input: { message: string; link: string; to?: string; picture?: string }; result: { sent: number } };
  'schedule.get': { input: Empty; result: ScheduleResult };
  'schedule.set': { input: { schedule: ScheduleEntry[] }; result: ScheduleResult };
  /** `day`: 0-6 or a name such as "mon"; windows written "18:00-22:00". */
  'schedule.day': { input: { day: number | string; request: string; washing: string }; result: ScheduleResult };
  'schedule.close': { input: { day: number | string }; result: ScheduleResult };
  'packages.list': { input: Empty; result: { packages: PlanEntry[] } };
  /** Replaces every plan: a list (new ids) or an object keyed by id. */
  'packages.set': { input: { packages: PlanFields[] | Record<string, PlanFields> }; result: { packages: PlanEntry[] } };
  'packages.add': { input: PlanFields; result: { package: PlanEntry } };
  /** Changes a plan's price; `firstTimeDiscountPrice: null` drops the first-purchase price. */
  'packages.price': {
    input: { id: string; price: number; firstTimeDiscountPrice?: number | null };
    result: { package: PlanEntry };
  };
  'packages.remove': { input: { id: string }; result: { id: string } };
  'directory.list': { input: Empty; result: { districts: DirectoryDistrict[] } };
  /** `directory`: the list of districts the tools' import file holds. */
  'directory.import': { input: { directory: unknown }; result: ImportCounts };
  'service.status': { input: Empty; result: ServiceState };
  'service.on': { input: Empty; result: ServiceState };
  'service.off': { input: Empty; result: ServiceState };
  /** Newest first. */
  'charges.list': { input: Empty; result: { charges: ChargeEntry[] } };
  /** Newest first; at most `limit` (default 200). */
  'audit.list': { input: { limit?: number }; result: { records: AuditRecord[] } };
}

export type ConsoleOperationName = keyof ConsoleOperations;
export type ConsoleInput<Name extends ConsoleOperationName> = ConsoleOperations[Name]['input'];
export type ConsoleResult<Name extends ConsoleOperationName> = ConsoleOperations[Name]['result'];

/** The operations in a fixed order (for lists and tests). */
export const CONSOLE_OPERATION_NAMES = [
  'washers.list',
  'washers.create',
  'washers.rejections',
  'clients.list',
  'clients.find',
  'support.list',
  'support.show',
  'support.reply',
  'notify.send',
  'schedule.get',
  'schedule.set',
  'schedule.day',
  'schedule.close',
  'packages.list',
  'packages.set',
  'packages.add',
  'packages.price',
  'packages.remove',
  'directory.list',
  'directory.import',
  'service.status',
  'service.on',
  'service.off',
  'charges.list',
  'audit.list',
] as const satisfies readonly ConsoleOperationName[];
