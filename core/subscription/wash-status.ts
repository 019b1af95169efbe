/** Where a service day of a subscribed car stands; stored as `washStatus` of a coupon day. */
export enum WashStatus {
  washNotRequested = 'washNotRequested',
  toWash = 'toWash',
  washed = 'washed',
  washFeedback = 'washFeedback',
}
