/** One message of a support thread, at `support/all/<uid>/<messageId>`. */
export interface SupportMessage {
  content: string;
  /** ms */
  date: number;
  /** True for the user's message, false for the administrator's reply. */
  isRequest: boolean;
}
