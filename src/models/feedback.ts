import { FeedbackRating } from './feedback-rating';

/** The client's answer to the feedback dialog. */
export interface Feedback {
  /** Absent when no rating was picked. */
  rating?: FeedbackRating;
  /** Absent when nothing was typed. */
  comment?: string;
  /** True when the dialog was closed without submitting; absent otherwise. */
  skipped?: boolean;
}
