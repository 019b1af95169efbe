import { ServiceFixture } from './service-fixture';

/** What a service operation does while the administrator has switched the service off. */
type WhenSwitchedOff =
  /** fails with `appNotEnabled` and writes nothing */
  | 'fails'
  /** is not guarded and writes as usual */
  | 'writes'
  /** only reads, so the switch does not concern it */
  | 'reads';

/**
 * One service operation, ready to run against a fixture: the tables of the service-switch,
 * atomicity and round-trip checks and of the round-trip benchmark are built from these.
 */
export interface OperationScenario {
  /** Service and operation, as the tables print it: "SubscriberService.requestWash". */
  readonly name: string;
  readonly whenSwitchedOff: WhenSwitchedOff;
  /** Its writes go in one update: an injected write failure fails it and leaves the tree as it was. */
  readonly atomic: boolean;
  /** The round trips its data dependencies need: no more may it take. */
  readonly roundTrips: number;
  /** Seeds what the operation needs and gives the operation itself, not yet started. */
  arrange(fixture: ServiceFixture): Promise<() => Promise<unknown>>;
}
