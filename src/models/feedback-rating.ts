/** The client's rating of a wash. */
export enum FeedbackRating {
  bad = 'bad',
  great = 'great',
}
