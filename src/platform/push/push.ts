/** The phone's push facility, as the app uses it: a registration id and the news that a message arrived. */

export type Unsubscribe = () => void;

/** Registration options per phone system. */
export interface PushRegistrationOptions {
  readonly android: { readonly senderID: string };
  readonly ios: { readonly alert: 'true'; readonly badge: true; readonly sound: 'true' };
  readonly windows: Readonly<Record<string, never>>;
}

export interface PushMessage {
  /** True when the message arrived with the app in front; false when tapping it opened the app. */
  readonly foreground: boolean;
  /** The message's own content, which the app does not read. */
  readonly data: unknown;
}

export interface Push {
  /** Whether the app may receive push messages; never asks the person. */
  hasPermission(): Promise<boolean>;
  /** Registers the device with the push service; the id comes through `onRegistration`. */
  register(options: PushRegistrationOptions): Promise<void>;
  onRegistration(listener: (registrationId: string) => void): Unsubscribe;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onError(listener: (error: unknown) => void): Unsubscribe;
}
