/** The washer's answer to a job; stored as `jobState`. */
export enum JobState {
  accepted = 'accepted',
  rejected = 'rejected',
  notAnswered = 'notAnswered',
}
