/** What the fan-out bench and its listener processes tell each other over IPC. */
export type ListenerCommand =
  /** `firstIds[i]`: the id of the first request of the listener signed in with `tokens[i]`. */
  | { readonly kind: 'start'; readonly wsUrl: string; readonly tokens: readonly string[]; readonly firstIds: readonly number[] }
  | { readonly kind: 'stop' };

export type ListenerReport =
  | { readonly kind: 'ready' }
  /** Every listener of the process heard write `round`: when the first and the last did, how many heard a wrong value. */
  | { readonly kind: 'heard'; readonly round: number; readonly firstAt: number; readonly lastAt: number; readonly wrong: number }
  | { readonly kind: 'failed'; readonly message: string };

/** The node listened to: the service switch and its companion, as the administrator keeps them. */
export const LISTENED_PATH = 'globalSetting';
export const SWITCH_PATH = 'globalSetting/isAppEnabled';

/** The switch after write `round` (round 0: as seeded): the administrator turns it off and on in turn. */
export function switchAfter(round: number): boolean {
  return round % 2 === 0;
}

/** The whole listened node after write `round`. */
export function settingAfter(round: number): { isAppEnabled: boolean; washRequestEndDelay: number } {
  return { isAppEnabled: switchAfter(round), washRequestEndDelay: 30 };
}
