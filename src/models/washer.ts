import { BankInfo } from './bank-info';
import { Job } from './job';
import { Profile } from './profile';
import { RejectedJobs } from './rejected-jobs';
import { User, newUser } from './user';

/** The fields a washer record has beside those of every user. */
interface WasherFields {
  /** Available to work (true) or on vacation (false). */
  availableOnWork?: boolean;
  /** Cars this washer marked washed; absent counts as 0. */
  numberOfJobsDone?: number;
  rejectedJobs?: RejectedJobs;
  bankInfo: BankInfo;
  /** The zones the washer serves; kept outside the app and not read by it. */
  workingZones: unknown[];
}

/** A user whose profile is `washer`, in memory: the jobs as a list. */
export interface Washer extends User, WasherFields {
  jobs: Job[];
}

/** A washer as stored at `users/<uid>`: the jobs keyed by car id. */
export interface WasherRecord extends User, Partial<WasherFields> {
  jobs?: Record<string, Job>;
}

/** A washer made in memory before anything is loaded. */
export function newWasher(): Washer {
  return { ...newUser(), bankInfo: {}, jobs: [], workingZones: [] };
}

export function isWasher(user: User): user is Washer {
  return user.profile === Profile.washer;
}
