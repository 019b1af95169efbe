/** The administrator's switches, at `globalSetting`. */
export interface GlobalSetting {
  /** The service switch; absent means enabled. */
  isAppEnabled?: boolean;
  /** The administrator's own value; the app only carries its setter. */
  washRequestEndDelay?: unknown;
}

/** What a missing `globalSetting` node counts as. */
export function defaultGlobalSetting(): GlobalSetting {
  return { isAppEnabled: true };
}
