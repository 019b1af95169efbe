/** What the vehicle editor and the plan purchase are doing; never stored. */
export enum CarAction {
  add = 'add',
  edit = 'edit',
  subscribe = 'subscribe',
}
