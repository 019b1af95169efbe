/** The latest message of a user's support thread, at `support/last/<uid>`. */
export interface LastSupportMessage {
  content: string;
  /** ms */
  date: number;
  /** The writer's name at the time of writing. */
  clientName: string;
  clientUid: string;
  /** The user's messages not yet read by the administrator. */
  nbNotReadMSgs: number;
}
