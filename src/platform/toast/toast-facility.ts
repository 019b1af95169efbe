/** The screen framework's toast facility, as the services that show a message need it. */
export interface ToastFacility {
  /** Shows `message` for `durationMs` milliseconds in the style named by `cssClass`. */
  show(message: string, durationMs: number, cssClass: string): void | Promise<void>;
}

/** The two toast styles of the app. */
export const ToastStyle = {
  info: 'toastInfo',
  error: 'toastError',
} as const;
export type ToastStyle = (typeof ToastStyle)[keyof typeof ToastStyle];
