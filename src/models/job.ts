import { JobState } from './job-state';

/** A washer's job, at `users/<washerUid>/jobs/<carId>`; created by the job assigner, never by the app. */
export interface Job {
  /** The job's identifier, which is its car's id. */
  id: string;
  /** Equals the key. */
  carId: string;
  jobState: JobState;
  /** When the job was assigned (ms). */
  assignmentDate: number;
  /** The coupon day key of the job's service day, as a number. */
  couponDate: number;
  /** When the washer answered (ms). */
  answerDate?: number;
  /** Absent when no reason was given. */
  reasonReject?: string;
}
