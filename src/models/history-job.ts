import { JobState } from './job-state';

/** The trace of a service day's job kept in the client's history; written by the app, read outside it. */
export interface HistoryJob {
  jobState?: JobState;
  /** ms */
  answerDate?: number;
  /** Only when a reason was given. */
  reasonReject?: string;
  /** When the car was reported not found (ms). */
  notFoundDate?: number;
  /** Data URL of the proof photo. */
  carNotFoundPicture?: string;
}
