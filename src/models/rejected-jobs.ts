/** Bookkeeping shared with the job assigner, at `users/<washerUid>/rejectedJobs`. */
export interface RejectedJobs {
  /** The job assigner's count of jobs the washer holds. */
  nbJobs?: number;
  /** The job rejected last (a car id). */
  justRejectedJobId?: string;
  /** Time of the last rejection (ms). */
  lastUpdatedDate?: number;
  /** Ids of the jobs this washer rejected. */
  rejectedJobIds?: string[];
}
