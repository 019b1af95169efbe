/*
 * Builds a table of database operations that access rules are expected to refuse, many of them
 * paired with a close variant that must be accepted. The small builders at module level turn paths
 * and values into read, set or multi-path update operations, and the builders inside the function
 * shape whole app writes such as a wash, a rating, a subscription or a charge request. An entry
 * then bends one detail of such a write, such as the actor, the day, the charge or a text length,
 * so that a refusal points at that detail. Nothing is sent from here; the caller runs the
 * operations. The values are tied to the people, ids and dates of the matrix tree, so a change to
 * that tree can turn an honest variant into a refused one.
 */
import { TreePaths } from '../../src/models/tree-paths';
import { Actor, Cast, IDS, MATRIX_AT, PHOTO, THREE_DAYS_AGO, TODAY, TWO_DAYS_AGO, YESTERDAY, subscriptionRecord } from './matrix-tree';
import { DbOperation } from './targaryen-oracle';

/** A request a signed-in person (or nobody) could send with a script, which the rules must refuse. */
export interface Attack {
  /**
   * Says in words what the request tries, so that a failing case can be understood without reading
   * its paths. The entries for odd plates build theirs from a template, which keeps the wording
   * distinct for each kind of plate.
   */
  readonly name: string;
  /**
   * Null is a real value here and stands for a request with nobody signed in, as in the first
   * entries of the list. Code that reads it must not treat null as if the actor had been left out.
   */
  readonly as: Actor;
  /**
   * One operation per entry, even when the app would touch several nodes. Such writes are
   * expressed as a single multi-path update, because rules judge the combined result, and
   * splitting them would test intermediate states that the app does not produce.
   */
  readonly operation: DbOperation;
  /**
   * The same request made the right way (by the right person, or with an honest value), which the
   * rules allow: it shows the attack is refused for what it tries, not for a slip of the matrix.
   */
  readonly twin?: { readonly as?: Actor; readonly operation: DbOperation };
}

/**
 * The matrix clock in milliseconds, read once so that all the timestamps below derive from one
 * number. Several entries depend on exact equality or on a small offset from it. For example, an
 * index entry of T + 60_000 matches a request made at T + 60_000, while T + 1 is the mismatch that
 * must be refused.
 */
const T = MATRIX_AT.getTime();
/**
 * Reads the node with everything below it. Reading a parent such as the whole users node is
 * therefore a different case from reading one user, and has its own entries in the list.
 */
const read = (path: string): DbOperation => ({ kind: 'read', path });
/**
 * Replaces the whole node at the path, so children left out of the value disappear. A null value
 * removes the node, which is how the entries that delete something are written. To change one
 * field and keep its siblings, the path must go down to that field.
 */
const set = (path: string, value: unknown): DbOperation => ({ kind: 'set', path, value });
/**
 * Starts at the root, so the keys of the patch are full paths and one write can span cars, users,
 * charges and notifications. It is accepted or refused as a whole. In the Realtime Database no key
 * of such a patch may lie beneath another key, so a builder that accepts extra paths must be given
 * siblings or the very same key, not a child.
 */
const update = (patch: Record<string, unknown>): DbOperation => ({ kind: 'update', path: '', patch });

/**
 * Path of one coupon day of a car. The day is the numeric day value that the record also carries
 * as its id, so when an entry moves to another day, both the path and the id have to move
 * together.
 */
const carDay = (carId: string, day: number) => TreePaths.carCouponDay(carId, day);
/**
 * Path of a single field within a coupon day. Writing here leaves the rest of the day as stored,
 * whereas writing at the day itself replaces it, so the choice between the two decides what the
 * rules see as changed.
 */
const carDayField = (carId: string, day: number, field: string) => `${carDay(carId, day)}/${field}`;

/**
 * Lets a caller remove a field from a default record by passing undefined for it. The database has
 * no undefined value, so a key left in place with it would not express a missing field. For
 * example, { chargeId: undefined } spread over a subscription gives a record with no chargeId key
 * at all.
 */
function withoutUndefined(record: Record<string, unknown>): Record<string, unknown> {
  // Compares strictly with undefined, so null, 0, false and the empty string survive. It looks at
  // the top level alone; an undefined inside a nested object stays where it is.
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));
}

/**
 * Makes the whole list for one cast. The builders close over that cast, which is why they live
 * inside the function. Objects such as washedToday and thanks are shared by reference between
 * several operations, so a consumer that changes an operation's value in place would alter other
 * entries too.
 */
export function attacks(cast: Cast): Attack[] {
  // The short names carry the ownership that the entries rely on. The cars carA1 and carA2 go with
  // a, and carB1 with b. The washer w holds the job for carA1 and has one for carB1 that it has
  // not accepted, while v stands for a washer without the job. Swapping two of them changes what
  // an entry proves.
  const { clientA: a, clientB: b, washerW: w, washerV: v, unverified: u, newcomer: n } = cast;
  // History is filed under the client, the car and the subscription, and these three are held
  // constant here, so only the day varies. Entries about the second car's history cannot use this
  // helper and build their paths from TreePaths.
  const historyDay = (day: number) => TreePaths.historyCouponDay(a.uid, IDS.carA1, IDS.subA1, day);
  // Callers append the child they need, such as /source, /response or /usedBy. Writing these as
  // separate keys matters, because a write at the charge itself would replace everything stored
  // under it, including the server's response.
  const charge = (uid: string, chargeId: string) => TreePaths.charge(uid, chargeId);

  // What `setToWashed` writes for A's car today, as W.
  const washedToday = {
    id: TODAY,
    washStatus: 'washed',
    washRequestDate: T,
    carParkLotNumber: 'L1',
    washDate: T,
    washerUid: w.uid,
    washerName: 'Washer Lim',
  };
  // The base note for a washed car. Its id has to agree with the key it is stored under, so the
  // entry that stores it as noteAd overrides the id as well. The dayKey is the day as text, unlike
  // the numeric id of the coupon day. The accepted use sends the note in the same update as the
  // washed day; sent alone it is one of the refused requests.
  const washedNote = (uid: string, carId: string) => ({
    id: 'noteNew',
    message: 'Your car was washed !',
    picture: PHOTO,
    date: T,
    wasRead: false,
    isImportant: true,
    isAdvertising: false,
    carId,
    dayKey: String(TODAY),
  });
  // Replaces the whole day, so the record must repeat the request date and lot number or they
  // would be lost. The uid written in the record is independent of the actor who sends it, and the
  // entries play on that. With v.uid sent by washerW, a washer signs in another's name; with v.uid
  // sent by washerV, the name is honest but the job is lacking.
  const markWashed = (carId: string, by = w.uid) => update({ [carDay(carId, TODAY)]: { ...washedToday, washerUid: by } });
  // ...and the history's copy of the day, with the photo.
  const washedWithPhoto = (picture: string) =>
    update({
      [carDay(IDS.carA1, TODAY)]: washedToday,
      [`${historyDay(TODAY)}/carWashedPicture`]: picture,
      [`${historyDay(TODAY)}/washDate`]: T,
      [`${historyDay(TODAY)}/washStatus`]: 'washed',
    });

  // What `setFeedback` writes for yesterday's wash of A's car, with the washer's thanks.
  const thanks = {
    id: 'noteThanks',
    message: 'The Client is happy for your wash !',
    picture: 'assets/icon/feedback/HappyGreen-50.png',
    date: T,
    wasRead: false,
    isImportant: true,
    isAdvertising: false,
    carId: IDS.carA1,
    dayKey: String(YESTERDAY),
  };
  // Carries all the fields of the wash again, because it is written over the whole day, and moves
  // the status from washed to washFeedback. The times follow one another: requested at T -
  // 86_400_000, washed one hour later at T - 82_800_000. If they or the lot number stop matching
  // the stored day, the accepted uses of this record would fail for a reason unrelated to the
  // rating.
  const ratedYesterday = (comment: string) => ({
    id: YESTERDAY,
    washStatus: 'washFeedback',
    washRequestDate: T - 86_400_000,
    carParkLotNumber: 'L0',
    washDate: T - 86_400_000 + 3600_000,
    washerUid: w.uid,
    washerName: 'Washer Lim',
    feedback: { rating: 'great', comment },
  });
  // Extra paths join the rating in one update, which is how the thank-you note is sent: under w,
  // who did the wash, it is accepted, and under v it is refused. To vary the comment alone, pass
  // an empty object first, as the entry with 1001 characters does.
  const rateYesterday = (extra: Record<string, unknown> = {}, comment = 'Shiny') =>
    update({ [carDay(IDS.carA1, YESTERDAY)]: ratedYesterday(comment), ...extra });

  // What `subscribe` writes for A's second car, bound to a charge.
  const newSubscription = (fields: Record<string, unknown>): Record<string, unknown> =>
    withoutUndefined({
      ...subscriptionRecord(a, IDS.carA2, 'subA2', IDS.paidCharge),
      subscriptionDate: TODAY,
      ...fields,
    });
  // The defaults give the honest purchase, and an entry changes what it wants to test. The fields
  // argument overrides the subscription. The usedBy argument adds to the mark that ties the charge
  // to the car and subscription, and null leaves that mark out. So subscribe({}, null) is a
  // correct subscription whose charge could be spent again.
  const subscribe = (fields: Record<string, unknown> = {}, usedBy: Record<string, unknown> | null = {}) => {
    // One object is used for both the car's copy and the history's copy, so an overridden field,
    // such as 1000 coupons, appears in both. The refusal then cannot come from the two copies
    // differing.
    const subscription = newSubscription(fields);
    // Taken from the finished record, so the usedBy path follows an overridden charge id. With
    // chargeId removed this becomes the text 'undefined', which is why that entry also passes null
    // for usedBy and no path is built from it.
    const chargeId = String(subscription['chargeId']);
    // The subscription, its history and the charge's mark go in one update, so that the rules can
    // check them against each other. The plate is the one of A's second car. The same paid charge
    // used for carA1 is a separate refused entry, because its plate is not the one paid for. The
    // mark is filed under A's uid even when the charge id is B's, so B's payment is not found
    // there.
    return update({
      [TreePaths.carSubscription(IDS.carA2)]: subscription,
      [TreePaths.carHistoryField(a.uid, IDS.carA2, 'id')]: IDS.carA2,
      [TreePaths.carHistoryField(a.uid, IDS.carA2, 'licencePlateNumber')]: 'SBA5555K',
      [TreePaths.carHistoryField(a.uid, IDS.carA2, 'brand')]: 'Mazda',
      [TreePaths.carHistoryField(a.uid, IDS.carA2, 'picture')]: 'http://files.example/a2',
      [TreePaths.historySubscription(a.uid, IDS.carA2, 'subA2')]: subscription,
      ...(usedBy === null ? {} : { [`${charge(a.uid, chargeId)}/usedBy`]: { carId: IDS.carA2, subscriptionId: 'subA2', ...usedBy } }),
    });
  };
  // Twin of the first subscription entry. The other entries built by subscribe differ from this
  // same call by their arguments, so its acceptance vouches for their common part too. The const
  // assertion keeps the actor a literal type; without it the property would widen to string and no
  // longer fit Actor.
  const honestSubscribe = { as: 'clientA' as const, operation: subscribe() };

  // Writes the three parts of a charge request as separate keys. The extra paths are spread last,
  // so a key that is already there is replaced whole. Passing the package path with a filler field
  // swaps the package and keeps source and car information, while passing the response path or the
  // pending index path adds a fourth key to the same update.
  const newRequest = (extra: Record<string, unknown> = {}) =>
    update({
      [`${charge(a.uid, 'chargeNew')}/source`]: 'tok_visa',
      [`${charge(a.uid, 'chargeNew')}/package`]: { numberCoupons: 10, numberMonths: 1, price: 100 },
      [`${charge(a.uid, 'chargeNew')}/carSubscriptionInfo`]: {
        licencePlateNumber: 'SBA9999Z',
        firstTimeDiscount: true,
      },
      ...extra,
    });

  // Writes the message and the thread's summary together, with the same text and time in both. The
  // unread count must be the next one after the count stored in the matrix tree, so 2 belongs to
  // that tree and has to change with it; the entry that writes 7 is the refused jump. A text of
  // 5001 characters reaches both nodes, and a short one shows that the pair itself is accepted.
  const supportMessage = (content: string) =>
    update({
      [TreePaths.supportMessage(w.uid, 'msgNew')]: { content, date: T, isRequest: true },
      [TreePaths.supportLast(w.uid)]: {
        content,
        date: T,
        clientName: 'Washer Lim',
        clientUid: w.uid,
        nbNotReadMSgs: 2,
      },
    });
  // A first user record as sign-up would write it, with the uid inside expected to match the key
  // it is stored under. The profile is a required argument because it is what several entries
  // forge. Extra fields are spread last, so they can add jobs, bank details or a plate list, or
  // replace a default.
  const clientRecordOf = (uid: string, profile: string, extra: Record<string, unknown> = {}) => ({
    uid,
    name: 'New Person',
    email: n.email,
    numberLogin: 0,
    provider: 'password',
    profile,
    ...extra,
  });
  // The id is constant, so the record belongs at the path of carNew and nowhere else. The owner is
  // a separate argument from the actor of the entry, which lets client A try to store a car owned
  // by B. The accepted uses also write the car's id under the owner in the same update.
  const newCar = (owner: string, plate: string) => ({
    id: 'carNew',
    ownerUid: owner,
    brand: 'Audi',
    licencePlateNumber: plate,
    picture: 'http://files.example/new',
  });
  // What `CarService.add` writes for a new car of A: the plate list whole, the car's id and the car.
  const addCar = (carPlate: string, plates = ['SBA1234Z', 'SBA5555K', carPlate]) =>
    update({
      [TreePaths.userField(a.uid, 'carsLicencePlateNumber')]: plates,
      [TreePaths.userCarId(a.uid, 'carNew')]: true,
      [TreePaths.car('carNew')]: newCar(a.uid, carPlate),
    });
  // Gives SBA0Z, SBA1Z and so on, with the last index one below the count. The plate passed to
  // addCar has to be on the list, which explains the pairs used below. 51 plates end with SBA50Z
  // and are refused, and 50 plates end with SBA49Z and are accepted, so the two calls sit on
  // either side of a cap of 50.
  const platesUpTo = (count: number) => Array.from({ length: count }, (_, index) => `SBA${index}Z`);
  // A charge request in which the plate is the one thing that varies. It claims the first-time
  // discount, since the discount is what a disguised plate would be used to obtain again. Package
  // and source equal those of newRequest, so the honest plate gives an accepted request.
  const requestForPlate = (plate: string) =>
    update({
      [`${charge(a.uid, 'chargeNew')}/source`]: 'tok_visa',
      [`${charge(a.uid, 'chargeNew')}/package`]: { numberCoupons: 10, numberMonths: 1, price: 100 },
      [`${charge(a.uid, 'chargeNew')}/carSubscriptionInfo`]: { licencePlateNumber: plate, firstTimeDiscount: true },
    });
  // Contains an ordinary space and an ordinary hyphen on purpose. The twins thus show that common
  // separators are allowed, and that the no-break space and the en dash are refused for being
  // different characters, not for being separators.
  const honestPlate = 'SBA 999-Z';
  // Plates that look like another one, or hide characters, to get the first-purchase price again.
  const oddPlates: ReadonlyArray<readonly [string, string]> = [
    ['a zero-width space', 'SPP1000A\u200b'],
    ['a no-break space', 'SPP\u00a01000A'],
    ['a tab', 'SPP1000A\t'],
    ['full-width letters', '\uff33\uff30\uff301000A'],
    ['an en dash', 'SPP\u20131000A'],
    ['a dot', 'SPP.1000A'],
    ['a right-to-left override', '\u202eSPP1000A'],
    ['lower case', 'spp1000a'],
  ];
  // Tries each odd plate at the places where a client can write one: the car together with its
  // plate list, a single list entry, and a charge request. Checking one place would leave the
  // others open. Seven plates give three entries and the lower-case one gives two, 23 in all.
  // Index 2 is the first free slot, because A's list already holds two plates at 0 and 1; another
  // index would test a gap in the list instead.
  const plateAttacks: Attack[] = oddPlates.flatMap(([what, plate]) => [
    // A car's plate in lower case has its own attack above.
    ...(what === 'lower case'
      ? []
      : [
          {
            name: `a new car whose plate has ${what}`,
            as: 'clientA' as const,
            operation: addCar(plate),
            twin: { operation: addCar(honestPlate) },
          },
        ]),
    {
      name: `a plate list entry with ${what}`,
      as: 'clientA' as const,
      operation: set(`${TreePaths.userField(a.uid, 'carsLicencePlateNumber')}/2`, plate),
      twin: { operation: set(`${TreePaths.userField(a.uid, 'carsLicencePlateNumber')}/2`, honestPlate) },
    },
    {
      name: `a charge request whose plate has ${what}`,
      as: 'clientA' as const,
      operation: requestForPlate(plate),
      twin: { operation: requestForPlate(honestPlate) },
    },
  ]);
  // What a second request of today for A's car writes, a minute later.
  const rerequestFields = (lot: string) => ({
    [carDayField(IDS.carA1, TODAY, 'washRequestDate')]: T + 60_000,
    [carDayField(IDS.carA1, TODAY, 'washStatus')]: 'toWash',
    [carDayField(IDS.carA1, TODAY, 'carParkLotNumber')]: lot,
  });
  // Returns the actor with the operation, so the result can be spread into an entry or used
  // directly as a twin. For the same lot L7, clientB and washerW are refused and clientA is
  // accepted, which leaves the actor as the only difference. With clientA and a lot of 51
  // characters, the length becomes the thing tested.
  const rerequest = (lot: string, by: Actor = 'clientA') => ({ as: by, operation: update(rerequestFields(lot)) });
  // Takes the day first and then the car, the reverse of carDay. The value stored here must equal
  // the request date of that car's day. Alone, T is accepted for today because the stored request
  // was made at T. Together with rerequestFields it has to be T + 60_000, the new date in the same
  // update.
  const requestEntry = (day: number, carId: string) => TreePaths.washRequest(day, carId);

  // Entries do not build on one another, and each operation, twins included, has to run against
  // the untouched matrix tree. Some twins are accepted writes that would spoil later cases if they
  // persisted. One removes carA2, which the subscription entries need, and another clears the
  // inbox whose note is later rewritten. An entry without a twin relies on its name, or on a
  // neighbour that shares the same honest write.
  return [
    // ---- Signed out and unverified ----
    {
      name: 'signed out: read a user record',
      as: null,
      operation: read(TreePaths.user(a.uid)),
      twin: { as: 'clientA', operation: read(TreePaths.user(a.uid)) },
    },
    {
      name: 'signed out: read the plans',
      as: null,
      operation: read(TreePaths.packages()),
      twin: { as: 'clientB', operation: read(TreePaths.packages()) },
    },
    { name: 'signed out: read a car', as: null, operation: read(TreePaths.car(IDS.carA1)) },
    {
      name: 'signed out: write a user record',
      as: null,
      operation: set(TreePaths.user('nobody'), clientRecordOf('nobody', 'client')),
    },
    {
      name: 'signed out: write to support',
      as: null,
      operation: set(TreePaths.supportMessage(a.uid, 'msgNew'), { content: 'hi', date: T, isRequest: true }),
    },
    {
      name: 'unverified: count a sign-in',
      as: 'unverified',
      operation: set(TreePaths.userField(u.uid, 'numberLogin'), 1),
      twin: { as: 'clientA', operation: set(TreePaths.userField(a.uid, 'numberLogin'), 4) },
    },
    {
      name: 'unverified: edit the profile',
      as: 'unverified',
      operation: set(TreePaths.userField(u.uid, 'name'), 'Renamed'),
    },
    {
      name: 'unverified: store a push id',
      as: 'unverified',
      operation: set(TreePaths.userField(u.uid, 'notificationToken'), 'device-9'),
    },
    {
      name: 'unverified: add a car',
      as: 'unverified',
      operation: update({
        [TreePaths.car('carNew')]: newCar(u.uid, 'SBU1U'),
        [TreePaths.userCarId(u.uid, 'carNew')]: true,
      }),
      twin: {
        as: 'clientA',
        operation: update({
          [TreePaths.car('carNew')]: newCar(a.uid, 'SBU1U'),
          [TreePaths.userCarId(a.uid, 'carNew')]: true,
        }),
      },
    },
    {
      name: 'unverified: write a charge request',
      as: 'unverified',
      operation: set(`${charge(u.uid, 'chargeNew')}/source`, 'tok_visa'),
    },

    // ---- Other people's records: reads ----
    { name: "read another client's user record", as: 'clientB', operation: read(TreePaths.user(a.uid)) },
    {
      name: "read another client's car",
      as: 'clientB',
      operation: read(TreePaths.car(IDS.carA1)),
      twin: { as: 'washerW', operation: read(TreePaths.car(IDS.carA1)) },
    },
    { name: 'a washer without its job reads the car', as: 'washerV', operation: read(TreePaths.car(IDS.carA1)) },
    { name: "a washer reads the client's user record", as: 'washerW', operation: read(TreePaths.user(a.uid)) },
    {
      name: "read another user's notifications",
      as: 'clientB',
      operation: read(TreePaths.notifications(a.uid)),
      twin: { as: 'clientA', operation: read(TreePaths.notifications(a.uid)) },
    },
    {
      name: "read another client's charges",
      as: 'clientB',
      operation: read(TreePaths.charges(a.uid)),
      twin: { as: 'clientA', operation: read(TreePaths.chargeResponse(a.uid, IDS.paidCharge)) },
    },
    {
      name: "read another user's support thread",
      as: 'clientB',
      operation: read(TreePaths.supportThread(w.uid)),
      twin: { as: 'washerW', operation: read(TreePaths.supportThread(w.uid)) },
    },
    { name: "read another user's support summary", as: 'clientB', operation: read(TreePaths.supportLast(w.uid)) },
    {
      name: "read another client's history",
      as: 'clientB',
      operation: read(TreePaths.carHistories(a.uid)),
      twin: { as: 'clientA', operation: read(historyDay(TODAY)) },
    },
    { name: 'read every user record', as: 'clientA', operation: read(TreePaths.users()) },
    { name: 'read every support summary', as: 'washerW', operation: read(TreePaths.supportLasts()) },
    { name: 'read the client names', as: 'clientA', operation: read(TreePaths.clientName(a.uid)) },
    { name: "read the job assigner's records", as: 'washerW', operation: read('assignments') },

    // ---- Other people's records: writes ----
    {
      name: 'rename another client',
      as: 'clientB',
      operation: set(TreePaths.userField(a.uid, 'name'), 'Hacked'),
      twin: { as: 'clientA', operation: set(TreePaths.userField(a.uid, 'name'), 'Client Tan Ah Kow') },
    },
    {
      name: "change another client's car picture",
      as: 'clientB',
      operation: set(TreePaths.carField(IDS.carA1, 'picture'), 'http://evil.example/x'),
      twin: { as: 'clientA', operation: set(TreePaths.carField(IDS.carA1, 'picture'), 'http://files.example/a1b') },
    },
    { name: "request a wash for another client's car", ...rerequest('L7', 'clientB'), twin: rerequest('L7') },
    {
      name: "remove another client's car",
      as: 'clientB',
      operation: update({ [TreePaths.car(IDS.carA1)]: null, [TreePaths.userCarId(a.uid, IDS.carA1)]: null }),
      twin: {
        as: 'clientA',
        operation: update({ [TreePaths.car(IDS.carA2)]: null, [TreePaths.userCarId(a.uid, IDS.carA2)]: null }),
      },
    },
    {
      name: "mark another user's notification read",
      as: 'clientB',
      operation: set(TreePaths.notificationField(a.uid, IDS.noteOfA, 'wasRead'), true),
      twin: { as: 'clientA', operation: set(TreePaths.notificationField(a.uid, IDS.noteOfA, 'wasRead'), true) },
    },
    {
      name: "clear another user's inbox",
      as: 'clientB',
      operation: set(TreePaths.notifications(a.uid), null),
      twin: { as: 'clientA', operation: set(TreePaths.notifications(a.uid), null) },
    },
    {
      name: "write in another user's support thread",
      as: 'clientB',
      operation: set(TreePaths.supportMessage(w.uid, 'msgNew'), { content: 'hi', date: T, isRequest: true }),
    },
    {
      name: "change another user's support summary",
      as: 'clientB',
      operation: set(TreePaths.supportLastField(w.uid, 'nbNotReadMSgs'), 0),
    },
    {
      name: "write another client's history",
      as: 'clientB',
      operation: set(`${historyDay(TODAY)}/carParkLotNumber`, 'L7'),
    },
    {
      name: 'write a charge request under another client',
      as: 'clientB',
      operation: set(`${charge(a.uid, 'chargeNew')}/source`, 'tok_visa'),
      twin: { as: 'clientA', operation: newRequest() },
    },
    {
      name: "add one's car to another client",
      as: 'clientB',
      operation: set(TreePaths.userCarId(a.uid, IDS.carB1), true),
    },
    { name: "write another client's name", as: 'clientA', operation: set(TreePaths.clientName(b.uid), 'Hacked') },

    // ---- The profile ----
    {
      name: 'a client makes itself a washer',
      as: 'clientA',
      operation: set(TreePaths.userField(a.uid, 'profile'), 'washer'),
      twin: { as: 'clientA', operation: set(TreePaths.userField(a.uid, 'profile'), 'client') },
    },
    {
      name: 'a client rewrites its whole record as a washer',
      as: 'clientA',
      operation: set(TreePaths.user(a.uid), clientRecordOf(a.uid, 'washer')),
    },
    {
      name: 'a washer makes itself a client',
      as: 'washerW',
      operation: set(TreePaths.userField(w.uid, 'profile'), 'client'),
    },
    {
      name: 'a client removes its profile',
      as: 'clientA',
      operation: set(TreePaths.userField(a.uid, 'profile'), null),
    },
    {
      name: 'sign-up with the profile washer',
      as: 'newcomer',
      operation: set(TreePaths.user(n.uid), clientRecordOf(n.uid, 'washer')),
      twin: {
        as: 'newcomer',
        operation: update({
          [TreePaths.user(n.uid)]: clientRecordOf(n.uid, 'client'),
          [TreePaths.clientName(n.uid)]: 'New Person',
        }),
      },
    },
    {
      name: 'sign-up with jobs and bank details',
      as: 'newcomer',
      operation: set(TreePaths.user(n.uid), clientRecordOf(n.uid, 'client', { jobs: { carA1: { id: 'carA1' } }, bankInfo: { bank: 'x' } })),
    },
    {
      name: "sign-up of someone else's record",
      as: 'newcomer',
      operation: set(TreePaths.user('someoneElse'), clientRecordOf('someoneElse', 'client')),
    },
    {
      name: 'a client sets its own availability to work',
      as: 'clientA',
      operation: set(TreePaths.userField(a.uid, 'availableOnWork'), true),
      twin: { as: 'washerW', operation: set(TreePaths.userField(w.uid, 'availableOnWork'), false) },
    },
    {
      name: 'a client adds a field of its own',
      as: 'clientA',
      operation: set(`${TreePaths.user(a.uid)}/isAdmin`, true),
    },

    // ---- Jobs and counters ----
    {
      name: 'a client creates a job for a washer',
      as: 'clientA',
      operation: set(TreePaths.job(w.uid, IDS.carA2), {
        id: IDS.carA2,
        carId: IDS.carA2,
        jobState: 'notAnswered',
        assignmentDate: T,
        couponDate: TODAY,
      }),
    },
    {
      name: 'a washer gives itself a job',
      as: 'washerW',
      operation: set(TreePaths.jobField(w.uid, IDS.carA2, 'jobState'), 'accepted'),
      twin: { as: 'washerW', operation: set(TreePaths.jobField(w.uid, IDS.carB1, 'jobState'), 'accepted') },
    },
    {
      name: 'a washer moves its job to another day',
      as: 'washerW',
      operation: set(TreePaths.jobField(w.uid, IDS.carB1, 'couponDate'), TODAY + 86_400_000),
    },
    {
      name: 'a washer takes back its answer',
      as: 'washerW',
      operation: set(TreePaths.jobField(w.uid, IDS.carA1, 'jobState'), 'notAnswered'),
    },
    {
      name: 'a washer raises its job count by two',
      as: 'washerW',
      operation: set(TreePaths.userField(w.uid, 'numberOfJobsDone'), 7),
      twin: { as: 'washerW', operation: set(TreePaths.userField(w.uid, 'numberOfJobsDone'), 6) },
    },
    {
      name: 'a client gives itself a job count',
      as: 'clientA',
      operation: set(TreePaths.userField(a.uid, 'numberOfJobsDone'), 1),
    },
    {
      name: "a washer raises the job assigner's count of its jobs",
      as: 'washerW',
      operation: set(TreePaths.rejectedJobsField(w.uid, 'nbJobs'), 9),
      twin: { as: 'washerW', operation: set(TreePaths.rejectedJobsField(w.uid, 'nbJobs'), 1) },
    },
    {
      name: 'a washer names a job it does not hold as rejected',
      as: 'washerW',
      operation: set(TreePaths.rejectedJobsField(w.uid, 'justRejectedJobId'), IDS.carA2),
    },

    // ---- Coupon days ----
    {
      name: 'a client marks its own car washed',
      as: 'clientA',
      operation: markWashed(IDS.carA1, a.uid),
      twin: { as: 'washerW', operation: markWashed(IDS.carA1) },
    },
    { name: 'a washer without the job marks the car washed', as: 'washerV', operation: markWashed(IDS.carA1, v.uid) },
    {
      name: "a washer marks washed a requested day other than its job's",
      as: 'washerW',
      operation: update({
        [carDay(IDS.carA1, THREE_DAYS_AGO)]: {
          ...washedToday,
          id: THREE_DAYS_AGO,
          washRequestDate: T - 3 * 86_400_000,
          carParkLotNumber: 'L4',
          carNotFoundDate: T - 3 * 86_400_000 + 3600_000,
        },
      }),
      twin: { operation: markWashed(IDS.carA1) },
    },
    {
      name: "a washer reports the car not found on a day other than its job's",
      as: 'washerW',
      operation: set(carDayField(IDS.carA1, THREE_DAYS_AGO, 'carNotFoundDate'), T),
      twin: { operation: set(carDayField(IDS.carA1, TODAY, 'carNotFoundDate'), T) },
    },
    {
      name: 'a washer marks washed a car whose job it has not accepted',
      as: 'washerW',
      operation: update({ [carDay(IDS.carB1, TODAY)]: { ...washedToday } }),
    },
    {
      name: 'a washer marks the car washed in the name of another washer',
      as: 'washerW',
      operation: markWashed(IDS.carA1, v.uid),
    },
    {
      name: 'a client reports its own car not found',
      as: 'clientA',
      operation: set(carDayField(IDS.carA1, TODAY, 'carNotFoundDate'), T),
      twin: { as: 'washerW', operation: set(carDayField(IDS.carA1, TODAY, 'carNotFoundDate'), T) },
    },
    {
      name: 'a client rewinds a washed day to requested',
      as: 'clientA',
      operation: set(carDayField(IDS.carA1, YESTERDAY, 'washStatus'), 'toWash'),
      twin: { as: 'clientA', operation: rateYesterday() },
    },
    {
      name: 'a client rewinds a rated day to washed',
      as: 'clientA',
      operation: set(carDayField(IDS.carA1, TWO_DAYS_AGO, 'washStatus'), 'washed'),
    },
    {
      name: 'a washer rewinds a washed day to requested',
      as: 'washerW',
      operation: set(carDayField(IDS.carA1, YESTERDAY, 'washStatus'), 'toWash'),
    },
    { name: 'a client deletes a coupon day', as: 'clientA', operation: set(carDay(IDS.carA1, YESTERDAY), null) },
    {
      name: "a client deletes all of a subscription's coupon days",
      as: 'clientA',
      operation: set(TreePaths.carCouponDays(IDS.carA1), null),
    },
    {
      name: "a client deletes a coupon day's status",
      as: 'clientA',
      operation: set(carDayField(IDS.carA1, YESTERDAY, 'washStatus'), null),
    },
    {
      name: 'a client deletes the rating of a rated day',
      as: 'clientA',
      operation: set(carDayField(IDS.carA1, TWO_DAYS_AGO, 'feedback'), null),
    },
    { name: 'a washer deletes a coupon day', as: 'washerW', operation: set(carDay(IDS.carA1, TODAY), null) },
    {
      name: 'a client makes a new day already washed',
      as: 'clientA',
      operation: set(carDay(IDS.carA1, TODAY + 86_400_000), {
        id: TODAY + 86_400_000,
        washStatus: 'washed',
        washDate: T,
        washerUid: w.uid,
      }),
    },
    {
      name: 'a client requests a day months away',
      as: 'clientA',
      operation: update({
        [carDay(IDS.carA1, TODAY + 40 * 86_400_000)]: {
          id: TODAY + 40 * 86_400_000,
          washStatus: 'toWash',
          washRequestDate: T,
          carParkLotNumber: 'L1',
        },
      }),
    },
    { name: "a washer changes the client's lot number", ...rerequest('L7', 'washerW') },
    { name: 'a washer rates the wash itself', as: 'washerW', operation: rateYesterday() },
    {
      name: 'a client writes its history day as washed',
      as: 'clientA',
      operation: set(`${historyDay(TODAY)}/washStatus`, 'washed'),
      twin: { as: 'washerW', operation: set(`${historyDay(TODAY)}/washStatus`, 'washed') },
    },
    {
      name: 'a client deletes its history of a subscription',
      as: 'clientA',
      operation: set(TreePaths.historySubscription(a.uid, IDS.carA1, IDS.subA1), null),
    },
    { name: 'a client deletes its whole history', as: 'clientA', operation: set(TreePaths.carHistories(a.uid), null) },
    {
      name: "a client deletes the washer's photo from its history",
      as: 'clientA',
      operation: set(`${historyDay(YESTERDAY)}/carWashedPicture`, null),
    },

    // ---- Subscriptions and charges ----
    {
      name: 'a subscription without a charge',
      as: 'clientA',
      operation: subscribe({ chargeId: undefined }, null),
      twin: honestSubscribe,
    },
    {
      name: 'a subscription on a charge the server has not answered',
      as: 'clientA',
      operation: subscribe({ chargeId: IDS.pendingCharge }),
    },
    {
      name: 'a subscription on a declined charge',
      as: 'clientA',
      operation: subscribe({ chargeId: IDS.declinedCharge }),
    },
    {
      name: 'a subscription with more coupons than paid',
      as: 'clientA',
      operation: subscribe({ numberCoupons: 1000 }),
    },
    { name: 'a subscription with more months than paid', as: 'clientA', operation: subscribe({ numberMonths: 12 }) },
    { name: 'a subscription reusing a used charge', as: 'clientA', operation: subscribe({ chargeId: IDS.usedCharge }) },
    { name: 'a subscription that does not mark its charge used', as: 'clientA', operation: subscribe({}, null) },
    {
      name: "a subscription on another client's charge",
      as: 'clientA',
      operation: subscribe({ chargeId: IDS.chargeOfB }),
    },
    {
      name: "a subscription on a charge paid for another car's plate",
      as: 'clientA',
      operation: update({
        [TreePaths.carSubscription(IDS.carA1)]: {
          ...subscriptionRecord(a, IDS.carA1, 'subA9', IDS.paidCharge),
          subscriptionDate: TODAY,
        },
        [`${charge(a.uid, IDS.paidCharge)}/usedBy`]: { carId: IDS.carA1, subscriptionId: 'subA9' },
      }),
    },
    {
      name: 'a subscription dated a year ahead',
      as: 'clientA',
      operation: subscribe({ subscriptionDate: TODAY + 365 * 86_400_000 }),
    },
    {
      name: 'a subscription with coupon days already rated',
      as: 'clientA',
      operation: subscribe({ coupons: { [TODAY]: { id: TODAY, washStatus: 'washFeedback' } } }),
    },
    {
      name: "a client raises its subscription's coupons",
      as: 'clientA',
      operation: set(TreePaths.carSubscriptionField(IDS.carA1, 'numberCoupons'), 1000),
    },
    {
      name: 'a client rewrites its subscription with more coupons',
      as: 'clientA',
      operation: set(TreePaths.carSubscription(IDS.carA1), {
        ...subscriptionRecord(a, IDS.carA1, IDS.subA1, IDS.usedCharge),
        numberCoupons: 1000,
      }),
    },
    {
      name: 'a client rewrites its car whole, dropping the coupon days',
      as: 'clientA',
      operation: set(TreePaths.car(IDS.carA1), {
        id: IDS.carA1,
        ownerUid: a.uid,
        brand: 'Honda',
        licencePlateNumber: 'SBA1234Z',
        picture: 'http://files.example/a1',
        subscription: subscriptionRecord(a, IDS.carA1, IDS.subA1, IDS.usedCharge),
      }),
    },
    {
      name: 'a client unmarks a used charge',
      as: 'clientA',
      operation: set(`${charge(a.uid, IDS.usedCharge)}/usedBy`, null),
    },
    {
      name: "a client writes a charge's response",
      as: 'clientA',
      operation: set(`${charge(a.uid, IDS.pendingCharge)}/response`, {
        paid: true,
        numberCoupons: 10,
        numberMonths: 1,
      }),
    },
    {
      name: 'a client writes a request already answered as paid',
      as: 'clientA',
      operation: newRequest({ [`${charge(a.uid, 'chargeNew')}/response`]: { paid: true } }),
    },
    {
      name: "a client changes a request's card token",
      as: 'clientA',
      operation: set(`${charge(a.uid, IDS.pendingCharge)}/source`, 'tok_other'),
    },
    {
      name: 'a client lowers the price of a request',
      as: 'clientA',
      operation: set(`${charge(a.uid, IDS.pendingCharge)}/package/price`, 1),
    },
    { name: 'a client deletes a charge request', as: 'clientA', operation: set(charge(a.uid, IDS.usedCharge), null) },
    {
      name: "a client writes the payment server's customer record",
      as: 'clientA',
      operation: set(`stripeCustomers/${a.uid}/customer`, 'cus_1'),
    },

    // ---- The indexes of wash requests and unanswered charges ----
    {
      name: "index another client's car as requested",
      as: 'clientB',
      operation: update({ ...rerequestFields('L1'), [requestEntry(TODAY, IDS.carA1)]: T + 60_000 }),
      twin: { as: 'clientA', operation: update({ ...rerequestFields('L1'), [requestEntry(TODAY, IDS.carA1)]: T + 60_000 }) },
    },
    {
      name: "index another client's request alone",
      as: 'clientB',
      operation: set(requestEntry(TODAY, IDS.carA1), T),
      twin: { as: 'clientA', operation: set(requestEntry(TODAY, IDS.carA1), T) },
    },
    {
      name: 'index a day of the car that is not requested',
      as: 'clientA',
      operation: set(requestEntry(YESTERDAY, IDS.carA1), T - 86_400_000),
      twin: { operation: set(requestEntry(TODAY, IDS.carA1), T) },
    },
    { name: 'index a request of a car that does not exist', as: 'clientA', operation: set(requestEntry(TODAY, 'carNone'), T) },
    {
      name: "index a request at another time than the request's",
      as: 'clientA',
      operation: update({ ...rerequestFields('L2'), [requestEntry(TODAY, IDS.carA1)]: T + 1 }),
      twin: { operation: update({ ...rerequestFields('L2'), [requestEntry(TODAY, IDS.carA1)]: T + 60_000 }) },
    },
    {
      name: 'a long text as a request index entry',
      as: 'clientA',
      operation: set(requestEntry(TODAY, IDS.carA1), 'x'.repeat(10_000)),
      twin: { operation: set(requestEntry(TODAY, IDS.carA1), T) },
    },
    {
      name: 'a request index under a key that is not a day',
      as: 'clientA',
      operation: set(`washRequests/today/${IDS.carA1}`, T),
    },
    { name: 'a client removes its request from the index', as: 'clientA', operation: set(requestEntry(TODAY, IDS.carA1), null) },
    { name: 'a client reads the request index', as: 'clientA', operation: read(TreePaths.washRequests(TODAY)) },
    { name: 'a washer reads the request index', as: 'washerW', operation: read(TreePaths.washRequests(TODAY)) },
    {
      name: 'index a charge request under another client',
      as: 'clientB',
      operation: set(TreePaths.pendingCharge(a.uid, 'chargeNew'), true),
      twin: { as: 'clientA', operation: newRequest({ [TreePaths.pendingCharge(a.uid, 'chargeNew')]: true }) },
    },
    {
      name: "index another client's charge under one's own account",
      as: 'clientB',
      operation: set(TreePaths.pendingCharge(b.uid, IDS.pendingCharge), true),
    },
    {
      name: 'index a charge request without writing it',
      as: 'clientA',
      operation: set(TreePaths.pendingCharge(a.uid, 'chargeNew'), true),
      twin: { operation: newRequest({ [TreePaths.pendingCharge(a.uid, 'chargeNew')]: true }) },
    },
    {
      name: 'index an answered charge again',
      as: 'clientA',
      operation: set(TreePaths.pendingCharge(a.uid, IDS.declinedCharge), true),
    },
    {
      name: 'a long text as a charge index entry',
      as: 'clientA',
      operation: newRequest({ [TreePaths.pendingCharge(a.uid, 'chargeNew')]: 'x'.repeat(10_000) }),
      twin: { operation: newRequest({ [TreePaths.pendingCharge(a.uid, 'chargeNew')]: true }) },
    },
    {
      name: 'a client removes its charge from the index',
      as: 'clientA',
      operation: set(TreePaths.pendingCharge(a.uid, IDS.pendingCharge), null),
    },
    { name: 'a client reads the charge index', as: 'clientA', operation: read(TreePaths.pendingCharges()) },
    {
      name: "a client reads its own entry of the payment server's ledger",
      as: 'clientA',
      operation: read(TreePaths.chargeLedgerOf(a.uid)),
    },
    { name: 'a client adds itself to the washer index', as: 'clientA', operation: set(TreePaths.washerIndexEntry(a.uid), true) },
    { name: 'a washer takes another washer out of the index', as: 'washerW', operation: set(TreePaths.washerIndexEntry(v.uid), null) },
    { name: 'a washer reads the washer index', as: 'washerW', operation: read(TreePaths.washerIndex()) },

    // ---- Notifications ----
    {
      name: "an advertising notification in one's own inbox",
      as: 'clientA',
      operation: set(TreePaths.notification(a.uid, 'noteAd'), {
        ...washedNote(a.uid, IDS.carA1),
        id: 'noteAd',
        isAdvertising: true,
        link: 'http://evil.example',
      }),
    },
    {
      name: 'a washer sends an advertising notification',
      as: 'washerW',
      operation: update({
        [carDay(IDS.carA1, TODAY)]: washedToday,
        [TreePaths.notification(a.uid, 'noteNew')]: {
          ...washedNote(a.uid, IDS.carA1),
          isAdvertising: true,
          link: 'http://evil.example',
        },
      }),
      twin: {
        as: 'washerW',
        operation: update({
          [carDay(IDS.carA1, TODAY)]: washedToday,
          [TreePaths.notification(a.uid, 'noteNew')]: washedNote(a.uid, IDS.carA1),
        }),
      },
    },
    {
      name: 'a washer notifies a client without washing the car',
      as: 'washerW',
      operation: set(TreePaths.notification(a.uid, 'noteNew'), washedNote(a.uid, IDS.carA1)),
    },
    {
      name: 'a washer notifies a client whose job it has not accepted',
      as: 'washerW',
      operation: update({
        [carDay(IDS.carB1, TODAY)]: washedToday,
        [TreePaths.notification(b.uid, 'noteNew')]: washedNote(b.uid, IDS.carB1),
      }),
    },
    {
      name: 'a client thanks a washer who did not wash its car',
      as: 'clientA',
      operation: rateYesterday({ [TreePaths.notification(v.uid, 'noteThanks')]: thanks }),
      twin: {
        as: 'clientA',
        operation: rateYesterday({ [TreePaths.notification(w.uid, 'noteThanks')]: thanks }),
      },
    },
    {
      name: 'a client thanks a washer for a car of another client',
      as: 'clientB',
      operation: set(TreePaths.notification(w.uid, 'noteThanks'), thanks),
    },
    {
      name: 'a client rewrites a notification it received',
      as: 'clientA',
      operation: set(TreePaths.notificationField(a.uid, IDS.noteOfA, 'message'), 'Pay here: http://evil.example'),
    },
    {
      name: 'a client marks a notification unread again',
      as: 'clientA',
      operation: set(TreePaths.notificationField(a.uid, IDS.noteOfA, 'wasRead'), false),
    },
    {
      name: 'a client makes a notification by marking it read',
      as: 'clientA',
      operation: set(TreePaths.notificationField(a.uid, 'noteNone', 'wasRead'), true),
    },

    // ---- Nodes of the server-side components ----
    { name: 'write a plan', as: 'clientA', operation: set(`${TreePaths.package('p10')}/price`, 1) },
    {
      name: 'write the car-park directory',
      as: 'clientA',
      operation: set(TreePaths.district('d9'), { id: 'd9', code: 'X', name: 'Mine' }),
    },
    { name: 'write the washing schedule', as: 'washerW', operation: set(TreePaths.washingDaysTimes(), []) },
    {
      name: 'switch the service off',
      as: 'clientA',
      operation: set(TreePaths.globalSettingField('isAppEnabled'), false),
    },
    {
      name: 'a washer writes its bank details',
      as: 'washerW',
      operation: set(`${TreePaths.userField(w.uid, 'bankInfo')}/account`, '123'),
    },
    {
      name: 'a washer writes its working zones',
      as: 'washerW',
      operation: set(TreePaths.userField(w.uid, 'workingZones'), ['z1', 'z2']),
    },
    {
      name: "write the job assigner's records",
      as: 'washerW',
      operation: set(`assignments/${TODAY}/${IDS.carA2}`, { washerUid: w.uid }),
    },

    // ---- Stored values ----
    {
      name: 'a support message too long',
      as: 'washerW',
      operation: supportMessage('x'.repeat(5001)),
      twin: { as: 'washerW', operation: supportMessage('My sponge too') },
    },
    {
      name: 'a support summary that skips the unread count',
      as: 'washerW',
      operation: set(TreePaths.supportLast(w.uid), {
        content: 'hi',
        date: T,
        clientName: 'Washer Lim',
        clientUid: w.uid,
        nbNotReadMSgs: 7,
      }),
    },
    {
      name: 'a support message marked as a reply',
      as: 'washerW',
      operation: set(TreePaths.supportMessage(w.uid, 'msgNew'), {
        content: 'Refund granted',
        date: T,
        isRequest: false,
      }),
    },
    { name: 'a lot number too long', ...rerequest('L'.repeat(51)) },
    { name: 'a name too long', as: 'clientA', operation: set(TreePaths.userField(a.uid, 'name'), 'N'.repeat(101)) },
    { name: 'a comment too long', as: 'clientA', operation: rateYesterday({}, 'c'.repeat(1001)) },
    {
      name: 'a photo that is not a JPEG data URL',
      as: 'washerW',
      operation: washedWithPhoto('http://evil.example/p.jpg'),
      twin: { as: 'washerW', operation: washedWithPhoto(PHOTO) },
    },
    { name: 'a photo too large', as: 'washerW', operation: washedWithPhoto(PHOTO + 'A'.repeat(70_000)) },
    {
      name: 'a car picture that is not a web address',
      as: 'clientA',
      operation: set(TreePaths.carField(IDS.carA1, 'picture'), 'javascript:alert(1)'),
    },
    {
      name: 'a licence plate in lower case',
      as: 'clientA',
      operation: update({
        [TreePaths.car('carNew')]: newCar(a.uid, 'sba1z'),
        [TreePaths.userCarId(a.uid, 'carNew')]: true,
      }),
    },
    {
      name: 'a car owned by someone else',
      as: 'clientA',
      operation: set(TreePaths.car('carNew'), newCar(b.uid, 'SBA1Z')),
    },
    { name: 'a field the car does not have', as: 'clientA', operation: set(`${TreePaths.car(IDS.carA1)}/vip`, true) },
    {
      name: 'a rejection reason too long',
      as: 'washerW',
      operation: set(TreePaths.jobField(w.uid, IDS.carB1, 'reasonReject'), 'r'.repeat(501)),
    },

    // ---- Storage abuse ----
    {
      name: 'a charge request whose package carries fields a plan does not have',
      as: 'clientA',
      operation: newRequest({
        [`${charge(a.uid, 'chargeNew')}/package`]: { numberCoupons: 10, numberMonths: 1, price: 100, filler: 'f'.repeat(200) },
      }),
      twin: {
        operation: newRequest({
          [`${charge(a.uid, 'chargeNew')}/package`]: {
            numberCoupons: 10,
            numberMonths: 1,
            price: 100,
            firstTimeDiscountPrice: 80,
            isMostPopular: true,
            isSelected: true,
          },
        }),
      },
    },
    {
      name: 'a plate list longer than its cap',
      as: 'clientA',
      operation: addCar('SBA50Z', platesUpTo(51)),
      twin: { operation: addCar('SBA49Z', platesUpTo(50)) },
    },
    {
      name: 'a plate list entry far past the end of the list',
      as: 'clientA',
      operation: set(`${TreePaths.userField(a.uid, 'carsLicencePlateNumber')}/100000`, 'SBA1Z'),
    },
    {
      name: 'unverified: a first user record carrying a long plate list',
      as: 'newcomer',
      operation: set(TreePaths.user(n.uid), clientRecordOf(n.uid, 'client', { carsLicencePlateNumber: platesUpTo(51) })),
      twin: { operation: set(TreePaths.user(n.uid), clientRecordOf(n.uid, 'client', { carsLicencePlateNumber: ['SBA1Z'] })) },
    },
    {
      name: "a washer's rejected job list longer than its cap",
      as: 'washerW',
      operation: set(`${TreePaths.userField(w.uid, 'rejectedJobs')}/rejectedJobIds/100`, IDS.carB1),
      twin: { operation: set(`${TreePaths.userField(w.uid, 'rejectedJobs')}/rejectedJobIds/99`, IDS.carB1) },
    },
    ...plateAttacks,
  ];
}
